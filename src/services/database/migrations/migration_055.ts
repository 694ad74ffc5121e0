/*
 * Creates one wide table in which only id is constrained, so a record can be stored with its
 * position, vehicle or order columns left NULL.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 055: recorded viziruzies. */
class _Migration055 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    // Queries must name the column presition exactly as it is spelled here.
    await db.execAsync('CREATE TABLE table_viziruzie (id INTEGER PRIMARY KEY, viziruzie INTEGER, date_start TEXT, date_entry TEXT, vehicle TEXT, driver INTEGER, latitude REAL, longitude REAL, device_hour TEXT, speed REAL, presition REAL, device_id INTEGER, stage INTEGER, client INTEGER, service_order INTEGER, comment TEXT, cancel INTEGER, guide INTEGER, syncro INTEGER)');
  }
}

export const migration055: MigrationStep = new _Migration055();
