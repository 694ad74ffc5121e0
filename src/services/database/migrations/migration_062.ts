/*
 * Keeps deletions in a table of their own; document_file has no foreign key, so a row here can
 * outlast the file row it names.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 062: deleted access-document photos still to report. */
class _Migration062 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('CREATE TABLE table_document_tac_file_deleted (id INTEGER PRIMARY KEY, document_file INTEGER, syncro INTEGER)');
  }
}

export const migration062: MigrationStep = new _Migration062();
