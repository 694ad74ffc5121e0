/*
 * Extends service_order in place; rows stored earlier get NULL in reassigned, which a condition
 * such as reassigned = 0 does not match.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 15. Adds reassigned to service_order. */
class _Migration015 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE service_order ADD COLUMN reassigned INTEGER');
  }
}

export const migration015: MigrationStep = new _Migration015();
