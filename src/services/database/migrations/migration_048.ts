/*
 * Creates document_type, which steps 051 and 056 extend; only the primary key is constrained, so
 * type may be NULL or repeated.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 048: document types. */
class _Migration048 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('CREATE TABLE document_type (id INTEGER PRIMARY KEY, type TEXT, syncro INTEGER)');
  }
}

export const migration048: MigrationStep = new _Migration048();
