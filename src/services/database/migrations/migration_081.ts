import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 081: origin of a trip alert. */
class _Migration081 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE trip_alert ADD COLUMN origin INTEGER');
  }
}

export const migration081: MigrationStep = new _Migration081();
