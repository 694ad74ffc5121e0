import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 016: user and device that recorded a GPS point. */
class _Migration016 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE trip_data ADD COLUMN user_id INTEGER');
    await db.execAsync('ALTER TABLE trip_data ADD COLUMN device_id TEXT');
  }
}

export const migration016: MigrationStep = new _Migration016();
