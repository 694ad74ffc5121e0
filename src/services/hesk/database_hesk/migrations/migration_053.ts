import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 53. Adds initials to zone. */
class _Migration053 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE zone ADD COLUMN initials TEXT');
  }
}

export const migration053: MigrationStep = new _Migration053();
