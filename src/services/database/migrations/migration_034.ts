import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 034: planned vehicles edited by the driver. */
class _Migration034 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE vehicle_planning ADD COLUMN edited_by_driver INTEGER');
  }
}

export const migration034: MigrationStep = new _Migration034();
