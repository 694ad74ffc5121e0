/*
 * Checks when the statement cache compiles, by recording the texts compiled on a handle while some
 * work runs. The cases cover reuse on one handle and a fresh start on the next, the queueing of
 * calls that share a statement, and what happens to failed texts and to those beyond the capacity.
 * The database is deleted before each test, so row counts start from zero.
 */
import { type SQLiteDatabase } from 'expo-sqlite';

import { countRequests } from '../../../test/sqlite/request_count';
import { DatabaseConfig } from '@/services/database/database_config';
import { StatementCache } from '@/services/database/statement_cache';

/** The texts compiled on `database` while `work` runs, each as often as it was. */
async function compiledDuring(database: SQLiteDatabase, work: () => Promise<unknown>): Promise<string[]> {
  const requests = countRequests(database);
  try {
    await work();
  } finally {
    // Recording stops even when the work throws, so it does not run on into later calls.
    requests.stop();
  }
  return requests.compiled;
}

const insert = 'INSERT INTO gps_data (latitude, syncro) VALUES (?, 0)';
const newest = 'SELECT latitude FROM gps_data ORDER BY id DESC LIMIT 1';
const count = 'SELECT count(*) AS n FROM gps_data';

beforeEach(async () => {
  await DatabaseConfig.deleteDB();
});

afterAll(async () => {
  await DatabaseConfig.resetForTests();
});

describe('StatementCache', () => {
  it('compiles each text once per handle, and again on the handle of a reopened file', async () => {
    const cache = new StatementCache(10);
    let database = await DatabaseConfig.db.database;
    const rows = async () => {
      // Twenty rounds of a write and a read, then one count, make 41 calls from three texts. Each
      // read expects the value just written, so a statement reused with old bindings or an old
      // cursor would show.
      for (let n = 1; n <= 20; n += 1) {
        await cache.run(database, insert, [-n]);
        expect(await cache.first<{ latitude: number }>(database, newest, [])).toEqual({ latitude: -n });
      }
      return cache.all<{ n: number }>(database, count, []);
    };
    expect(await compiledDuring(database, async () => expect(await rows()).toEqual([{ n: 20 }]))).toEqual([insert, newest, count]);

    // The file is closed and opened again (a restart): its handle's statements went with it.
    await DatabaseConfig.resetForTests();
    // The reopened file has a new handle, which makes the same cache drop its old entries and
    // compile all three texts again. The rows stayed in the file, hence 40.
    database = await DatabaseConfig.db.database;
    expect(await compiledDuring(database, async () => expect(await rows()).toEqual([{ n: 40 }]))).toEqual([insert, newest, count]);
  });

  it("runs one statement's calls one after another, each with its own values", async () => {
    const cache = new StatementCache(10);
    const database = await DatabaseConfig.db.database;
    let running = 0;
    let most = 0;
    const at = 'SELECT latitude FROM gps_data WHERE latitude = ?';
    // Holds the statement through a 5 ms pause between executing and fetching. Overlapping calls
    // would raise the running count above 1 or replace the values bound by another call.
    const slowly = (n: number) =>
      cache.use(
        database,
        at,
        async (statement) => {
          running += 1;
          most = Math.max(most, running);
          const result = await statement.executeAsync<{ latitude: number }>([-n]);
          await new Promise((resolve) => setTimeout(resolve, 5));
          const rows = await result.getAllAsync();
          // The cursor is reset before the callback ends, since the next queued call executes the
          // same statement as soon as it does.
          await result.resetAsync();
          running -= 1;
          return rows;
        },
        () => Promise.reject(new Error('not cached')),
      );
    for (const n of [1, 2, 3, 4]) await cache.run(database, insert, [-n]);

    expect(await Promise.all([1, 2, 3, 4].map(slowly))).toEqual([1, 2, 3, 4].map((n) => [{ latitude: -n }]));
    expect(most).toBe(1);
  });

  it('keeps no statement that did not compile, and compiles beyond its capacity per call', async () => {
    const database = await DatabaseConfig.db.database;
    // With room for one text, the failed one must give up its place, or the retry after the table
    // exists would meet the old failure.
    const cache = new StatementCache(1);
    const missing = 'SELECT * FROM later_table';
    await expect(cache.all(database, missing, [])).rejects.toThrow('no such table');
    await database.execAsync('CREATE TABLE later_table (id INTEGER PRIMARY KEY)');
    expect(await cache.all(database, missing, [])).toEqual([]);

    // Full: another text is compiled at each call, and answers all the same.
    const compiled = await compiledDuring(database, async () => {
      for (const latitude of [-5, -6]) await cache.run(database, insert, [latitude]);
      expect(await cache.first(database, newest, [])).toEqual({ latitude: -6 });
      expect(await cache.all(database, missing, [])).toEqual([]);
    });
    // The insert is compiled at both calls and the newest-row read once, as neither finds room.
    // The text holding the only place was compiled before the recording began, so it does not
    // appear.
    expect(compiled).toEqual([insert, insert, newest]);
  });
});
