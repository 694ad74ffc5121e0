import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 010: the local trip of a GPS point. */
class _Migration010 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE trip_data ADD COLUMN trip_local INTEGER');
  }
}

export const migration010: MigrationStep = new _Migration010();
