/*
 * Gives the hesk database its service_cancel table; without IF NOT EXISTS, the step rejects when a
 * table of that name is already there.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 3. Creates service_cancel. */
class _Migration003 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync(
      'CREATE TABLE service_cancel (id INTEGER PRIMARY KEY, service_order INTEGER, motive_type INTEGER, ' +
        'syncro INTEGER)',
    );
  }
}

export const migration003: MigrationStep = new _Migration003();
