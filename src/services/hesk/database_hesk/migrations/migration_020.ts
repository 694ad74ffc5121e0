import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 20. Adds creation_date and id_api to trip_alert. */
class _Migration020 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE trip_alert ADD COLUMN creation_date TEXT');
    await db.execAsync('ALTER TABLE trip_alert ADD COLUMN id_api INTEGER');
  }
}

export const migration020: MigrationStep = new _Migration020();
