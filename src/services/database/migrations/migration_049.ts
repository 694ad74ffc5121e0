/*
 * Creates the document table that later steps widen; url is nullable, so a row can be stored
 * without one.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 049: document photos. */
class _Migration049 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('CREATE TABLE document (id INTEGER PRIMARY KEY, url TEXT, cancel INTEGER, guide INTEGER, os INTEGER, syncro INTEGER)');
  }
}

export const migration049: MigrationStep = new _Migration049();
