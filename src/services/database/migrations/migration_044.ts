import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 044: how many times a service order was restarted. */
class _Migration044 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE service_order ADD COLUMN restarted_times INTEGER');
  }
}

export const migration044: MigrationStep = new _Migration044();
