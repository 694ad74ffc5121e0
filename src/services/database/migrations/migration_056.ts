/*
 * Adds a nullable text column to each of two tables, which steps 046 and 048 must have created
 * first; existing rows read NULL.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 056: stage name, document type comment. */
class _Migration056 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE stage ADD COLUMN name TEXT');
    await db.execAsync('ALTER TABLE document_type ADD COLUMN comment TEXT');
  }
}

export const migration056: MigrationStep = new _Migration056();
