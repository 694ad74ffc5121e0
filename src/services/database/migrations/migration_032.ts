/*
 * Adds one nullable integer column to vehicle_planning, so rows stored before this step read NULL
 * in vehicle_fueling.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 032: fueling of a planned vehicle. */
class _Migration032 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE vehicle_planning ADD COLUMN vehicle_fueling INTEGER');
  }
}

export const migration032: MigrationStep = new _Migration032();
