/*
 * Extends the trip_data table from step 001; points recorded before this step keep NULL in imei.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 018: installation id on GPS points. */
class _Migration018 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE trip_data ADD COLUMN imei TEXT');
  }
}

export const migration018: MigrationStep = new _Migration018();
