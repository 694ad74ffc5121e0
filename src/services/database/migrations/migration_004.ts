/*
 * Creates six tables linked through plain integer columns: a service order carries a service and a
 * triad, and a service carries an SKU. No foreign keys are declared, so the database does not
 * check these links and the creation order is free.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 004: service orders, triads, services, SKUs, routes and zones. */
class _Migration004 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('CREATE TABLE service_order (id INTEGER PRIMARY KEY, service INTEGER, status INTEGER, triad INTEGER, date_closed TEXT, syncro INTEGER)');
    await db.execAsync('CREATE TABLE triad (id INTEGER PRIMARY KEY, vehicle_id INTEGER, vehicle_plate TEXT, trailer_id INTEGER, trailer_plate TEXT)');
    await db.execAsync('CREATE TABLE service (id INTEGER PRIMARY KEY, sku INTEGER, presentation_date TEXT)');
    // Short-lived layout: step 006 drops this table and recreates it without the routes column.
    await db.execAsync('CREATE TABLE sku (id INTEGER PRIMARY KEY, name TEXT, routes TEXT)');
    await db.execAsync('CREATE TABLE route (id INTEGER PRIMARY KEY, name TEXT, zone_start INTEGER, zone_end INTEGER)');
    await db.execAsync('CREATE TABLE zone (id INTEGER PRIMARY KEY, name TEXT)');
  }
}

export const migration004: MigrationStep = new _Migration004();
