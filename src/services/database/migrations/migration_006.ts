import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 006: SKUs rebuilt with their zones, category, status and route (the old SKUs are discarded). */
class _Migration006 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('DROP TABLE IF EXISTS sku');
    await db.execAsync('CREATE TABLE sku (id INTEGER PRIMARY KEY, name TEXT, description TEXT, zone_start INTEGER, zone_end INTEGER, category INTEGER, status INTEGER, route INTEGER)');
  }
}

export const migration006: MigrationStep = new _Migration006();
