import { type SQLiteDatabase } from 'expo-sqlite';

import { type SqlExecutor } from '@/services/database/versioned_database';

/** The end of the latest transaction of each handle, which the next one waits for. */
const latest = new WeakMap<SQLiteDatabase, Promise<void>>();

/**
 * Runs `work` in one transaction on `db`: it commits when `work` resolves and
 * rolls back (and raises) when it fails. `work` must run its statements on the
 * executor it is given.
 *
 * expo-sqlite refuses exclusive transactions in the browser, so this is its plain
 * transaction on the shared handle. Transactions through here run one after the
 * other on a handle (SQLite has no nested BEGIN); a statement issued on `db` by
 * other code while one runs lands inside it, so use this where nothing else holds
 * the handle yet (opening) or for short units of work.
 */
export function runInTransaction(db: SQLiteDatabase, work: (txn: SqlExecutor) => Promise<void>): Promise<void> {
  const previous = latest.get(db) ?? Promise.resolve();
  const run = previous.then(() => db.withTransactionAsync(() => work(db)));
  const settled = run.catch(() => undefined);
  latest.set(db, settled);
  void settled.then(() => {
    if (latest.get(db) === settled) latest.delete(db);
  });
  return run;
}
