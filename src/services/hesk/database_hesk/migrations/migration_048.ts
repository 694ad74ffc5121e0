/*
 * Gives service_order an INTEGER column with no foreign key clause, so the schema accepts a number
 * matching no zone.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 48. Adds last_zone to service_order. */
class _Migration048 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE service_order ADD COLUMN last_zone INTEGER');
  }
}

export const migration048: MigrationStep = new _Migration048();
