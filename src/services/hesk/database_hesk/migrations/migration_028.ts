/*
 * Gives service_order a nullable TEXT column; orders already stored read NULL, which differs from
 * an empty comment.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 28. Adds comment to service_order. */
class _Migration028 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE service_order ADD COLUMN comment TEXT');
  }
}

export const migration028: MigrationStep = new _Migration028();
