import { guarded, type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/**
 * Schema step 072: extra data of a notification and whether it is listed in the
 * inbox. Each addition is guarded on its own (either column may already exist);
 * then the shown notifications of categories 0 and 9 are listed.
 */
class _Migration072 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await guarded(async () => {
      await db.execAsync('ALTER TABLE notification ADD COLUMN extra_data_json TEXT');
    });
    await guarded(async () => {
      await db.execAsync('ALTER TABLE notification ADD COLUMN show_list_mobile INTEGER');
    });
    await db.execAsync('UPDATE notification SET show_list_mobile = 1 WHERE show_notification = 1 AND category IN (0, 9)');
  }
}

export const migration072: MigrationStep = new _Migration072();
