/*
 * Widens service_order in place: rows already stored are kept and read NULL in the new columns.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 9. Adds pod, pod_url and pod_uploaded to service_order. */
class _Migration009 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    // Each ALTER is awaited before the next, so the columns are appended in this order, matching
    // heskFinalSchema.
    await db.execAsync('ALTER TABLE service_order ADD COLUMN pod TEXT');
    await db.execAsync('ALTER TABLE service_order ADD COLUMN pod_url TEXT');
    await db.execAsync('ALTER TABLE service_order ADD COLUMN pod_uploaded INTEGER');
  }
}

export const migration009: MigrationStep = new _Migration009();
