/*
 * Extends notification and creates a separate table for call notifications.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 65. Adds extra_data_json to notification; creates call_notification. */
class _Migration065 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE notification ADD COLUMN extra_data_json TEXT');
    // Runs only after the ALTER has succeeded; if that rejects, this table is not created. Its
    // container_id is TEXT, whereas container_n4.id is an INTEGER, so the two types differ.
    await db.execAsync(
      'CREATE TABLE call_notification (id INTEGER PRIMARY KEY, push_notification_title TEXT, ' +
        'push_notification_description TEXT, change_status_date TEXT, container_id TEXT, plate TEXT, ' +
        'phone_number TEXT, creation_date TEXT, status INTEGER, service_order INTEGER, ' +
        'notification_sended INTEGER, syncro INTEGER)',
    );
  }
}

export const migration065: MigrationStep = new _Migration065();
