import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 051: viziruzie, stage and type id of a document type. */
class _Migration051 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE document_type ADD COLUMN viziruzie INTEGER');
    await db.execAsync('ALTER TABLE document_type ADD COLUMN stage INTEGER');
    await db.execAsync('ALTER TABLE document_type ADD COLUMN type_id INTEGER');
  }
}

export const migration051: MigrationStep = new _Migration051();
