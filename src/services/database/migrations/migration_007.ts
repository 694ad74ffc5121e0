import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 007: the SKUs grouped under an SKU. */
class _Migration007 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE sku ADD COLUMN skus TEXT');
  }
}

export const migration007: MigrationStep = new _Migration007();
