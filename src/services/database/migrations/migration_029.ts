/*
 * Adds a nullable REAL column to service_order, which keeps an order without a score distinct from
 * one scoring 0.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 029: score of a service order. */
class _Migration029 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE service_order ADD COLUMN score REAL');
  }
}

export const migration029: MigrationStep = new _Migration029();
