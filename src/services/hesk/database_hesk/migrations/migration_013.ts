/*
 * Appends one column to trip_alert; it declares no default, so rows stored before this step hold
 * NULL in it.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 13. Adds trip_local to trip_alert. */
class _Migration013 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE trip_alert ADD COLUMN trip_local INTEGER');
  }
}

export const migration013: MigrationStep = new _Migration013();
