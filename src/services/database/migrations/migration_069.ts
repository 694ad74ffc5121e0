import { guarded, type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 069: finish type of a trip. The column may already exist on some installs, so a failure is only logged. */
class _Migration069 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await guarded(async () => {
      await db.execAsync('ALTER TABLE trip ADD COLUMN type_finish INTEGER');
    });
  }
}

export const migration069: MigrationStep = new _Migration069();
