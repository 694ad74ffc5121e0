/*
 * Creates a container table, then gives service_order an INTEGER column of the same name to go
 * with it.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 51. Creates container_n4; adds container_n4 to service_order. */
class _Migration051 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync(
      'CREATE TABLE container_n4 (id INTEGER PRIMARY KEY, unitnbr TEXT, status TEXT, message TEXT, ' +
        'vesselvisitOB TEXT, category TEXT, transit_state TEXT, delivery_zone INTEGER, clean_position TEXT)',
    );
    // No REFERENCES clause ties this column to container_n4.id, so the database itself does not
    // check the link.
    await db.execAsync('ALTER TABLE service_order ADD COLUMN container_n4 INTEGER');
  }
}

export const migration051: MigrationStep = new _Migration051();
