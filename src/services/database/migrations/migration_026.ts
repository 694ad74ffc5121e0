import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 026: when the GPS of a trip was switched off. */
class _Migration026 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE trip ADD COLUMN off_gps_date TEXT');
  }
}

export const migration026: MigrationStep = new _Migration026();
