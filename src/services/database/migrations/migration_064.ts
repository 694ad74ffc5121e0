/*
 * Creates a table keyed by text; unlike an INTEGER PRIMARY KEY, SQLite does not generate such an
 * id, so the insert supplies it.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 064: the user's access credential. */
class _Migration064 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('CREATE TABLE table_credential_tac (id TEXT PRIMARY KEY, end_date TEXT)');
  }
}

export const migration064: MigrationStep = new _Migration064();
