/*
 * Stores both the definition's id and its name on table_document_tac, so the name can be read
 * without a join; existing rows read NULL in both.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 063: definition of an access document. */
class _Migration063 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE table_document_tac ADD COLUMN document_definition_id INTEGER');
    await db.execAsync('ALTER TABLE table_document_tac ADD COLUMN document_definition_name TEXT');
  }
}

export const migration063: MigrationStep = new _Migration063();
