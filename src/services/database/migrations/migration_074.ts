import { guarded, type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 074: app version that raised a trip alert. The column may already exist on some installs, so a failure is only logged. */
class _Migration074 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await guarded(async () => {
      await db.execAsync('ALTER TABLE trip_alert ADD COLUMN version_app TEXT');
    });
  }
}

export const migration074: MigrationStep = new _Migration074();
