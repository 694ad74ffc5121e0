import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 079: alert id of a trip alert. */
class _Migration079 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE trip_alert ADD COLUMN id_alert INTEGER');
  }
}

export const migration079: MigrationStep = new _Migration079();
