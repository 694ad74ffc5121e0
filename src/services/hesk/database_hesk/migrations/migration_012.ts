/*
 * Appends three nullable columns to trip_alert while keeping its stored rows.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 12. Adds trip_data, trip_data_start and trip_data_local to trip_alert. */
class _Migration012 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    // If one of these columns already exists, its ALTER rejects, execute rejects with it and the
    // remaining statements do not run.
    await db.execAsync('ALTER TABLE trip_alert ADD COLUMN trip_data INTEGER');
    await db.execAsync('ALTER TABLE trip_alert ADD COLUMN trip_data_start INTEGER');
    await db.execAsync('ALTER TABLE trip_alert ADD COLUMN trip_data_local INTEGER');
  }
}

export const migration012: MigrationStep = new _Migration012();
