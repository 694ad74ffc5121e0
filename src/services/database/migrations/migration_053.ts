import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 053: local file of a document. */
class _Migration053 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE document ADD COLUMN url_local TEXT');
  }
}

export const migration053: MigrationStep = new _Migration053();
