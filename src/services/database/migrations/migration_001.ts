/*
 * Creates the two base tables, with points linked to trips by a plain integer column and no
 * foreign key.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 001: the trips and their GPS points. */
class _Migration001 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('CREATE TABLE trip (id INTEGER PRIMARY KEY, assignation INTEGER, status INTEGER, dateStart TEXT, dateFinish TEXT, idServer INTEGER, syncro INTEGER)');
    // Step 002 drops and recreates trip but leaves this table alone, so later column additions
    // build on this definition.
    await db.execAsync('CREATE TABLE trip_data (id INTEGER PRIMARY KEY, latitude REAL, longitude REAL, accuracy REAL, speed REAL, speedAccuracy REAL, altitude REAL, trip INTEGER, date TEXT, syncro INTEGER, idServer INTEGER)');
  }
}

export const migration001: MigrationStep = new _Migration001();
