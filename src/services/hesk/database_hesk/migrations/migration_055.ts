/*
 * Creates the bay table and then extends container_n4, which step 51 must have created already.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 55. Creates bay; adds bay_id to container_n4. */
class _Migration055 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync(
      'CREATE TABLE bay (id INTEGER PRIMARY KEY, name TEXT, zone INTEGER, zone_name TEXT, message TEXT, ' +
        'latitude REAL, longitude REAL, distance_event INTEGER)',
    );
    // Containers stored before this step get NULL here, so an inner join on bay_id leaves them
    // out.
    await db.execAsync('ALTER TABLE container_n4 ADD COLUMN bay_id INTEGER');
  }
}

export const migration055: MigrationStep = new _Migration055();
