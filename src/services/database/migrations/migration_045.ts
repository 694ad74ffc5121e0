/*
 * Creates program_fuel with a plain CREATE TABLE, which fails if the table exists, so a repeated
 * run on the same database rejects.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 045: fuel programs. */
class _Migration045 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('CREATE TABLE program_fuel (id INTEGER PRIMARY KEY, service_order INTEGER, meter_init REAL, meter_end REAL, syncro INTEGER)');
  }
}

export const migration045: MigrationStep = new _Migration045();
