/*
 * Extends trip_data without rebuilding it: rows already stored stay and read NULL in trip_local
 * until something writes it.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 10. Adds trip_local to trip_data. */
class _Migration010 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE trip_data ADD COLUMN trip_local INTEGER');
  }
}

export const migration010: MigrationStep = new _Migration010();
