/*
 * Adds a nullable text column to the service table from step 004, leaving NULL in existing rows.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 014: delivery date of a service. */
class _Migration014 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE service ADD COLUMN delivery_date TEXT');
  }
}

export const migration014: MigrationStep = new _Migration014();
