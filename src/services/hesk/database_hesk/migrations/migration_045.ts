import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 45. Adds carrier_name and trips to triad. */
class _Migration045 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE triad ADD COLUMN carrier_name TEXT');
    await db.execAsync('ALTER TABLE triad ADD COLUMN trips INTEGER');
  }
}

export const migration045: MigrationStep = new _Migration045();
