import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 043: names of services, SKUs and services on service orders. */
class _Migration043 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE service ADD COLUMN name TEXT');
    await db.execAsync('ALTER TABLE service_order ADD COLUMN sku_name TEXT');
    await db.execAsync('ALTER TABLE service_order ADD COLUMN service_name TEXT');
  }
}

export const migration043: MigrationStep = new _Migration043();
