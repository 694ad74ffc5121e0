/*
 * Creates an empty table whose id is the primary key, while id_server is a separate, nullable
 * column without a uniqueness rule; an existing trip_notification makes the step reject.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 52. Creates trip_notification. */
class _Migration052 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync(
      'CREATE TABLE trip_notification (id INTEGER PRIMARY KEY, message TEXT, service_order INTEGER, ' +
        'sign_instance INTEGER, longitude REAL, latitude REAL, date_activate TEXT, sounded INTEGER, ' +
        'syncro INTEGER, id_server INTEGER)',
    );
  }
}

export const migration052: MigrationStep = new _Migration052();
