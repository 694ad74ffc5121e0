import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 038: how much of a lecture's video was watched. */
class _Migration038 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE lecture_instance ADD COLUMN percent_video_viewed REAL');
  }
}

export const migration038: MigrationStep = new _Migration038();
