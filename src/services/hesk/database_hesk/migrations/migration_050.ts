/*
 * Gives trip its own last_zone, separate from the service_order column that step 48 adds; existing
 * trips hold NULL.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 50. Adds last_zone to trip. */
class _Migration050 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE trip ADD COLUMN last_zone INTEGER');
  }
}

export const migration050: MigrationStep = new _Migration050();
