/*
 * Puts both builds of the transaction helper through the same cases, then opens versioned
 * databases with the browser one. The shared cases check commit, rollback and the order of
 * concurrent transactions, each on a new file with a single table. The later ones load the
 * migration runner with the browser helper swapped in, and check that a new file and an older one
 * reach the latest version, or keep their stored version when a statement fails.
 */
import * as SQLite from 'expo-sqlite';

import { runInTransaction as onDevice } from '@/services/database/run_in_transaction';
import { runInTransaction as inBrowser } from '@/services/database/run_in_transaction.web';
import type * as Migrations from '@/services/database/migrations';
import { mainFinalSchema } from '@/services/database/final_schema';
import type * as VersionedDatabase from '@/services/database/versioned_database';

/**
 * Numbers the files, so that each test gets its own and creating the table never meets one left by
 * an earlier test.
 */
let counter = 0;

async function freshDatabase(): Promise<SQLite.SQLiteDatabase> {
  counter += 1;
  const db = await SQLite.openDatabaseAsync(`transaction_${counter}.db`);
  await db.execAsync('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT)');
  return db;
}

async function names(db: SQLite.SQLiteDatabase): Promise<string[]> {
  const rows = await db.getAllAsync<{ name: string }>('SELECT name FROM item ORDER BY id');
  return rows.map((row) => row.name);
}

describe.each([
  ['device', onDevice],
  ['browser', inBrowser],
])('runInTransaction (%s)', (_platform, runInTransaction) => {
  it('commits the work when it resolves', async () => {
    const db = await freshDatabase();
    await runInTransaction(db, async (txn) => {
      await txn.runAsync('INSERT INTO item (name) VALUES (?)', 'a');
      await txn.runAsync('INSERT INTO item (name) VALUES (?)', 'b');
    });
    expect(await names(db)).toEqual(['a', 'b']);
    // The handle must not be left inside an open transaction, or the next BEGIN on it would fail.
    expect(await db.isInTransactionAsync()).toBe(false);
  });

  it('rolls everything back and raises when the work fails', async () => {
    const db = await freshDatabase();
    // The first insert succeeds before the second statement fails, so an empty table afterwards
    // proves a rollback and not just a refused statement.
    const failing = runInTransaction(db, async (txn) => {
      await txn.runAsync('INSERT INTO item (name) VALUES (?)', 'a');
      await txn.execAsync('INSERT INTO missing_table VALUES (1)');
    });
    await expect(failing).rejects.toThrow(/missing_table/);
    expect(await names(db)).toEqual([]);
    // The handle is usable again afterwards.
    await runInTransaction(db, (txn) => txn.runAsync('INSERT INTO item (name) VALUES (?)', 'c').then(() => undefined));
    expect(await names(db)).toEqual(['c']);
  });

  it('runs two transactions started together one after the other', async () => {
    const db = await freshDatabase();
    const order: string[] = [];
    // Each unit notes its begin and end around a write and a pause. The 5 ms leave room for
    // another unit to start in between, which would show as "a begins, b begins" in the order.
    const unit = (name: string) =>
      runInTransaction(db, async (txn) => {
        order.push(`${name} begins`);
        await txn.runAsync('INSERT INTO item (name) VALUES (?)', name);
        await new Promise((resolve) => setTimeout(resolve, 5));
        order.push(`${name} ends`);
      });
    // This one fails while queued between the two units. In the browser helper the next
    // transaction waits for the settled form of the previous one, so the failure reaches its own
    // caller and b still runs.
    const failing = runInTransaction(db, async () => {
      throw new Error('refused');
    });
    await Promise.all([unit('a'), failing.catch(() => undefined), unit('b')]);
    expect(order).toEqual(['a begins', 'a ends', 'b begins', 'b ends']);
    expect(await names(db)).toEqual(['a', 'b']);
  });
});

