import { guarded, type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 071: status of the access credential. The column may already exist on some installs, so a failure is only logged. */
class _Migration071 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await guarded(async () => {
      await db.execAsync('ALTER TABLE table_credential_tac ADD COLUMN status INTEGER');
    });
  }
}

export const migration071: MigrationStep = new _Migration071();
