import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 011: server ids of GPS points and trips. */
class _Migration011 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE trip_data ADD COLUMN id_api INTEGER');
    await db.execAsync('ALTER TABLE trip ADD COLUMN id_api INTEGER');
  }
}

export const migration011: MigrationStep = new _Migration011();
