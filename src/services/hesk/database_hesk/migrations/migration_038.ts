/*
 * Extends lecture_instance with a REAL column; existing rows hold NULL, so readers must tell "no
 * value" apart from 0.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 38. Adds percent_video_viewed to lecture_instance. */
class _Migration038 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE lecture_instance ADD COLUMN percent_video_viewed REAL');
  }
}

export const migration038: MigrationStep = new _Migration038();
