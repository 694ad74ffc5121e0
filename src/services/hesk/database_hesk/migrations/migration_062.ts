import { guarded, type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/**
 * Hesk schema step 62. Adds is_route_completed to trip. The addition is guarded: a column that already
 * exists is printed and skipped.
 */
class _Migration062 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await guarded(async () => {
      await db.execAsync('ALTER TABLE trip ADD COLUMN is_route_completed INTEGER');
    });
  }
}

export const migration062: MigrationStep = new _Migration062();
