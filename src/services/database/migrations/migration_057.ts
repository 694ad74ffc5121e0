/*
 * Creates a comment table with no unique constraint besides its id, so several rows can share the
 * same stage and os.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 057: viziruzie comments. */
class _Migration057 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('CREATE TABLE table_viziruzie_comment (id INTEGER PRIMARY KEY, stage INTEGER, comment TEXT, os INTEGER, guide INTEGER, cancel INTEGER, syncro INTEGER)');
  }
}

export const migration057: MigrationStep = new _Migration057();
