/*
 * Extends route with a TEXT column; the ALTER is unguarded, so running it twice rejects on the
 * duplicate column.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 47. Adds sign_points to route. */
class _Migration047 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE route ADD COLUMN sign_points TEXT');
  }
}

export const migration047: MigrationStep = new _Migration047();
