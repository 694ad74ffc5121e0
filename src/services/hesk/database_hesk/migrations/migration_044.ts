/*
 * Gives service_order a nullable TEXT column; nothing is backfilled, so orders already stored hold
 * NULL in it.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 44. Adds container to service_order. */
class _Migration044 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE service_order ADD COLUMN container TEXT');
  }
}

export const migration044: MigrationStep = new _Migration044();
