/*
 * Extends route with a companion to step 56's out_route_point_init; both are nullable integers,
 * and existing routes hold NULL here.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 57. Adds out_route_point_init_order to route. */
class _Migration057 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE route ADD COLUMN out_route_point_init_order INTEGER');
  }
}

export const migration057: MigrationStep = new _Migration057();
