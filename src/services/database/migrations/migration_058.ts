/*
 * Creates a small table in which os is not unique, so it accepts repeated rows for the same value.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 058: viziruzie cancellations. */
class _Migration058 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('CREATE TABLE table_viziruzie_cancel (id INTEGER PRIMARY KEY, os INTEGER, syncro INTEGER)');
  }
}

export const migration058: MigrationStep = new _Migration058();
