/*
 * Adds an integer column to the trip table as rebuilt by step 002; existing trips get NULL.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 022: points of a trip. */
class _Migration022 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE trip ADD COLUMN points INTEGER');
  }
}

export const migration022: MigrationStep = new _Migration022();
