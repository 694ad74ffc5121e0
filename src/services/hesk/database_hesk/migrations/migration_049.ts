import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 49. Adds area to zone. */
class _Migration049 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('ALTER TABLE zone ADD COLUMN area TEXT');
  }
}

export const migration049: MigrationStep = new _Migration049();
