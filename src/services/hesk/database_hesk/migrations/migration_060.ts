import { guarded, type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/**
 * Hesk schema step 60. Adds type_finish to trip. The addition is guarded: a column that already exists is
 * printed and skipped.
 */
class _Migration060 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await guarded(async () => {
      await db.execAsync('ALTER TABLE trip ADD COLUMN type_finish INTEGER');
    });
  }
}

export const migration060: MigrationStep = new _Migration060();
