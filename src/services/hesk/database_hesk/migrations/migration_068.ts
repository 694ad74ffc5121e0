import { guarded, type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/**
 * Hesk schema step 68. Adds show_list_mobile to notification. The addition is guarded: a column that already
 * exists is printed and skipped.
 */
class _Migration068 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await guarded(async () => {
      await db.execAsync('ALTER TABLE notification ADD COLUMN show_list_mobile INTEGER');
    });
  }
}

export const migration068: MigrationStep = new _Migration068();
