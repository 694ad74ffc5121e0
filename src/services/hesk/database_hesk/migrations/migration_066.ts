/*
 * Creates an empty table keyed by its own id; container_id is plain TEXT without a uniqueness
 * rule, so several rows may carry the same container.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Hesk schema step 66. Creates visation_container. */
class _Migration066 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync(
      'CREATE TABLE visation_container (id INTEGER PRIMARY KEY, container_id TEXT, creation_date TEXT, ' +
        'update_date TEXT, status INTEGER, response TEXT)',
    );
  }
}

export const migration066: MigrationStep = new _Migration066();
