import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 031: triad of an alert, program number of a service order. */
class _Migration031 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE trip_alert ADD COLUMN triad INTEGER');
    await db.execAsync('ALTER TABLE service_order ADD COLUMN program_number INTEGER');
  }
}

export const migration031: MigrationStep = new _Migration031();
