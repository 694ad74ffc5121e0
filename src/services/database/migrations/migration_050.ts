/*
 * Adds an integer type to document, unlike the text type column of document_type; documents
 * already stored read NULL.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 050: type of a document. */
class _Migration050 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE document ADD COLUMN type INTEGER');
  }
}

export const migration050: MigrationStep = new _Migration050();
