/*
 * Creates an empty log table in which every column but the id is optional; without IF NOT EXISTS,
 * an existing log_app makes the step reject.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 64. Creates log_app. */
class _Migration064 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync(
      'CREATE TABLE log_app (id INTEGER PRIMARY KEY, message TEXT, stackTrace TEXT, date TEXT, ' +
        'version_app TEXT, service_order_id INTEGER)',
    );
  }
}

export const migration064: MigrationStep = new _Migration064();
