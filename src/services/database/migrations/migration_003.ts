/*
 * Creates the cancellation table, whose service_order column is a plain integer, so this step can
 * run before step 004 creates the service_order table.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 003: cancellations of service orders. */
class _Migration003 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('CREATE TABLE service_cancel (id INTEGER PRIMARY KEY, service_order INTEGER, motive_type INTEGER, syncro INTEGER)');
  }
}

export const migration003: MigrationStep = new _Migration003();
