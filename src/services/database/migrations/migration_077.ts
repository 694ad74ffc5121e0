/*
 * Creates the gps_data table; syncro has no default, so an insert has to set it to 0 for
 * hasPendingGpsPoints to count the point as waiting.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 077: GPS points of access tracking. */
class _Migration077 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('CREATE TABLE gps_data (id INTEGER PRIMARY KEY, latitude REAL, longitude REAL, accuracy REAL, speed REAL, speedAccuracy REAL, altitude REAL, date TEXT, syncro INTEGER, idServer INTEGER, id_api INTEGER, user_id INTEGER, device_id TEXT, imei TEXT, battery REAL, void_gps INTEGER)');
  }
}

export const migration077: MigrationStep = new _Migration077();
