import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 021: arrival type, service order and upload state of a notification. */
class _Migration021 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE notification ADD COLUMN arrive_type INTEGER');
    await db.execAsync('ALTER TABLE notification ADD COLUMN service_order INTEGER');
    await db.execAsync('ALTER TABLE notification ADD COLUMN syncro INTEGER');
  }
}

export const migration021: MigrationStep = new _Migration021();
