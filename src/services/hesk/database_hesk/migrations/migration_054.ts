/*
 * Extends trip_data with a nullable INTEGER column; earlier rows hold NULL, and no constraint ties
 * it to route.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 54. Adds route_point to trip_data. */
class _Migration054 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE trip_data ADD COLUMN route_point INTEGER');
  }
}

export const migration054: MigrationStep = new _Migration054();
