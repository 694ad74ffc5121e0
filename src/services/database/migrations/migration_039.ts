/*
 * Needs lecture_instance from step 036; attempts has no default, so stored rows read NULL rather
 * than 0 until it is written.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 039: attempts at a lecture. */
class _Migration039 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE lecture_instance ADD COLUMN attempts INTEGER');
  }
}

export const migration039: MigrationStep = new _Migration039();
