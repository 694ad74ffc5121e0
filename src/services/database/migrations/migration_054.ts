import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 054: viziruzie and deletion state of a document. */
class _Migration054 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE document ADD COLUMN viziruzie INTEGER');
    await db.execAsync('ALTER TABLE document ADD COLUMN delete_status INTEGER');
  }
}

export const migration054: MigrationStep = new _Migration054();
