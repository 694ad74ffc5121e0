import { guarded, type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/**
 * Hesk schema step 69. Adds version_app to trip_alert. The addition is guarded: a column that already exists
 * is printed and skipped.
 */
class _Migration069 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await guarded(async () => {
      await db.execAsync('ALTER TABLE trip_alert ADD COLUMN version_app TEXT');
    });
  }
}

export const migration069: MigrationStep = new _Migration069();
