import type * as SQLite from 'expo-sqlite';

import { openDatabaseFile } from '@/services/database/database_files';
import { runInTransaction } from '@/services/database/run_in_transaction';

/** What a schema step may run statements on: the handle of the opening transaction. */
export type SqlExecutor = Pick<SQLite.SQLiteDatabase, 'execAsync' | 'runAsync' | 'getAllAsync' | 'getFirstAsync'>;

/**
 * What runs at every open after the numbered steps: an idempotent statement, or a step
 * that checks what the file already has (a column added to a table kept outside the steps).
 */
export type SchemaExtra = string | ((db: SqlExecutor) => Promise<void>);

/** One numbered schema step. */
export interface MigrationStep {
  execute(db: SqlExecutor): Promise<void>;
}

/**
 * Runs `statement`, and on failure (typically a column that already exists)
 * prints the stack trace and goes on: for steps that guard their own statements.
 */
export async function guarded(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    console.log((error as Error)?.stack ?? String(error));
  }
}

/**
 * Opens `name` in `directory` as schema `version`, with the steps `steps[0]`
 * (step 1) to `steps[version - 1]`:
 * - stored version 0 (new file): every step in order;
 * - stored version v below `version`: steps v+1 to `version` (step 1 never);
 * - stored version above `version`: no step;
 * then the stored version becomes `version`. All of it in one transaction
 * (exclusive on the device): a failing step rolls everything back, closes the
 * handle and raises.
 * The handle runs in WAL mode with synchronous = NORMAL.
 *
 * `extras` are idempotent statements (CREATE … IF NOT EXISTS: the pending-upload
 * table, indexes of hot queries) run at every open after the numbered steps; they
 * are not part of any version, so the stored version stays the step count.
 */
export async function openVersionedDatabase(
  name: string,
  directory: string,
  version: number,
  steps: readonly MigrationStep[],
  extras: readonly SchemaExtra[] = [],
): Promise<SQLite.SQLiteDatabase> {
  if (steps.length !== version) {
    throw new Error(`Database ${name}: ${steps.length} steps for version ${version}`);
  }
  const db = await openDatabaseFile(name, directory);
  try {
    await db.execAsync('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;');
    const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
    const stored = row?.user_version ?? 0;
    if (stored !== version) {
      await runInTransaction(db, async (txn) => {
        if (stored === 0) {
          for (const step of steps) await step.execute(txn);
        } else if (stored < version) {
          for (let n = Math.max(stored + 1, 2); n <= version; n += 1) {
            await steps[n - 1].execute(txn);
          }
        }
        await txn.execAsync(`PRAGMA user_version = ${Math.trunc(version)}`);
      });
    }
    // An index of a table that a newer file no longer has must not keep the file closed.
    for (const extra of extras) await guarded(() => (typeof extra === 'string' ? db.execAsync(extra) : extra(db)));
    return db;
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
}
