/*
 * Depends on step 036 for lecture_instance and leaves session_identifier NULL on the attempts that
 * are already stored.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 042: session of a lecture attempt. */
class _Migration042 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE lecture_instance ADD COLUMN session_identifier TEXT');
  }
}

export const migration042: MigrationStep = new _Migration042();
