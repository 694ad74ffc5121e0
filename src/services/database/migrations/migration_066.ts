/*
 * Creates a table without the syncro and id_api columns that suggestion_tac has in step 067, so a
 * row carries no upload state.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 066: access incidents. */
class _Migration066 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('CREATE TABLE incident_tac (id INTEGER PRIMARY KEY, description TEXT, grade INTEGER, creation_date TEXT)');
  }
}

export const migration066: MigrationStep = new _Migration066();
