import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Runs one addition; a failure (usually a column that already exists) is printed and skipped. */
async function guardedMigrating(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    console.log((error as Error)?.stack ?? String(error));
    console.log(`Error migrating: ${String(error)}`);
  }
}

/**
 * Hesk schema step 46. Adds zone_start_name, zone_end_name and route_points to route; adds route to
 * service_order. Each addition is guarded on its own, so a column that already exists does not stop the
 * others.
 */
class _Migration046 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await guardedMigrating(async () => {
      await db.execAsync('ALTER TABLE route ADD COLUMN zone_start_name TEXT');
    });
    await guardedMigrating(async () => {
      await db.execAsync('ALTER TABLE route ADD COLUMN zone_end_name TEXT');
    });
    await guardedMigrating(async () => {
      await db.execAsync('ALTER TABLE route ADD COLUMN route_points TEXT');
    });
    await guardedMigrating(async () => {
      await db.execAsync('ALTER TABLE service_order ADD COLUMN route INTEGER');
    });
  }
}

export const migration046: MigrationStep = new _Migration046();
