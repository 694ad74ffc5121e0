import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 076: accreditation and access request of a lecture attempt. */
class _Migration076 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE lecture_instance ADD COLUMN accreditation INTEGER');
    await db.execAsync('ALTER TABLE lecture_instance ADD COLUMN solicitude_access INTEGER');
  }
}

export const migration076: MigrationStep = new _Migration076();
