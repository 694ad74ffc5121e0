import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 017: status name of a service order. */
class _Migration017 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE service_order ADD COLUMN status_name TEXT');
  }
}

export const migration017: MigrationStep = new _Migration017();
