/*
 * Extends the notification table from step 008; rows already there hold NULL, which matches
 * neither 0 nor 1.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 023: whether a notification is shown. */
class _Migration023 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE notification ADD COLUMN show_notification INTEGER');
  }
}

export const migration023: MigrationStep = new _Migration023();