describe('openVersionedDatabase in the browser build', () => {
  /** The migration runner built with the browser's transaction helper. */
  function browserRunner(): typeof VersionedDatabase {
    let runner: typeof VersionedDatabase | undefined;
    // An isolated module registry makes the runner load afresh and pick up the mocked helper; a
    // copy loaded earlier would keep the helper it was first given. The mock is set with doMock,
    // which is not hoisted, so it applies from this point only.
    jest.isolateModules(() => {
      jest.doMock('@/services/database/run_in_transaction', () => jest.requireActual('@/services/database/run_in_transaction.web'));
      runner = jest.requireActual('@/services/database/versioned_database');
    });
    // Later loads in this test file get the real helper again.
    jest.dontMock('@/services/database/run_in_transaction');
    return runner!;
  }

  it('creates the main database from empty with its final schema, and upgrades an older file with its steps', async () => {
    const { openVersionedDatabase } = browserRunner();
    const { migrations } = jest.requireActual<typeof Migrations>('@/services/database/migrations');
    // The version equals the number of steps, so a file at version n has had the first n of them.
    const schema = { version: migrations.length, finalSchema: mainFinalSchema, loadSteps: async () => migrations };
    const db = await openVersionedDatabase('web_main.db', SQLite.defaultDatabaseDirectory, schema);
    expect(await db.getFirstAsync('PRAGMA user_version')).toEqual({ user_version: migrations.length });
    await db.runAsync("INSERT INTO notification (id, title) VALUES (7, 'Aviso')");
    expect(await db.getFirstAsync('SELECT title FROM notification WHERE id = 7')).toEqual({ title: 'Aviso' });
    await db.closeAsync();

    const old = await SQLite.openDatabaseAsync('web_old.db');
    // Builds an older file by hand: the first 70 steps run directly on the handle, and the stored
    // version is then set to 70 to match. Opening it has to carry on from the step at index 70.
    for (const step of migrations.slice(0, 70)) await step.execute(old);
    await old.execAsync('PRAGMA user_version = 70');
    await old.closeAsync();
    const upgraded = await openVersionedDatabase('web_old.db', SQLite.defaultDatabaseDirectory, schema);
    expect(await upgraded.getFirstAsync('PRAGMA user_version')).toEqual({ user_version: migrations.length });
    expect(await upgraded.getAllAsync("SELECT name FROM sqlite_master WHERE name = 'gps_data'")).toEqual([{ name: 'gps_data' }]);
    await upgraded.closeAsync();
  });

  it.each([
    ['a new file whose schema fails', 0],
    ['an older file whose step fails', 1],
  ])('leaves %s at its stored version', async (_label, storedVersion) => {
    const { openVersionedDatabase } = browserRunner();
    const file = `web_failing_${storedVersion}.db`;
    // Version 0 needs no preparation, as the runner creates that file itself. Version 1 gets the
    // table of the first step, so only the second step is left to run.
    if (storedVersion > 0) {
      const raw = await SQLite.openDatabaseAsync(file);
      await raw.execAsync('CREATE TABLE kept (id INTEGER PRIMARY KEY); PRAGMA user_version = 1');
      await raw.closeAsync();
    }
    // The second step creates a table and then fails on malformed SQL in the same call, so there
    // is something to undo.
    const steps: VersionedDatabase.MigrationStep[] = [
      { execute: (db) => db.execAsync('CREATE TABLE kept (id INTEGER PRIMARY KEY)') },
      { execute: (db) => db.execAsync('CREATE TABLE first (id INTEGER PRIMARY KEY); CREATE TABLE broken (') },
    ];
    // The same failure for the new file, which is built from these statements instead of the
    // steps.
    const finalSchema = { version: 2, statements: ['CREATE TABLE first (id INTEGER PRIMARY KEY)', 'CREATE TABLE broken ('] };
    await expect(openVersionedDatabase(file, SQLite.defaultDatabaseDirectory, { version: 2, finalSchema, loadSteps: async () => steps })).rejects.toThrow();
    // Reopened without the runner, so the version and tables read are those the failed opening
    // left on disk.
    const raw = await SQLite.openDatabaseAsync(file);
    expect(await raw.getFirstAsync('PRAGMA user_version')).toEqual({ user_version: storedVersion });
    // The table made just before the failure must be gone too; otherwise a second attempt would
    // stop at creating it again.
    expect(await raw.getAllAsync("SELECT name FROM sqlite_master WHERE name = 'first'")).toEqual([]);
    await raw.closeAsync();
  });
});
