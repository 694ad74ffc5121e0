/*
 * Creates the alert table in its smallest form; steps 012, 013, 020, 030 and 031 add columns to
 * it.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 005: trip alerts. */
class _Migration005 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('CREATE TABLE trip_alert (id INTEGER PRIMARY KEY, category INTEGER, trip INTEGER, syncro INTEGER)');
  }
}

export const migration005: MigrationStep = new _Migration005();
