import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 060: assigned category of a lecture, lecture of an attempt. */
class _Migration060 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE lecture ADD COLUMN category_assigned INTEGER');
    await db.execAsync('ALTER TABLE lecture_instance ADD COLUMN lecture INTEGER');
  }
}

export const migration060: MigrationStep = new _Migration060();
