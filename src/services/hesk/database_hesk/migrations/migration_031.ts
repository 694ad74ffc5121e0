import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 31. Adds triad to trip_alert; adds program_number to service_order. */
class _Migration031 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE trip_alert ADD COLUMN triad INTEGER');
    await db.execAsync('ALTER TABLE service_order ADD COLUMN program_number INTEGER');
  }
}

export const migration031: MigrationStep = new _Migration031();
