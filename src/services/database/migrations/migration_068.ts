/*
 * Creates a table with no unique constraint beyond id; date is text, so comparing or sorting by it
 * works on strings.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 068: access score elements. */
class _Migration068 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('CREATE TABLE score_tac_element (id INTEGER PRIMARY KEY, points INTEGER, description TEXT, date TEXT)');
  }
}

export const migration068: MigrationStep = new _Migration068();
