import { guarded, type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/**
 * Hesk schema step 67. Adds is_valid_eir, observations, observations_date and syncro to container_n4; marks
 * every container_n4 row as synchronised. All of it runs in one guarded block: the first failing statement
 * (usually a column that already exists) skips the rest.
 */
class _Migration067 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await guarded(async () => {
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN is_valid_eir INTEGER');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN observations TEXT');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN observations_date TEXT');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN syncro INTEGER');
      await db.execAsync('UPDATE container_n4 SET syncro = 1');
    });
  }
}

export const migration067: MigrationStep = new _Migration067();
