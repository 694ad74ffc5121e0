import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 7. There is no sku table in this database: the step keeps the numbering only. */
class _Migration007 implements MigrationStep {
  async execute(_db: SqlExecutor): Promise<void> {
    // Nothing to change.
  }
}

export const migration007: MigrationStep = new _Migration007();
