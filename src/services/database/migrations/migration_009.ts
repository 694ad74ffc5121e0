/*
 * Adds three nullable columns to the service_order table from step 004. Orders already stored get
 * NULL in pod_uploaded, which is distinct from 0 in queries.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 009: proof of delivery of a service order. */
class _Migration009 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE service_order ADD COLUMN pod TEXT');
    await db.execAsync('ALTER TABLE service_order ADD COLUMN pod_url TEXT');
    await db.execAsync('ALTER TABLE service_order ADD COLUMN pod_uploaded INTEGER');
  }
}

export const migration009: MigrationStep = new _Migration009();
