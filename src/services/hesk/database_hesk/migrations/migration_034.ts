import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/**
 * Hesk schema step 34. There is no vehicle planning table in this database: the step keeps the numbering
 * only.
 */
class _Migration034 implements MigrationStep {
  async execute(_db: SqlExecutor): Promise<void> {
    // Nothing to change.
  }
}

export const migration034: MigrationStep = new _Migration034();
