/*
 * Creates file_instance, then gives lecture a nullable integer column of the same name; existing
 * lectures hold NULL there, and no foreign key ties the two.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 037: files of lectures. */
class _Migration037 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('CREATE TABLE file_instance (id INTEGER PRIMARY KEY, path_server TEXT, name TEXT, path_local TEXT)');
    await db.execAsync('ALTER TABLE lecture ADD COLUMN file_instance INTEGER');
  }
}

export const migration037: MigrationStep = new _Migration037();
