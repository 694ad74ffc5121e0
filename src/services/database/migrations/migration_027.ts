import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 027: when the user closed a trip. */
class _Migration027 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE trip ADD COLUMN date_user_closed TEXT');
  }
}

export const migration027: MigrationStep = new _Migration027();
