import { type SQLiteDatabase } from 'expo-sqlite';

import { type SqlExecutor } from '@/services/database/versioned_database';

/**
 * Runs `work` in one transaction on `db`: it commits when `work` resolves and
 * rolls back (and raises) when it fails. `work` must run its statements on the
 * executor it is given.
 *
 * On the device this is an exclusive transaction on a connection of its own, so
 * nothing else issued on `db` meanwhile lands inside it. The browser build has no
 * such transaction (see the `.web.ts` sibling).
 */
export async function runInTransaction(db: SQLiteDatabase, work: (txn: SqlExecutor) => Promise<void>): Promise<void> {
  await db.withExclusiveTransactionAsync((txn) => work(txn));
}
