/*
 * Runs the shared `db` provider against a real SQLite file, covering the single-row operations
 * first and then list saves and transactions. The file is deleted before each test, so row ids
 * start at 1 again and many expectations rely on those exact ids. `insertAlerts` gives the query
 * tests a common set of rows, while the first list-save test compares `saveList` with the
 * row-by-row methods and counts its requests. Some tests start a write without awaiting it,
 * because they check how overlapping calls are ordered.
 */
import fs from 'node:fs';

import { countRequests } from '../../../test/sqlite/request_count';
import { DatabaseConfig } from '@/services/database/database_config';
import { db, DatabaseProvider } from '@/services/database/database_provider';
import { uploadBackends } from '@/services/database/upload_backend_store';

let log: jest.SpyInstance;

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await db.deleteAllData();
});

afterEach(() => {
  log.mockRestore();
});

afterAll(async () => {
  await DatabaseConfig.resetForTests();
});

async function insertAlerts(): Promise<void> {
  // Ids 1-8; pending (syncro 0): id_api 10, 50, 30; uploaded: 20, 60, 40, 0; syncro NULL: the last.
  for (const idApi of [10, 50, 30, 20, 60, 40, 0, null]) {
    await db.insert({ category: 1, id_api: idApi, syncro: idApi === null ? null : idApi % 20 === 0 ? 1 : 0 }, 'trip_alert');
  }
}

