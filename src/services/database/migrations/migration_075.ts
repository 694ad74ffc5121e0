/*
 * Creates a table with one row per file, so a doubt_user value may repeat; the row holds the
 * file's path, not its content.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 075: files attached to a user's question. */
class _Migration075 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('CREATE TABLE doubt_user_file (id INTEGER PRIMARY KEY, doubt_user INTEGER, file_path TEXT, session_identifier TEXT, syncro INTEGER)');
  }
}

export const migration075: MigrationStep = new _Migration075();
