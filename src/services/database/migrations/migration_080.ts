import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 080: access request of an access-tracking GPS point. */
class _Migration080 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE gps_data ADD COLUMN id_entry_solicitude INTEGER');
  }
}

export const migration080: MigrationStep = new _Migration080();