describe('DatabaseProvider', () => {
  // An ignored insert changes no row, and `insert` then returns 0 instead of SQLite's last row id,
  // which could still name an earlier row. A null id counts as no id, so SQLite assigns the next
  // one, 2 here; an empty object goes through `DEFAULT VALUES`.
  it('inserts rows, returning the new id, and ignores one whose id exists (0)', async () => {
    expect(await db.insert({ service_order: 4, status: 1, dateStart: '2024/05/1 08:00:00' }, 'trip')).toBe(1);
    expect(await db.insert({ id: null, service_order: 5, status: 2 }, 'trip')).toBe(2);
    expect(await db.insert({ id: 1, service_order: 99, status: 9 }, 'trip')).toBe(0);
    expect(await db.select(1, 'trip')).toMatchObject({ id: 1, service_order: 4, status: 1, dateStart: '2024/05/1 08:00:00' });
    expect(await db.insert({}, 'zone')).toBe(1);
  });

  // The five calls have the same columns and so the same statement text, and none is awaited
  // before the next starts. Each must still get the id of its own row, not that of a later one.
  it('gives overlapping inserts of the same shape their own ids', async () => {
    const ids = await Promise.all([1, 2, 3, 4, 5].map((n) => db.insert({ latitude: -33 - n / 100, syncro: 0 }, 'trip_data')));
    expect(ids).toEqual([1, 2, 3, 4, 5]);
    expect((await db.selectAllNoSyncro('trip_data')).map((r) => r.latitude)).toEqual([-33.01, -33.02, -33.03, -33.04, -33.05]);
  });

  it('lets an insert into a missing table fail, each time it is tried', async () => {
    await expect(db.insert({ name: 'x' }, 'no_such_table')).rejects.toThrow('no such table');
    await expect(db.insert({ name: 'x' }, 'no_such_table')).rejects.toThrow('no such table');
  });

  it('updates every given column of the row with that id, and reports 0 when none matches', async () => {
    await db.insert({ id: 3, vehicle_plate: 'ABCD12', trailer_plate: 'JJ1234' }, 'triad');
    expect(await db.update({ id: 3, trailer_plate: null, fueling: 1 }, 'triad')).toBe(1);
    expect(await db.select(3, 'triad')).toMatchObject({ vehicle_plate: 'ABCD12', trailer_plate: null, fueling: 1 });
    expect(await db.update({ id: 4, fueling: 0 }, 'triad')).toBe(0);
    // Without an id the statement binds NULL, and `id = NULL` is true for no row, so nothing
    // changes.
    expect(await db.update({ fueling: 0 }, 'triad')).toBe(0);
  });

  // A local id of 1 or more decides alone: 9 gives false although server id 5 is stored. Only
  // null, undefined or an id below 1 lets the server id be looked up.
  it.each([
    ['local id', 2, undefined, true],
    ['missing local id', 9, 5, false],
    ['server id without local id', null, 5, true],
    ['server id with id 0', 0, 5, true],
    ['unknown server id', undefined, 6, false],
    ['neither', 0, 0, false],
    ['nothing at all', undefined, undefined, false],
  ])('exist by %s', async (_label, id, idApi, expected) => {
    await db.insert({ id: 2, id_api: 5 }, 'suggestion_tac');
    expect(await db.exist(id, 'suggestion_tac', { idApi })).toBe(expected);
  });

  it('selects by local id, by server id, and gives null without either or without a match', async () => {
    await db.insert({ id: 2, id_api: 5, description: 'Baño' }, 'suggestion_tac');
    expect(await db.select(2, 'suggestion_tac')).toMatchObject({ id: 2, description: 'Baño' });
    expect(await db.select(0, 'suggestion_tac', { idApi: 5 })).toMatchObject({ id: 2 });
    expect(await db.select(0, 'suggestion_tac')).toBeNull();
    expect(await db.select(7, 'suggestion_tac')).toBeNull();
    expect(await db.selectAPI(5, 'suggestion_tac')).toMatchObject({ id: 2 });
    expect(await db.selectAPI(0, 'suggestion_tac')).toBeNull();
    expect(await db.selectAPI(null, 'suggestion_tac')).toBeNull();
  });

  it('finds an access credential by its text key', async () => {
    expect(await db.insert({ id: 'QR-7f3a', end_date: '2024-12-31', status: 1 }, 'table_credential_tac')).toBeGreaterThan(0);
    expect(await db.existText('QR-7f3a')).toBe(true);
    expect(await db.existText('QR-0000')).toBe(false);
    expect(await db.existText('')).toBe(false);
    expect(await db.existText(null)).toBe(false);
  });

  it('lists all rows by the given order and limit; a failing query lists nothing', async () => {
    await insertAlerts();
    const top = await db.selectAll('trip_alert', { orderBy: 'id_api', desc: true, limit: 5 });
    expect(top.map((r) => r.id_api)).toEqual([60, 50, 40, 30, 20]);
    expect((await db.selectAll('trip_alert')).map((r) => r.id)).toEqual([8, 7, 6, 5, 4, 3, 2, 1]);
    expect((await db.selectAll('trip_alert', { desc: false, limit: 2 })).map((r) => r.id)).toEqual([1, 2]);
    expect(await db.selectAll('no_such_table')).toEqual([]);
  });

  it('lists the rows still to upload, oldest first, leaving out NULL and 1', async () => {
    await insertAlerts();
    // `syncro = 0` is not true for NULL, which leaves out the eighth row; ids 1, 2 and 3 remain,
    // in insertion order.
    expect((await db.selectAllNoSyncro('trip_alert')).map((r) => r.id_api)).toEqual([10, 50, 30]);
    expect(await db.selectAllNoSyncro('no_such_table')).toEqual([]);
  });

  it('selects with conditions and bound values, order, direction and limit', async () => {
    await insertAlerts();
    const pending = await db.selectWhere('trip_alert', ['syncro = ?', 'id_api > ?'], { whereArgs: [0, 0] });
    expect(pending.map((r) => r.id_api)).toEqual([30, 50, 10]);
    // The first condition matches the rows with 20 and 10, and the second drops 10, whose `syncro`
    // is 0.
    const either = await db.selectWhere('trip_alert', ['id_api = ? OR id_api = ?', 'syncro = 1'], {
      whereArgs: [20, 10],
      orderBy: 'id_api',
      reverse: false,
      limit: 1,
    });
    expect(either.map((r) => r.id_api)).toEqual([20]);
    // A value is never part of the statement: this text matches nothing and drops nothing.
    expect(await db.selectWhere('trip_alert', ['version_app = ?'], { whereArgs: ["1'; DROP TABLE trip_alert; --"] })).toEqual(
      [],
    );
    expect(await db.selectAll('trip_alert')).toHaveLength(8);
  });

  // The first three cases fail in the provider before any statement runs, since it needs a
  // condition and as many values as placeholders; the last is refused by SQLite.
  it.each([
    ['no condition', [], []],
    ['too few values', ['id_api = ?'], []],
    ['too many values', ['id_api = ?'], [1, 2]],
    ['an unknown column', ['nope = ?'], [1]],
  ])('selectWhere with %s fails', async (_label, conditions, whereArgs) => {
    await expect(db.selectWhere('trip_alert', conditions, { whereArgs })).rejects.toThrow();
  });

  it('selects the matching row with the highest id, and null on no match or any failure', async () => {
    await insertAlerts();
    expect(await db.selectWhereFirst('trip_alert', ['syncro = ?'], { whereArgs: [0] })).toMatchObject({ id: 3 });
    expect(await db.selectWhereFirst('trip_alert', [])).toMatchObject({ id: 8 });
    expect(await db.selectWhereFirst('trip_alert', ['id_api = ?'], { whereArgs: [999] })).toBeNull();
    expect(await db.selectWhereFirst('trip_alert', ['nope = ?'], { whereArgs: [1] })).toBeNull();
    // The placeholder check throws inside the `try`, so even a wrong number of values gives null
    // rather than a rejection.
    expect(await db.selectWhereFirst('trip_alert', ['id_api = ?'])).toBeNull();
    expect(log.mock.calls.some(([line]) => String(line).startsWith('Error in selectWhereFirst: '))).toBe(true);
  });

  it('selects the latest triad', async () => {
    expect(await db.selectLast()).toBeNull();
    await db.insert({ id: 4, vehicle_plate: 'AB1234' }, 'triad');
    await db.insert({ id: 9, vehicle_plate: 'CD5678' }, 'triad');
    expect(await db.selectLast()).toMatchObject({ id: 9, vehicle_plate: 'CD5678' });
  });

  it('deletes by id or by conditions; without an id or a condition it deletes nothing (null)', async () => {
    await insertAlerts();
    // Null means the call was refused for lack of an id or condition, while 0 means the delete ran
    // and matched no row. An empty condition list therefore does not clear the table.
    expect(await db.delete(0, 'trip_alert')).toBeNull();
    expect(await db.delete(null, 'trip_alert')).toBeNull();
    expect(await db.deleteWhere('trip_alert', [])).toBeNull();
    expect(await db.selectAll('trip_alert')).toHaveLength(8);
    expect(await db.delete(1, 'trip_alert')).toBe(1);
    expect(await db.delete(1, 'trip_alert')).toBe(0);
    // With row 1 gone, 60 and 40 are the uploaded rows with a server id of at least 40; 50 stays
    // because its `syncro` is 0.
    expect(await db.deleteWhere('trip_alert', ['syncro = ?', 'id_api >= ?'], { whereArgs: [1, 40] })).toBe(2);
    expect((await db.selectAll('trip_alert', { desc: false })).map((r) => r.id_api)).toEqual([50, 30, 20, 0, null]);
  });

  it('marks a row as uploaded', async () => {
    const id = await db.insert({ latitude: -33.03, longitude: -71.63, syncro: 0 }, 'gps_data');
    expect(await db.syncroFromId('gps_data', id)).toBe(1);
    expect(await db.syncroFromId('gps_data', id + 1)).toBe(0);
    expect(await db.selectAllNoSyncro('gps_data')).toEqual([]);
  });

  it('refuses table and column names that are not plain identifiers', async () => {
    await expect(db.insert({ 'status) VALUES (1); --': 1 }, 'trip')).rejects.toThrow('Not a valid SQL identifier');
    await expect(db.update({ id: 1, 'status = 2, id': 3 }, 'trip')).rejects.toThrow('Not a valid SQL identifier');
    // The name check throws inside the `try` of `selectAll`, so here the refusal shows as a logged
    // error and an empty list, and the text does not reach SQLite.
    expect(await db.selectAll('trip', { orderBy: 'id; DROP TABLE trip' })).toEqual([]);
  });

  it('lets a failure to open reach the list callers, while selectWhereFirst gives null', async () => {
    await DatabaseConfig.resetForTests();
    // The list methods await the handle before their `try`, so a file that cannot be opened
    // rejects, where a failed query would give an empty list. `selectWhereFirst` awaits it inside
    // and turns the same failure into null.
    fs.writeFileSync(await db.getPathDB(), 'not a database, just some bytes that fill the header page');
    await expect(db.selectAll('trip')).rejects.toThrow();
    await expect(db.selectAllNoSyncro('trip')).rejects.toThrow();
    expect(await db.selectWhereFirst('trip', [])).toBeNull();
  });

  it('deletes all data; the fresh file gives a new row id 1', async () => {
    await db.insert({ latitude: -33.0 }, 'trip_data');
    await db.insert({ latitude: -33.1 }, 'trip_data');
    const path = await db.getPathDB();
    expect(path).toBe(await DatabaseConfig.path());
    expect(path.endsWith('/database_main_cache.db')).toBe(true);
    await db.deleteAllData();
    // Deleting does not create the next file; the insert below does, and its id 1 shows that no
    // old row or id counter was carried over.
    expect(fs.existsSync(path)).toBe(false);
    expect(await db.insert({ latitude: -33.2 }, 'trip_data')).toBe(1);
    expect(await db.selectAll('trip_data')).toEqual([expect.objectContaining({ id: 1, latitude: -33.2 })]);
  });
});

