/*
 * Adds a nullable text column to service, a table that must already exist; rows already stored
 * read NULL in it.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 040: instruction of a service. */
class _Migration040 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE service ADD COLUMN instruction TEXT');
  }
}

export const migration040: MigrationStep = new _Migration040();
