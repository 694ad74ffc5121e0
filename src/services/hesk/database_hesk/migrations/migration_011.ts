import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 11. Adds id_api to trip_data; adds id_api to trip. */
class _Migration011 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE trip_data ADD COLUMN id_api INTEGER');
    await db.execAsync('ALTER TABLE trip ADD COLUMN id_api INTEGER');
  }
}

export const migration011: MigrationStep = new _Migration011();
