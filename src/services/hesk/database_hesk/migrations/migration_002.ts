import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 2. Drops trip; creates trip. Dropping the table discards its rows. */
class _Migration002 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('DROP TABLE IF EXISTS trip');
    await db.execAsync(
      'CREATE TABLE trip (id INTEGER PRIMARY KEY, service_order INTEGER, status INTEGER, dateStart TEXT, ' +
        'dateFinish TEXT, idServer INTEGER, syncro INTEGER)',
    );
  }
}

export const migration002: MigrationStep = new _Migration002();
