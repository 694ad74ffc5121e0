/*
 * Extends the trip_alert table from step 005 with three plain integer columns; existing alerts
 * hold NULL in them, and no foreign key ties them to trip_data.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 012: the GPS points an alert refers to. */
class _Migration012 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE trip_alert ADD COLUMN trip_data INTEGER');
    await db.execAsync('ALTER TABLE trip_alert ADD COLUMN trip_data_start INTEGER');
    await db.execAsync('ALTER TABLE trip_alert ADD COLUMN trip_data_local INTEGER');
  }
}

export const migration012: MigrationStep = new _Migration012();
