import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 078: trip section of a GPS point. */
class _Migration078 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE trip_data ADD COLUMN trip_section INTEGER');
  }
}

export const migration078: MigrationStep = new _Migration078();
