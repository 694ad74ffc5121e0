/*
 * Creates a document table and a separate table for the files, so one document can have several
 * file rows; no foreign key removes those rows when the document goes.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 061: required access documents and their photos. */
class _Migration061 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('CREATE TABLE table_document_tac (id INTEGER PRIMARY KEY, status INTEGER, status_text TEXT, category INTEGER, category_text TEXT)');
    await db.execAsync('CREATE TABLE table_document_tac_file (id INTEGER PRIMARY KEY, id_api INTEGER, file_path TEXT, file_url TEXT, document INTEGER, syncro INTEGER)');
  }
}

export const migration061: MigrationStep = new _Migration061();
