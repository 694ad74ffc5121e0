import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 024: GPS switch state of a trip. */
class _Migration024 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE trip ADD COLUMN gps_activate INTEGER');
  }
}

export const migration024: MigrationStep = new _Migration024();
