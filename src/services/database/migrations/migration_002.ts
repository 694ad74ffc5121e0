import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 002: trips belong to a service order instead of an assignation (the old trips are discarded). */
class _Migration002 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('DROP TABLE IF EXISTS trip');
    await db.execAsync('CREATE TABLE trip (id INTEGER PRIMARY KEY, service_order INTEGER, status INTEGER, dateStart TEXT, dateFinish TEXT, idServer INTEGER, syncro INTEGER)');
  }
}

export const migration002: MigrationStep = new _Migration002();
