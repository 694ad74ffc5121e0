/*
 * Runs the generic row functions of `dbHesk` against the hesk database that `DatabaseHeskConfig`
 * opens, with the table given by name. Each test starts on a newly created file, so ids count from
 * 1 and the expectations can name them literally. Two kinds of outcome are kept apart: a missing
 * row or an id that isn't positive gives a neutral 0, false or null, while invalid names, values
 * or conditions reject. Lists come back with the highest id first, except where the caller asks
 * for given ids.
 */
import fs from 'node:fs';

import { DatabaseHeskConfig, heskDatabaseName } from '@/services/hesk/database_hesk/database_hesk_config';
import { dbHesk } from '@/services/hesk/database_hesk/database_hesk_provider';
import { FileUtils } from '@/services/file_storage/file_utils';

beforeEach(async () => {
  // The handle is closed before its file is deleted, so the next call on `dbHesk` opens a new,
  // empty one.
  await DatabaseHeskConfig.resetForTests();
  const file = `${await new FileUtils().getLibraryDirectory()}/${heskDatabaseName}`;
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
});

afterAll(async () => {
  await DatabaseHeskConfig.resetForTests();
});

describe('dbHesk', () => {
  it('insert returns the new id, or 0 when the id already exists', async () => {
    const first = await dbHesk.insert({ message: 'Timeout', stackTrace: 'at x', version_app: '3.1.0' }, 'log_app');
    // A null `id` counts as none given: SQLite assigns the next one, here 2.
    const second = await dbHesk.insert({ id: null, message: 'HTTP 500' }, 'log_app');
    expect([first, second]).toEqual([1, 2]);
    expect(await dbHesk.insert({ id: 40, message: 'fixed id' }, 'log_app')).toBe(40);

    // An ignored insert reports nothing inserted, not another row's id.
    expect(await dbHesk.insert({ id: 1, message: 'other' }, 'log_app')).toBe(0);
    // The refused insert left row 1 as it was, with neither its message nor its version replaced.
    expect(await dbHesk.select(1, 'log_app')).toMatchObject({ id: 1, message: 'Timeout', version_app: '3.1.0' });
  });

  it('update writes every given column (null included) and counts changed rows', async () => {
    const id = await dbHesk.insert({ container_id: 'MSKU1234565', status: 0, response: 'pendiente' }, 'visation_container');
    // `response` goes from "pendiente" to null because it is given, while `container_id`, left
    // out, keeps its value.
    expect(await dbHesk.update({ id, status: 2, response: null }, 'visation_container')).toBe(1);
    expect(await dbHesk.select(id, 'visation_container')).toMatchObject({ container_id: 'MSKU1234565', status: 2, response: null });
    expect(await dbHesk.update({ id: 99, status: 1 }, 'visation_container')).toBe(0);
    // Without an id nothing is updated; the call doesn't spread to the whole table.
    expect(await dbHesk.update({ status: 1 }, 'visation_container')).toBe(0);
  });

  it('exist, select and selectAPI look up by local id first, then by server id', async () => {
    await dbHesk.insert({ id: 4, id_api: 900, category: 2 }, 'trip_alert');
    expect(await dbHesk.exist(4, 'trip_alert')).toBe(true);
    // A positive local id decides alone: 5 isn't stored, and server id 900 isn't tried although it
    // would match. With 0 as local id, the next line does fall back to it.
    expect(await dbHesk.exist(5, 'trip_alert', { idApi: 900 })).toBe(false);
    expect(await dbHesk.exist(0, 'trip_alert', { idApi: 900 })).toBe(true);
    expect(await dbHesk.select(null, 'trip_alert', { idApi: 900 })).toMatchObject({ id: 4 });
    expect(await dbHesk.selectAPI(900, 'trip_alert')).toMatchObject({ id: 4, category: 2 });
    expect(await dbHesk.selectAPI(901, 'trip_alert')).toBeNull();
  });

  // The calls are wrapped in functions because this table is built before any `beforeEach` has
  // run.
  it.each([
    ['exist', () => dbHesk.exist(0, 'trip_alert', { idApi: 0 }), false],
    ['exist without ids', () => dbHesk.exist(undefined, 'trip_alert'), false],
    ['select', () => dbHesk.select(0, 'trip_alert'), null],
    ['selectAPI', () => dbHesk.selectAPI(-1, 'trip_alert'), null],
    ['delete', () => dbHesk.delete(0, 'trip_alert'), null],
    ['delete without id', () => dbHesk.delete(null, 'trip_alert'), null],
  ])('%s with no positive id gives its neutral result', async (_name, run, expected) => {
    // Stored with server id 0 on purpose: a lookup that let 0 through would find this row.
    await dbHesk.insert({ id: 1, id_api: 0 }, 'trip_alert');
    expect(await run()).toBe(expected);
    // Shows that the delete cases removed nothing.
    expect(await dbHesk.exist(1, 'trip_alert')).toBe(true);
  });

  it('delete and deleteAll report how many rows went', async () => {
    for (const unit of ['MSKU1234565', 'TGHU7654321', 'CAIU1112223']) {
      await dbHesk.insert({ unitnbr: unit }, 'container_n4');
    }
    await dbHesk.insert({ container_id: 'X' }, 'visation_container');
    expect(await dbHesk.delete(2, 'container_n4')).toBe(1);
    expect(await dbHesk.delete(2, 'container_n4')).toBe(0);
    // Of the rows 1, 2 and 3, row 2 is already gone, so two are left to count.
    expect(await dbHesk.deleteAll('container_n4')).toBe(2);
    expect(await dbHesk.deleteAll('container_n4')).toBe(0);
    expect(await dbHesk.selectWhere('container_n4', ['id > 0'])).toEqual([]);
    expect(await dbHesk.selectWhere('visation_container', ['id > 0'])).toHaveLength(1);
  });

  it('selectAllNoSyncro gives the pending rows only, newest first', async () => {
    // The rows get ids 1 to 5 in this order. Only 0 means pending, so the 1 (id 2) and the null
    // (id 3) are left out.
    for (const syncro of [0, 1, null, 0, 0]) {
      await dbHesk.insert({ service_order: 7, motive_type: 1, syncro }, 'service_cancel');
    }
    const pending = await dbHesk.selectAllNoSyncro('service_cancel');
    expect(pending.map((row) => row.id)).toEqual([5, 4, 1]);
  });

  it('selectWhere binds the arguments in order and returns the highest id first', async () => {
    const rows: [string, number, string][] = [
      ['Llamada a portería', 0, '2026-03-01T10:00:00'],
      ['Llamada a muelle', 1, '2026-03-01T11:00:00'],
      ['Llamada a portería', 0, '2026-03-02T09:00:00'],
      ["O'Higgins", 0, '2026-03-03T09:00:00'],
    ];
    for (const [title, status, creation_date] of rows) {
      await dbHesk.insert({ push_notification_title: title, status, creation_date }, 'call_notification');
    }
    // The conditions must all hold. Row 1 has status 0 but is from 10:00, before the limit; the
    // ISO texts sort in time order, so rows 3 and 4 remain.
    const found = await dbHesk.selectWhere('call_notification', ['status = ?', 'creation_date >= ?'], {
      whereArgs: [0, '2026-03-01T12:00:00'],
    });
    expect(found.map((row) => row.id)).toEqual([4, 3]);
    // Each condition has to be bracketed before joining. The first matches rows 4 and 2, and `id <
    // 4` leaves 2; unbracketed, AND would bind tighter than OR and row 4 would come back too.
    const quoted = await dbHesk.selectWhere('call_notification', ['push_notification_title = ? OR status = ?', 'id < ?'], {
      whereArgs: ["O'Higgins", 1, 4],
    });
    expect(quoted.map((row) => row.id)).toEqual([2]);
  });

  it('selectWhere passes failures on', async () => {
    // An empty list of conditions is refused, not taken as "all rows".
    await expect(dbHesk.selectWhere('call_notification', [])).rejects.toThrow('at least one condition');
    await expect(dbHesk.selectWhere('call_notification', ['no_such_column = ?'], { whereArgs: [1] })).rejects.toThrow(
      'no_such_column',
    );
    // `bay` has no `syncro` column, so the query itself fails and names it.
    await expect(dbHesk.selectAllNoSyncro('bay')).rejects.toThrow('syncro');
  });

  it('selectAll returns trip rows only, newest first', async () => {
    for (const status of [1, 2, 3]) await dbHesk.insert({ service_order: 10, status }, 'trip');
    await dbHesk.insert({ trip: 1, latitude: -33.03 }, 'trip_data');
    const trips = await dbHesk.selectAll();
    expect(trips.map((row) => [row.id, row.status])).toEqual([
      [3, 3],
      [2, 2],
      [1, 1],
    ]);
    expect(Object.keys(trips[0])).toContain('is_route_completed');
  });

  it('syncroFromId marks the trip_data row only', async () => {
    // Ids 1 to 5 exist in both tables, so marking the wrong table would show in the counts below.
    for (let i = 0; i < 5; i += 1) {
      await dbHesk.insert({ trip: 1, syncro: 0 }, 'trip_data');
      await dbHesk.insert({ service_order: 1, syncro: 0 }, 'trip');
    }
    expect(await dbHesk.syncroFromId(5)).toBe(1);
    expect(await dbHesk.syncroFromId(50)).toBe(0);
    expect((await dbHesk.selectAllNoSyncro('trip_data')).map((row) => row.id)).toEqual([4, 3, 2, 1]);
    expect(await dbHesk.selectAllNoSyncro('trip')).toHaveLength(5);
  });

  it('marks and reads trip points by id past one statement\'s share of ids, the pending ones in the order asked', async () => {
    const db = await DatabaseHeskConfig.dbHesk.database;
    // Creates points 1 to 1200, all pending, in a single statement.
    await db.runAsync(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1200) INSERT INTO trip_data (id, trip, syncro) SELECT i, 1, 0 FROM n',
    );
    await dbHesk.insert({ service_order: 1, syncro: 0 }, 'trip');
    // Ids 1100 down to 1, which leaves 1101 to 1200 pending.
    const marked = Array.from({ length: 1100 }, (_, i) => 1100 - i);
    expect(await dbHesk.syncroFromIds(marked)).toBe(1100);
    expect(await dbHesk.selectIdsWhere('trip_data', ['syncro = 0'])).toEqual(Array.from({ length: 100 }, (_, i) => 1200 - i));
    // This trip has id 1, which is among the marked ids, yet it stays pending.
    expect(await dbHesk.selectAllNoSyncro('trip')).toHaveLength(1);

    // Asks for 5, 1200, then 1199 down to 600. Everything up to 1100 is already marked, so 1200
    // down to 1101 should come back.
    const asked = [5, 1200, ...Array.from({ length: 600 }, (_, i) => 1199 - i)];
    const read = (await dbHesk.selectNoSyncroFromIds('trip_data', asked)).map((row) => row.id);
    expect(read).toEqual(asked.filter((id) => id > 1100));
  });

  // Table and column names can't be bound as parameters and become part of the SQL text, so they
  // have to be plain identifiers. Values are bound, but a `Date` is not a type SQLite stores.
  it.each([
    ['a table name that is not an identifier', () => dbHesk.insert({ status: 1 }, 'trip; DROP TABLE trip'), 'Invalid SQL identifier'],
    ['a column name that is not an identifier', () => dbHesk.insert({ 'status) --': 1 }, 'trip'), 'Invalid SQL identifier'],
    ['a value no column can hold', () => dbHesk.insert({ dateStart: new Date() }, 'trip'), 'cannot be stored'],
  ])('refuses %s and writes nothing', async (_what, run, message) => {
    await expect(run()).rejects.toThrow(message);
    // Also proves that `trip` still exists, since reading a dropped table would reject.
    expect(await dbHesk.selectAll()).toEqual([]);
  });
});
