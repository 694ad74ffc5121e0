/*
 * Creates the stage table that steps 047, 056 and 059 later widen, so it has to run before them.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 046: viziruzie stages. */
class _Migration046 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('CREATE TABLE stage (id INTEGER PRIMARY KEY, date_end_time TEXT, viziruzie INTEGER, syncro INTEGER)');
  }
}

export const migration046: MigrationStep = new _Migration046();
