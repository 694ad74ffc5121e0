/*
 * Runs the outbox store, and the sign-out counts that read its table, against the app's own
 * database, then compares the rows, ids and files left behind. The tests on cost look at query
 * plans instead of timing: one helper records the statements a piece of work issues and has SQLite
 * explain them, another picks out the plans that scan the outbox's table. The tests share the
 * module's store, so the database is deleted after each one and a handle is fetched anew inside
 * the test or helper that needs it.
 */
import * as SQLite from 'expo-sqlite';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { unsentByTable, unsentCount, unsentSummary } from '@/services/database/unsent_count';
import { OutboxStore, outboxStore } from '@/services/outbox/outbox_store';
import { Outbox } from '@/workflows/outbox/outbox';

type Handle = Awaited<typeof DatabaseConfig.db.database>;

/** The query plan of each statement `work` runs on the main handle (each text once), those it compiles to keep among them. */
async function plansOf(work: () => Promise<unknown>): Promise<{ sql: string; plan: string }[]> {
  // The spies go on this one object, so only statements issued through these four methods of the
  // main handle are recorded; `execAsync` is not among them.
  const database: Handle = await DatabaseConfig.db.database;
  // Keyed by text, in order of first use: a statement run a thousand times is explained once, with
  // the parameters of its first run.
  const texts = new Map<string, unknown[]>();
  const spies = (['getAllAsync', 'getFirstAsync', 'runAsync', 'prepareAsync'] as const).map((method) => {
    // Bound before `spyOn` replaces the method; looked up later, it would be the mock, calling
    // itself without end.
    const original = database[method].bind(database) as (sql: string, ...rest: unknown[]) => Promise<unknown>;
    return jest.spyOn(database, method).mockImplementation(((sql: string, ...rest: unknown[]) => {
      // A kept statement is planned with nulls bound: its plan does not depend on the values.
      if (!texts.has(sql)) texts.set(sql, method === 'prepareAsync' ? [Array.from(sql.matchAll(/\?/g), () => null)] : rest);
      // The real method still runs, so `work` gets true results and goes through the same branches
      // as without the spies.
      return original(sql, ...rest);
    }) as never);
  });
  try {
    await work();
  } finally {
    // Restored before the plans are read, also when `work` fails. The EXPLAIN calls below use
    // `getAllAsync`: still spied on, each would add its own text to the map being iterated, and
    // the loop would go on to explain the explanations.
    for (const spy of spies) spy.mockRestore();
  }
  const plans = [];
  for (const [sql, params] of texts) {
    const rows = await database.getAllAsync<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, ...(params as []));
    // The steps are joined with the same separator that `tableScans` splits on; change both
    // together.
    plans.push({ sql, plan: rows.map((row) => row.detail).join(' | ') });
  }
  return plans;
}

/** Plans that read "pending_upload" (or an alias of it in the statement) from end to end. */
function tableScans(plans: readonly { sql: string; plan: string }[]): string[] {
  return plans
    .filter(({ sql, plan }) => {
      // "FROM pending_upload p" adds the alias "p", the name the plan then uses. The pattern also
      // catches keywords, as in "pending_upload WHERE", which is harmless: no table of that name
      // is scanned.
      const names = ['pending_upload', ...[...sql.matchAll(/pending_upload (\w+)/g)].map((match) => match[1])];
      // The whole step must match, so "SCAN p" is reported while "SCAN p USING INDEX ..." is not:
      // going through an index is accepted here.
      return plan.split(' | ').some((step) => names.some((name) => step === `SCAN ${name}`));
    })
    .map(({ sql, plan }) => `${sql} -> ${plan}`);
}

