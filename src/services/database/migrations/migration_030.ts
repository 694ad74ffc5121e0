/*
 * Alters two existing tables and creates two new ones, so it depends on triad from step 004 and
 * trip_alert from step 005.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 030: fueling of triads, vehicle and zone planning, service order of an alert. */
class _Migration030 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE triad ADD COLUMN fueling INTEGER');
    // The zone_planning column names a table created by the next statement; this order works
    // because no foreign key is declared.
    await db.execAsync('CREATE TABLE vehicle_planning (id INTEGER PRIMARY KEY, zone_planning INTEGER, vehicle INTEGER, amount INTEGER, plate TEXT)');
    await db.execAsync('CREATE TABLE zone_planning (id INTEGER PRIMARY KEY, service_order INTEGER, zone INTEGER, zone_name TEXT, date TEXT)');
    await db.execAsync('ALTER TABLE trip_alert ADD COLUMN service_order INTEGER');
  }
}

export const migration030: MigrationStep = new _Migration030();
