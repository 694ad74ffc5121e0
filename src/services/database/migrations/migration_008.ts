/*
 * Creates the notification table that steps 021 and 023 extend, so it has to run before both of
 * them.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 008: the notification inbox. */
class _Migration008 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('CREATE TABLE notification (id INTEGER PRIMARY KEY, title TEXT, subtitle TEXT, status INTEGER, category INTEGER, date TEXT)');
  }
}

export const migration008: MigrationStep = new _Migration008();
