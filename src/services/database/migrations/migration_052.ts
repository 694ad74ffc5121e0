/*
 * Needs the document table from step 049; id_picture is a plain nullable integer, NULL on
 * documents stored earlier.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 052: picture id of a document. */
class _Migration052 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE document ADD COLUMN id_picture INTEGER');
  }
}

export const migration052: MigrationStep = new _Migration052();
