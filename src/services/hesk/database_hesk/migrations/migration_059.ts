import { guarded, type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/**
 * Hesk schema step 59. Adds damages to container_n4; adds arrived_bay to trip. All of it runs in one guarded
 * block: the first failing statement (usually a column that already exists) skips the rest.
 */
class _Migration059 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await guarded(async () => {
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN damages TEXT');
      await db.execAsync('ALTER TABLE trip ADD COLUMN arrived_bay INTEGER');
    });
  }
}

export const migration059: MigrationStep = new _Migration059();
