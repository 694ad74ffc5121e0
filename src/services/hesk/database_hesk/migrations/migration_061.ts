import { guarded, type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/**
 * Hesk schema step 61. Adds temperatureReq, temperatureObs, imoCode and imoDesc to container_n4. All of it
 * runs in one guarded block: the first failing statement (usually a column that already exists) skips the
 * rest.
 */
class _Migration061 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await guarded(async () => {
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN temperatureReq TEXT');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN temperatureObs TEXT');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN imoCode TEXT');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN imoDesc TEXT');
    });
  }
}

export const migration061: MigrationStep = new _Migration061();
