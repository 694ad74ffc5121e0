import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 020: creation date and server id of an alert. */
class _Migration020 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE trip_alert ADD COLUMN creation_date TEXT');
    await db.execAsync('ALTER TABLE trip_alert ADD COLUMN id_api INTEGER');
  }
}

export const migration020: MigrationStep = new _Migration020();
