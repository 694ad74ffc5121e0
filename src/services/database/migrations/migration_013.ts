import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 013: the local trip of an alert. */
class _Migration013 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE trip_alert ADD COLUMN trip_local INTEGER');
  }
}

export const migration013: MigrationStep = new _Migration013();
