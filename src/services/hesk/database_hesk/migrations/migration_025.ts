/*
 * Extends trip_data with an INTEGER column that has no default, so rows written before this step
 * hold NULL.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 25. Adds void_gps to trip_data. */
class _Migration025 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE trip_data ADD COLUMN void_gps INTEGER');
  }
}

export const migration025: MigrationStep = new _Migration025();
