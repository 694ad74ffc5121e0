import { guarded, type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/**
 * Schema step 070: expiry date and upload state of an access document. Both
 * additions share one guarded block: if the first fails, the second is skipped.
 */
class _Migration070 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await guarded(async () => {
      await db.execAsync('ALTER TABLE table_document_tac ADD COLUMN expire_date TEXT');
      await db.execAsync('ALTER TABLE table_document_tac ADD COLUMN syncro INTEGER');
    });
  }
}

export const migration070: MigrationStep = new _Migration070();
