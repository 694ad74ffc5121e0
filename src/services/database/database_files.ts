import * as SQLite from 'expo-sqlite';

/**
 * Opens and deletions of database files, one at a time.
 *
 * The browser build runs SQLite in a worker that sets itself up on its first
 * message, and two first messages at once (the main database and the desk's,
 * opened together at start) can each start that set-up: the second then runs on
 * an engine whose file system is not registered yet, or claims the file pool a
 * second time and finds no free file ("cannot create file"). Taking opens and
 * deletions in turn makes the first one finish the set-up before anything else
 * reaches the worker; on the device it only orders a handful of calls.
 */
let turn: Promise<unknown> = Promise.resolve();

function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = turn.then(work, work);
  turn = run.catch(() => undefined);
  return run;
}

export function openDatabaseFile(name: string, directory?: string): Promise<SQLite.SQLiteDatabase> {
  return inTurn(() => SQLite.openDatabaseAsync(name, {}, directory));
}

export function deleteDatabaseFile(name: string, directory?: string): Promise<void> {
  return inTurn(() => SQLite.deleteDatabaseAsync(name, directory));
}
