import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 059: area and position of a stage, tent of a viziruzie. */
class _Migration059 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE stage ADD COLUMN area INTEGER');
    await db.execAsync('ALTER TABLE stage ADD COLUMN longitude REAL');
    await db.execAsync('ALTER TABLE stage ADD COLUMN latitude REAL');
    await db.execAsync('ALTER TABLE table_viziruzie ADD COLUMN tent INTEGER');
  }
}

export const migration059: MigrationStep = new _Migration059();
