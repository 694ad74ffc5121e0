/*
 * Adds nullable text to service_order, so an order stored before this step has NULL, not an empty
 * string.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 028: comment on a service order. */
class _Migration028 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE service_order ADD COLUMN comment TEXT');
  }
}

export const migration028: MigrationStep = new _Migration028();
