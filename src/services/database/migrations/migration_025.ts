import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 025: GPS points recorded without a fix. */
class _Migration025 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE trip_data ADD COLUMN void_gps INTEGER');
  }
}

export const migration025: MigrationStep = new _Migration025();
