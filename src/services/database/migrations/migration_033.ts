/*
 * Widens vehicle_planning by three nullable columns, awaiting each statement in turn, so a failure
 * stops the additions after it.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 033: the driver's edits of a planned vehicle. */
class _Migration033 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE vehicle_planning ADD COLUMN is_charger_driver INTEGER');
    // Existing rows get NULL here, not 0, so a filter on syncro = 0 skips them.
    await db.execAsync('ALTER TABLE vehicle_planning ADD COLUMN syncro INTEGER');
    await db.execAsync('ALTER TABLE vehicle_planning ADD COLUMN comment_driver TEXT');
  }
}

export const migration033: MigrationStep = new _Migration033();
