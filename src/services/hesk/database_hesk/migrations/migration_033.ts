import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/**
 * Hesk schema step 33. There is no vehicle planning table in this database: the step keeps the numbering
 * only.
 */
class _Migration033 implements MigrationStep {
  async execute(_db: SqlExecutor): Promise<void> {
    // Nothing to change.
  }
}

export const migration033: MigrationStep = new _Migration033();
