/*
 * Adds a nullable REAL column to trip_data, so points stored earlier have NULL, not a zero level.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 019: battery level on GPS points. */
class _Migration019 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE trip_data ADD COLUMN battery REAL');
  }
}

export const migration019: MigrationStep = new _Migration019();
