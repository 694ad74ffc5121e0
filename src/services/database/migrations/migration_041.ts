/*
 * Creates a table and widens another; the vehicle_fueling table is separate from the
 * vehicle_planning column of the same name added in step 032.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 041: vehicle fueling records, charging issue of a planned vehicle. */
class _Migration041 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('CREATE TABLE vehicle_fueling (id INTEGER PRIMARY KEY, vehicle INTEGER, plate_text TEXT, date_fueling TEXT, liters REAL, horometer INTEGER, hours_fuel INTEGER, vehicle_planning INTEGER, service_order INTEGER, category INTEGER)');
    // Rows planned before this step read NULL here, not 0.
    await db.execAsync('ALTER TABLE vehicle_planning ADD COLUMN issue_charging INTEGER');
  }
}

export const migration041: MigrationStep = new _Migration041();
