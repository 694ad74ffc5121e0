/*
 * Gives each suggestion a local id and a separate nullable id_api, so a row can be stored before
 * id_api is known.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 067: access suggestions. */
class _Migration067 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('CREATE TABLE suggestion_tac (id INTEGER PRIMARY KEY, id_api INTEGER, description TEXT, creation_date TEXT, syncro INTEGER)');
  }
}

export const migration067: MigrationStep = new _Migration067();