describe('DatabaseProvider.saveList', () => {
  /** Every row of `table` with the storage class of each value, by id. */
  async function stored(table: string): Promise<unknown[]> {
    const handle = await DatabaseConfig.db.database;
    const rows = await handle.getAllAsync<Record<string, unknown>>(`SELECT * FROM ${table} ORDER BY id`);
    return rows.map((row) => Object.fromEntries(Object.entries(row).map(([column, value]) => [column, [value, typeof value]])));
  }

  // Each n divisible by 7 has a null speed, so updates must also overwrite a value with NULL: row
  // 1 is first stored with n 5000 and speed 5000 / 3, then the list writes it with n 0 and speed
  // null.
  const point = (id: number | null, n: number) => ({ id, latitude: -33 - n / 1e4, speed: n % 7 === 0 ? null : n / 3, date: `2024-05-01 08:${n % 60}`, syncro: n % 2 });

  it('stores what insert and update store, in one transaction of a few requests, whatever the size of the list', async () => {
    // Rows 1-100 are stored before: the list updates them, inserts the others (more than one
    // statement holds), and writes id 5 twice (the later one wins); one shape differs (fewer
    // columns: the others stay).
    const before = Array.from({ length: 100 }, (_, n) => point(n + 1, n + 5000));
    // Five columns allow 6,553 rows per statement (32,765 of 32,766 values), so the first 7,000
    // rows split into 6,553 and 447. The repeated id 5 is not among those 447 and joins them; the
    // two-column row and the row with a null id each get a statement of their own, making four.
    const list = [...Array.from({ length: 7000 }, (_, n) => point(n + 1, n)), point(5, 42), { id: 7, syncro: 1 }, point(null, 9)];
    for (const values of before) await db.insert(values, 'trip_data');
    for (const values of list) {
      if (values.id !== null && (await db.exist(values.id, 'trip_data'))) await db.update(values, 'trip_data');
      else await db.insert(values, 'trip_data');
    }
    const rowByRow = await stored('trip_data');

    await db.deleteAllData();
    for (const values of before) await db.insert(values, 'trip_data');
    const requests = countRequests(await DatabaseConfig.db.database);
    await db.saveList([{ upsert: 'trip_data', rows: list }]);
    requests.stop();
    expect(requests.executed).toEqual(['BEGIN', 'COMMIT']);
    // Each statement text compiled once for the save, each run once or more.
    expect(requests.compiled.length).toBe(new Set(requests.compiled).size);
    // For four statements `saveList` makes four prepare, four execute and four finalize calls,
    // which with BEGIN and COMMIT is 14.
    expect(requests.total).toBeLessThanOrEqual(16);
    expect(await stored('trip_data')).toEqual(rowByRow);
  });

  // Writes asked for while a list save holds its transaction, each kept when the save rolls back.
  const meanwhile: [string, () => Promise<unknown>][] = [
    ['an insert', () => db.insert({ latitude: -34, syncro: 0 }, 'gps_data')],
    ['a write of another provider of the file', () => new DatabaseProvider(DatabaseConfig.db).execute('INSERT INTO gps_data (latitude, syncro) VALUES (-34, 0)')],
    ["a statement of the program's own", () => db.query('INSERT INTO gps_data (latitude, syncro) VALUES (-34, 0)')],
    ["an order's recorded backend", () => uploadBackends.set('service_order', 55, 'https://puerto.cl/')],
  ];

  it.each(meanwhile)('rolls the whole list back on a failing record, and keeps %s asked for meanwhile', async (_, write) => {
    await db.insert({ id: 1, latitude: -33 }, 'trip_data');
    const list = Array.from({ length: 1200 }, (_, n) => point(n + 1, n));
    // A text id cannot be an integer key: the record in the middle fails.
    list[700] = { ...point(null, 700), id: 'setecientos' as unknown as number };
    // The save is not awaited, and it asks for the gate before its first await, so the write
    // requested next has to queue behind the transaction. Awaiting the save first would leave no
    // overlap to test.
    const saving = db.saveList([{ upsert: 'trip_data', rows: list }, { sql: 'INSERT INTO zone (name) VALUES (?)', params: ['Antepuerto'] }]);
    const writing = write();
    await expect(saving).rejects.toThrow(/datatype mismatch/);
    await writing;
    expect(await db.selectAll('trip_data')).toEqual([expect.objectContaining({ id: 1, latitude: -33, speed: null })]);
    // The zone statement is issued even though the rows before it fail, so its row is gone only
    // because the transaction was rolled back.
    expect(await db.selectAll('zone')).toEqual([]);
    const kept = [...(await db.selectAll('gps_data')), ...(await db.selectAll('upload_backend', { orderBy: 'key' }))];
    expect(kept).toHaveLength(1);
  });

  it('runs a transaction of its own statements alone: a write asked for meanwhile lands after it, and a failure rolls it back', async () => {
    const order: string[] = [];
    const failing = db.transaction(async (executor) => {
      await executor.runAsync("INSERT INTO zone (name) VALUES ('Antepuerto')");
      order.push('transaction');
      throw new Error('fails');
    });
    // Requested while the transaction is pending, this insert runs after the rollback; inside the
    // transaction, `Puerto` would have been lost together with `Antepuerto`.
    const write = db.insert({ name: 'Puerto' }, 'zone').then(() => order.push('write'));
    await expect(failing).rejects.toThrow('fails');
    await write;
    const committed = await db.transaction(async (executor) => (await executor.runAsync("INSERT INTO zone (name) VALUES ('Muelle')")).changes);
    expect([order, committed]).toEqual([['transaction', 'write'], 1]);
    expect((await db.selectAll('zone', { desc: false })).map((row) => row.name)).toEqual(['Puerto', 'Muelle']);
  });

  it('runs the writes in the order of the list, a statement text used again included', async () => {
    const insert = 'INSERT INTO zone (id, name) VALUES (?, ?)';
    // The two inserts share one compiled statement, yet must run on either side of the delete.
    // Grouping the runs by text would put both inserts before the delete, and the row `Puerto`
    // would not survive.
    await db.saveList([
      { sql: insert, params: [1, 'Antepuerto'] },
      { sql: 'DELETE FROM zone WHERE id = ?', params: [1] },
      { sql: insert, params: [1, 'Puerto'] },
    ]);
    expect(await db.selectAll('zone')).toEqual([{ id: 1, name: 'Puerto' }]);
  });

  it('reads stored rows by id, many at once', async () => {
    for (let n = 1; n <= 600; n += 1) await db.insert({ id: n * 2, name: `zona ${n}` }, 'zone');
    // Of ids 0 to 1299, only the 600 even ones from 2 to 1200 are stored. The second 4 is dropped
    // as a duplicate and NaN as no integer before the read, and an id without a row, such as 3,
    // has no entry in the map.
    const found = await db.selectByIds('zone', [...Array.from({ length: 1300 }, (_, n) => n), 4, Number.NaN]);
    expect(found.size).toBe(600);
    expect(found.get(4)).toEqual({ id: 4, name: 'zona 2' });
    expect(found.has(3)).toBe(false);
  });
});
