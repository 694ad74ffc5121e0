import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/**
 * Hesk schema step 41. There is no vehicle fueling table in this database: the step keeps the numbering
 * only.
 */
class _Migration041 implements MigrationStep {
  async execute(_db: SqlExecutor): Promise<void> {
    // Nothing to change.
  }
}

export const migration041: MigrationStep = new _Migration041();
