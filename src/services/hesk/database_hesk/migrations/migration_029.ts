/*
 * Gives service_order a REAL column, so fractional values fit; orders already stored hold NULL
 * rather than 0.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 29. Adds score to service_order. */
class _Migration029 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE service_order ADD COLUMN score REAL');
  }
}

export const migration029: MigrationStep = new _Migration029();