/** Stores `count` rows of `kind` in the outbox in one statement; `select` gives each row's state and payload from `i`. */
async function fillOutbox(count: number, kind: string, select: string): Promise<void> {
  const database = await DatabaseConfig.db.database;
  // `kind` and `select` are spliced into the SQL as they are: `select` must give state, last_error
  // and payload, in that order, as SQL expressions. The rows bypass `enqueue`, so they get no uid
  // and replace nothing.
  await database.execAsync(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}) INSERT INTO pending_upload (kind, domain, created_at, state, last_error, payload) SELECT '${kind}', 'https://a/', 'x', ${select} FROM n`,
  );
}

afterEach(async () => {
  await DatabaseConfig.deleteDB();
});

describe('OutboxStore', () => {
  it('keeps the rows of the earlier table, those refused then staying refused', async () => {
    // The table as an earlier version of the app made it, with two kept uploads.
    const path = await DatabaseConfig.path();
    const directory = path.slice(0, path.lastIndexOf('/'));
    const name = path.slice(path.lastIndexOf('/') + 1);
    // The old table has to be in place before the store next asks for the database: the listing
    // below reads columns this table lacks, such as state and entry_key, which must be added when
    // the app opens the file.
    await DatabaseConfig.resetForTests();
    const old = await SQLite.openDatabaseAsync(name, {}, directory);
    await old.execAsync(
      'CREATE TABLE pending_upload (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, domain TEXT, service_order INTEGER, payload TEXT NOT NULL, file_path TEXT, created_at TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT)',
    );
    // Neither row has a state; the last error decides it. "status 500" is a failure to retry, so
    // that row becomes pending with its 2 attempts kept, while "wrong_data" becomes refused.
    await old.execAsync(
      "INSERT INTO pending_upload (kind, payload, created_at, attempts, last_error) VALUES ('section', '{\"a\":1}', 'x', 2, 'status 500'), ('container', '{}', 'x', 1, 'wrong_data')",
    );
    await old.closeAsync();

    expect((await outboxStore.list()).map((entry) => [entry.kind, entry.state, entry.attempts, entry.payload])).toEqual([
      ['section', 'pending', 2, { a: 1 }],
      ['container', 'refused', 1, {}],
    ]);
  });

  it('a newer entry of a key drops the replaced entry and its own copy of a file', async () => {
    const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'outbox-'));
    const [older, newer] = ['a.pdf', 'b.pdf'].map((name) => {
      const file = path.join(directory, name);
      fs.writeFileSync(file, 'pdf');
      return file;
    });
    await outboxStore.enqueue({ kind: 'eir', key: '7', domain: 'https://puerto.cl/', payload: {}, filePath: older, ownsFile: true });
    // The new row is inserted before the old one is deleted, and the old file goes last. "a.pdf"
    // is removed because the replaced entry owned it and the new entry names another path.
    const kept = await outboxStore.enqueue({ kind: 'eir', key: '7', domain: 'https://puerto.cl/', payload: {}, filePath: newer, ownsFile: true });

    expect((await outboxStore.list()).map((entry) => entry.id)).toEqual([kept]);
    expect([fs.existsSync(older), fs.existsSync(newer)]).toEqual([false, true]);
    fs.rmSync(directory, { recursive: true, force: true });
  });

  it("one backend's entry of a key neither replaces, holds back, follows nor drops another backend's", async () => {
    const [puerto, otro] = ['https://puerto.cl/', 'https://otro.cl/'];
    const closing = (domain: string, n: number) => outboxStore.enqueue({ kind: 'service_order_finish', key: '55', domain, payload: { n } });
    // A row an earlier version kept without its backend: it is nobody's yet, and stays.
    const database = await DatabaseConfig.db.database;
    // Written with plain SQL to leave the domain NULL. The store compares backends with `domain IS
    // ?`, so this row matches only other rows without a backend, though kind and key are the same.
    const legacy = (
      await database.runAsync(
        "INSERT INTO pending_upload (kind, entry_key, payload, created_at) VALUES ('service_order_finish', '55', '{}', '2026-01-01T00:00:00')",
      )
    ).lastInsertRowId;
    const ofPuerto = await closing(puerto, 1);
    const ofOtro = await closing(otro, 2);
    expect((await outboxStore.list()).map((entry) => entry.id)).toEqual([legacy, ofPuerto, ofOtro]);

    const now = Date.now();
    expect(await outboxStore.blockerOf((await outboxStore.get(ofOtro))!)).toBeNull();
    // The search starts after id 0, so it passes both older entries of key 55 and must still
    // settle on this backend's own.
    expect((await outboxStore.nextReady(otro, 0, now, false))?.id).toBe(ofOtro);
    expect(await outboxStore.successorsOf((await outboxStore.get(ofPuerto))!)).toEqual([]);
    // Were the key shared between backends, the other backend's later entry would count as the
    // newer one, and this entry would be deleted instead of waiting 30 s.
    expect(await outboxStore.retryLater(ofPuerto, 'status 500', now + 30_000)).toEqual({ replacedBy: null });

    // A newer closing of the same backend's order 55 does replace its unsent one.
    const newer = await closing(puerto, 3);
    // The replaced entry had already failed once and was waiting for its retry: a wait does not
    // protect an entry from replacement, only a send under way does.
    expect((await outboxStore.list()).map((entry) => entry.id)).toEqual([legacy, ofOtro, newer]);
  });

  // What an acknowledgement lets go, read by its own statements: [case, the entries (the first acknowledged), what it lets go].
  const letGo: [string, () => Promise<number[]>, (ids: number[]) => { freed: number[]; next: number[] | null }][] = [
    ['nothing after it', async () => [await outboxStore.enqueue({ kind: 'record', domain: 'http://a/', stream: 's', payload: {} })], () => ({ freed: [], next: [] })],
    [
      'the next entry of its stream',
      async () => {
        const ids = [];
        // Stored one after another, so ids rise in this order. Settling the first "s" lets go the
        // third entry, the lowest later id of that stream, and not the fourth.
        for (const stream of ['s', 't', 's', 's']) ids.push(await outboxStore.enqueue({ kind: 'record', domain: 'http://a/', stream, payload: {} }));
        return ids;
      },
      (ids) => ({ freed: [], next: [ids[2]] }),
    ],
    [
      'the next entry of its key, of its backend',
      async () => {
        const first = await outboxStore.enqueue({ kind: 'status', domain: 'http://a/', key: '7', payload: { n: 1 } });
        // Being sent, it stays when newer entries of its key come.
        await outboxStore.claim(first, DatabaseConfig.generation);
        const other = await outboxStore.enqueue({ kind: 'status', domain: 'http://b/', key: '7', payload: { n: 2 } });
        const next = await outboxStore.enqueue({ kind: 'status', domain: 'http://a/', key: '7', payload: { n: 3 } });
        // Only the mark of the send is dropped; the row stays until the acknowledgement deletes
        // it.
        outboxStore.doneSending(first, DatabaseConfig.generation);
        return [first, other, next];
      },
      (ids) => ({ freed: [], next: [ids[2]] }),
    ],
    [
      'what waits for it, which takes its server id',
      async () => {
        const first = await outboxStore.enqueue({ kind: 'record', domain: 'http://a/', payload: {} });
        // A numeric `dependsOn` is stored as the reference "outbox:<id>", which is what the
        // acknowledgement looks for when it frees entries.
        return [first, await outboxStore.enqueue({ kind: 'photo', domain: 'http://a/', dependsOn: first, payload: {} })];
      },
      (ids) => ({ freed: [ids[1]], next: [] }),
    ],
    ['an entry no longer stored', async () => [404], () => ({ freed: [], next: null })],
  ];

  it.each(letGo)('an acknowledgement lets go %s', async (_, store, expected) => {
    const ids = await store();
    expect(await outboxStore.acknowledge(ids[0], 77)).toEqual(expected(ids));
    expect(await outboxStore.get(ids[0])).toBeNull();
    // A freed entry holds the server id 77 in place of the reference, so its own send can use it.
    for (const freed of expected(ids).freed) expect(await outboxStore.get(freed)).toMatchObject({ dependsOn: null, resolvedId: 77 });
  });

  it("never gives an acknowledged entry's id to a later one while the app runs", async () => {
    const first = await outboxStore.enqueue({ kind: 'trip_alert', domain: 'http://b/', payload: { alert: 1 } });
    await outboxStore.acknowledge(first, 9);
    const second = await outboxStore.enqueue({ kind: 'trip_alert', domain: 'http://b/', payload: { alert: 2 } });
    // If the first entry got id 1, the table is empty again after its acknowledgement and SQLite
    // alone would give 1 once more. The store takes the larger of the highest stored id and the
    // last one it issued, plus one: 2.
    expect(second).toBeGreaterThan(first);
    // With the id reused, this would find the second entry, still pending, and report the first as
    // unsent.
    expect((await outboxStore.resultOf(first)).status).toBe('sent');
  });

  it('the sign-out count counts only what is still to be sent, each thing once', async () => {
    // An SOS: its "trip_alert" row and the entry that sends it are one thing.
    await db.execute('INSERT INTO trip_alert (id, category, trip, syncro) VALUES (7, 1, 3, 0)');
    await outboxStore.enqueue({ kind: 'trip_alert', domain: 'http://b/', payload: { alert: 7 } });
    // An alert row no entry stands for yet counts by itself.
    await db.execute('INSERT INTO trip_alert (id, category, trip, syncro) VALUES (8, 1, 3, 0)');
    // The entry and row 7 count as one, row 8 as another.
    expect(await unsentCount()).toBe(2);

    // 10,000 refused entries and nothing pending: nothing to send.
    const database = await DatabaseConfig.db.database;
    await database.execAsync(
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10000) INSERT INTO pending_upload (kind, payload, created_at, state, last_error) SELECT 'section', '{}', 'x', 'refused', 'status 400' FROM n",
    );
    // Row 7 keeps `syncro` 0, yet must count for nothing below: a refused entry still stands for
    // its alert. Row 8 has no entry and would count, hence its deletion.
    await database.execAsync("UPDATE pending_upload SET state = 'refused' WHERE kind = 'trip_alert'");
    await db.execute('DELETE FROM trip_alert WHERE id = 8');
    expect(await unsentByTable()).toMatchObject({ pending_upload: 0, trip_alert: 0 });
    expect(await unsentCount()).toBe(0);
  });

  /** `count` points of the phone's trip `trip` (or, with `server`, named only by the trip's server id), all unsent. */
  async function points(count: number, { trip = null, server = null }: { trip?: number | null; server?: number | null } = {}): Promise<void> {
    const database = await DatabaseConfig.db.database;
    // The column `trip` takes the server's id and `trip_local` the phone's, so the arguments are
    // in the order server, trip.
    await database.runAsync(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) INSERT INTO trip_data (latitude, longitude, trip, trip_local, syncro) SELECT -33.4, -70.6, ?, ?, 0 FROM n',
      [count, server, trip],
    );
  }
  const trip = (id: number, idApi: number | null, syncro = 0) => db.execute('INSERT INTO trip (id, service_order, status, id_api, syncro) VALUES (?, 55, 2, ?, ?)', [id, idApi, syncro]);

  it.each<[string, () => Promise<unknown>, { envios: number; routes: number }]>([
    ['a day offline: a trip not yet on its backend and 50,000 of its points are one route', async () => {
      await trip(1, null);
      await points(50_000, { trip: 1 });
    }, { envios: 0, routes: 1 }],
    ['a running trip its backend acknowledged, every point sent: nothing', () => trip(1, 900), { envios: 0, routes: 0 }],
    ['an acknowledged trip with points to send, some named by its server id only: one route', async () => {
      await trip(1, 900);
      await points(3, { trip: 1 });
      // These two points carry only 900, the `id_api` of trip 1, and have to be joined to the
      // three that carry its local id; otherwise the count would be two routes.
      await points(2, { server: 900 });
    }, { envios: 0, routes: 1 }],
    ['two trips with points to send: two routes', async () => {
      await trip(1, 900, 1);
      await trip(2, null);
      await points(2, { trip: 1 });
      await points(2, { trip: 2 });
    }, { envios: 0, routes: 2 }],
    ['the points of the access tracking: one route', async () => {
      await db.execute('INSERT INTO gps_data (latitude, longitude, syncro) VALUES (-33.4, -70.6, 0), (-33.5, -70.6, 0)');
    }, { envios: 0, routes: 1 }],
    ['an identity-check log waiting beside a suggestion: only the suggestion', async () => {
      // This kind is marked quiet in the label table, so it is sent like the others but left out
      // of what the user is told.
      await outboxStore.enqueue({ kind: 'identity_log', domain: 'http://b/', payload: {} });
      await outboxStore.enqueue({ kind: 'suggestion', domain: 'http://b/', payload: {} });
    }, { envios: 1, routes: 0 }],
  ])('the sign-out counts what the user knows: %s', async (_, store, expected) => {
    await store();
    expect(await unsentSummary()).toEqual(expected);
  });

  it.each(['section', 'trip_alert'])('an empty flush over 100,000 refused %s entries reads none of them', async (kind) => {
    await fillOutbox(100_000, kind, "'refused', 'status 400', '{}'");
    // A store of its own has compiled nothing yet, so its statements are prepared while the spies
    // watch and none escapes the check.
    const outbox = new Outbox(new OutboxStore());

    expect(tableScans(await plansOf(() => outbox.flush()))).toEqual([]);
  });

  it('the sign-out count reads the alerts its held SOS calls name once, not once per alert', async () => {
    const database = await DatabaseConfig.db.database;
    await database.execAsync(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1000) INSERT INTO trip_alert (id, category, trip, syncro) SELECT i, 1, 3, 0 FROM n',
    );
    // Every alert but the last 10 held by its SOS entry; one entry names no alert, one holds no JSON.
    await fillOutbox(990, 'trip_alert', "'pending', NULL, json_object('alert', i)");
    await fillOutbox(1, 'trip_alert', "'pending', NULL, '{}'");
    // Text that is not JSON must neither make the whole count fail nor hide an alert; the entry
    // itself still counts as pending.
    await fillOutbox(1, 'trip_alert', "'pending', NULL, 'not json'");
    let counted: Record<string, number> = {};
    const plans = await plansOf(async () => {
      counted = await unsentByTable();
    });

    // 990 + 1 + 1 entries are pending, and the entries name alerts 1 to 990 of the 1000, which
    // leaves 991 to 1000 to count by themselves.
    expect(counted).toMatchObject({ pending_upload: 992, trip_alert: 10 });
    // SQLite's plan marks as CORRELATED a subquery that depends on the outer row; here that would
    // mean going through the entries again for each alert.
    expect(plans.map(({ plan }) => plan).join(' ')).not.toMatch(/CORRELATED/);
  });

  it('counts the pending entries with an index, without reading the table', async () => {
    const database = await DatabaseConfig.db.database;
    const plan = await database.getAllAsync<{ detail: string }>("EXPLAIN QUERY PLAN SELECT count(*) AS n FROM pending_upload WHERE state = 'pending'");
    // Tied to the index by name: renaming it, or changing it so that this condition no longer uses
    // it, fails here.
    expect(plan.map((row) => row.detail).join(' ')).toMatch(/USING (COVERING )?INDEX pending_upload_pending/);
  });
});
