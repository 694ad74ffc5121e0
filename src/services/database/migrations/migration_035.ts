import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 035: trip date of a service order. */
class _Migration035 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE service_order ADD COLUMN trip_date TEXT');
  }
}

export const migration035: MigrationStep = new _Migration035();
