/*
 * Extends trip_data with a nullable REAL column; rows stored earlier read NULL there, and a
 * failing ALTER rejects execute.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 19. Adds battery to trip_data. */
class _Migration019 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE trip_data ADD COLUMN battery REAL');
  }
}

export const migration019: MigrationStep = new _Migration019();
