/*
 * Extends trip_data with two nullable REAL columns; the second ALTER runs only once the first has
 * succeeded, and earlier rows hold NULL in both.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 63. Adds latitude_filtered and longitude_filtered to trip_data. */
class _Migration063 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE trip_data ADD COLUMN latitude_filtered REAL');
    await db.execAsync('ALTER TABLE trip_data ADD COLUMN longitude_filtered REAL');
  }
}

export const migration063: MigrationStep = new _Migration063();
