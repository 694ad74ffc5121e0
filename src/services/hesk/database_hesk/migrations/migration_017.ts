/*
 * Extends service_order with a nullable text column; running the step again on the same table
 * rejects with a duplicate column error.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 17. Adds status_name to service_order. */
class _Migration017 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE service_order ADD COLUMN status_name TEXT');
  }
}

export const migration017: MigrationStep = new _Migration017();
