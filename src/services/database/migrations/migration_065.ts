/*
 * Widens three of the tables from step 036 by one nullable column each, so rows already stored
 * read NULL.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 065: required credential of a lecture, custom answers and options. */
class _Migration065 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE lecture ADD COLUMN required_credential INTEGER');
    await db.execAsync('ALTER TABLE answer_question_lecture ADD COLUMN response_option_custom INTEGER');
    // The custom options of a question share one text value, whereas response_option_custom on the
    // answer is an integer.
    await db.execAsync('ALTER TABLE question_lecture ADD COLUMN options_custom TEXT');
  }
}

export const migration065: MigrationStep = new _Migration065();
