import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 56. Adds notificathed_stacking_zone to trip; adds out_route_point_init to route. */
class _Migration056 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE trip ADD COLUMN notificathed_stacking_zone INTEGER');
    await db.execAsync('ALTER TABLE route ADD COLUMN out_route_point_init INTEGER');
  }
}

export const migration056: MigrationStep = new _Migration056();
