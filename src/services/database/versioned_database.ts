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

/** The schema of a version as statements that create it in an empty file. */
export interface FinalSchema {
  version: number;
  statements: readonly string[];
}

/** A database's schema: its version, what a new file is created with, and the numbered steps that bring an older file to it. */
export interface VersionedSchema {
  version: number;
  /** The schema of `version`, the same as every step run in order leaves it. */
  finalSchema: FinalSchema;
  /** The steps, `steps[n - 1]` being step n; loaded only when a file needs them. */
  loadSteps: () => Promise<readonly MigrationStep[]>;
}

/**
 * Opens `name` in `directory` at `schema.version`:
 * - a new file (stored version 0, nothing in it): the final schema, in one statement;
 * - stored version v below `version`: steps v+1 to `version` (step 1 never), and a
 *   version-0 file that has tables already: every step;
 * - stored version above `version`: no step;
 * then the stored version becomes `version`. All of it in one transaction
 * (exclusive on the device): a failing step rolls everything back, closes the
 * handle and raises. The steps are loaded only when a file needs them.
 * The handle runs in WAL mode with synchronous = NORMAL.
 *
 * `extras` are idempotent statements (CREATE … IF NOT EXISTS: the pending-upload
 * table, indexes of hot queries) run at every open after the numbered steps (a new
 * file runs its statements in the same transaction as its schema); they are not part
 * of any version, so the stored version stays the step count.
 */
export async function openVersionedDatabase(
  name: string,
  directory: string,
  schema: VersionedSchema,
  extras: readonly SchemaExtra[] = [],
): Promise<SQLite.SQLiteDatabase> {
  const { version, finalSchema } = schema;
  if (finalSchema.version !== version) {
    throw new Error(`Database ${name}: final schema of version ${finalSchema.version} for version ${version} (scripts/final_schemas.ts writes it)`);
  }
  const db = await openDatabaseFile(name, directory);
  try {
    await db.execAsync('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;');
    const row = await db.getFirstAsync<{ stored: number; objects: number }>(
      'SELECT (SELECT user_version FROM pragma_user_version) AS stored, (SELECT count(*) FROM sqlite_master) AS objects',
    );
    const stored = row?.stored ?? 0;
    const fresh = stored === 0 && (row?.objects ?? 0) === 0;
    const setVersion = `PRAGMA user_version = ${Math.trunc(version)}`;
    if (fresh) {
      const statements = [...finalSchema.statements, ...extras.filter((extra) => typeof extra === 'string'), setVersion];
      await runInTransaction(db, (txn) => txn.execAsync(statements.map((sql) => `${sql};`).join('\n')));
    } else if (stored !== version) {
      const steps = stored < version ? await schema.loadSteps() : [];
      if (stored < version && steps.length !== version) {
        throw new Error(`Database ${name}: ${steps.length} steps for version ${version}`);
      }
      await runInTransaction(db, async (txn) => {
        for (let n = stored === 0 ? 1 : Math.max(stored + 1, 2); n <= Math.min(version, steps.length); n += 1) {
          await steps[n - 1].execute(txn);
        }
        await txn.execAsync(setVersion);
      });
    }
    // An index of a table that a newer file no longer has must not keep the file closed.
    for (const extra of extras) {
      if (fresh && typeof extra === 'string') continue;
      await guarded(() => (typeof extra === 'string' ? db.execAsync(extra) : extra(db)));
    }
    return db;
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
}
