/*
 * Extends lecture_instance with an INTEGER column without a default: older rows hold NULL, and
 * NULL + 1 stays NULL in SQL.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 39. Adds attempts to lecture_instance. */
class _Migration039 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE lecture_instance ADD COLUMN attempts INTEGER');
  }
}

export const migration039: MigrationStep = new _Migration039();
