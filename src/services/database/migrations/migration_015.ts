/*
 * Adds a flag without a default, so orders stored before this step hold NULL rather than 0.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 015: reassigned service orders. */
class _Migration015 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE service_order ADD COLUMN reassigned INTEGER');
  }
}

export const migration015: MigrationStep = new _Migration015();
