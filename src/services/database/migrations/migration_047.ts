/*
 * Adds order_stage without a default, so stages stored earlier read NULL, which SQLite sorts
 * before numbers in ascending order.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 047: order of a stage. */
class _Migration047 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE stage ADD COLUMN order_stage INTEGER');
  }
}

export const migration047: MigrationStep = new _Migration047();
