import { guarded, type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 073: travel flag of a notification. The column may already exist on some installs, so a failure is only logged. */
class _Migration073 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await guarded(async () => {
      await db.execAsync('ALTER TABLE notification ADD COLUMN is_tarvel INTEGER');
    });
  }
}

export const migration073: MigrationStep = new _Migration073();
