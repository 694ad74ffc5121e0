/*
 * Runs the trip repository against a local HTTP server and the device database, checking both what
 * is posted to the backend and what ends up in the "trip" table. Each test seeds rows and
 * preferences, sets the server's answers, calls the repository and then reads the rows back. The
 * server, the database and the preferences are shared by the tests, so their state is cleared
 * before each one. The cases follow a trip from its start through its creation on the server, its
 * stop, later saves of outdated copies, and merges with the server's own copy. Much of it guards
 * two columns: `id_api`, which must not fall back to a placeholder, and `syncro`, which must stay
 * 0 while a change is still to be sent.
 */
import { resetPreferences } from '../../../test/preferences';
import * as locationLibrary from 'expo-location';

import type * as LocationMock from '../../../__mocks__/expo-location';
import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { type DbRow } from '@/models/db_row';
import { ServiceOrder } from '@/models/navegation/service_order';
import { Trip } from '@/models/navegation/trip';
import { repositoryTrip } from '@/repositories/navegation/trip_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';

/**
 * The cast changes only the type: it lets the tests call helpers such as `__setPermission` and
 * `__setPosition`, which the library's own typings lack.
 */
const location = locationLibrary as unknown as typeof LocationMock;

/**
 * Paths as the server sees them: `backend` ends in "puerto/", and the repository appends its own
 * "viajes/api/..." path to that domain.
 */
const updatePath = 'puerto/viajes/api/update_trip_from_mobile/';
const fromSOPath = 'puerto/viajes/api/get_trip_from_SO/';

let server: TestServer;
let backend: string;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

// The order matters at one point: `backend` is built from the running server's address and must be
// set before the token is stored under that same address.
beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  backend = `${server.url}puerto/`;
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok-puerto' }]);
  // Rows outlive a test, because the database is reset only after the last one. Without this, a
  // leftover trip could take an id that a test expects to be free.
  for (const table of ['trip', 'service_order', 'zone_planning', 'vehicle_fueling']) {
    await db.deleteWhere(table, ['id IS NOT NULL']);
  }
});

// Also undoes the spy that one test puts on the shared database handle, so that later tests read
// through the real method.
afterEach(() => {
  jest.restoreAllMocks();
});

function serviceOrder(id: number): ServiceOrder {
  const order = new ServiceOrder();
  order.id = id;
  return order;
}

/**
 * Inserts directly, bypassing the merge in `saveTripDB`, so the row holds just what the test
 * states. The defaults describe a running trip of order 77 that is still to be sent; `row` is
 * spread last and overrides them.
 */
async function storeTrip(row: DbRow): Promise<void> {
  await db.insert({ service_order: 77, status: 2, syncro: 0, dateStart: '2024/03/5 14:07:09', ...row }, 'trip');
}

/**
 * Lowest id first, which the tests that compare lists of rows rely on.
 */
async function tripRows(): Promise<DbRow[]> {
  return db.selectAll('trip', { desc: false });
}

describe('TripRepository starting a trip', () => {
  it('stores a new trip after "last_trip_id" and creates it on the server', async () => {
    await sharedPref.setLastTripId(6);
    server.on('POST', updatePath, { json: { id: 900 } });

    const trip = await repositoryTrip.createOrGetTrip(serviceOrder(77), backend);

    expect(trip).toMatchObject({ id: 7, idApi: 900, syncro: 1, status: 2, serviceOrder: 77 });
    expect([await sharedPref.getLastTripId(), await sharedPref.getInProgressTripLocal()]).toEqual([7, 7]);
    // The new trip holds the server id 0, yet the creation is posted with -5. The local id travels
    // separately as `device_trip_id`: "last_trip_id" 6 gives 7.
    expect(server.requestsTo(updatePath)[0].json()).toMatchObject({ id: -5, device_trip_id: 7, service_order: 77, status: 2 });
    expect(await tripRows()).toEqual([expect.objectContaining({ id: 7, id_api: 900, syncro: 1 })]);
  });

  it('without network keeps the trip with -5, and the next upload creates it with -5 and stores the server id', async () => {
    // No answer is set for the path, so no integer id comes back: the row gets -5 and stays
    // pending instead of being lost.
    const trip = await repositoryTrip.createOrGetTrip(serviceOrder(77), backend);
    expect(trip).toMatchObject({ id: 1, idApi: -5, syncro: 0 });
    expect(await tripRows()).toEqual([expect.objectContaining({ id: 1, id_api: -5, syncro: 0 })]);

    // Forgets the request of the failed first attempt, so the check below counts only what the
    // upload sends.
    server.reset();
    server.on('POST', updatePath, { json: { id: 901 } });
    expect(await repositoryTrip.uploadAllNoSyncro(backend)).toBe(true);
    expect(server.requestsTo(updatePath).map((r) => r.json<JsonMap>().id)).toEqual([-5]);
    expect(await tripRows()).toEqual([expect.objectContaining({ id: 1, id_api: 901, syncro: 1 })]);
  });

  // The columns are label, expected requests and stored server id. An id of 0 counts as empty, so
  // `createOrGetTrip` tries the creation at once; -5 does not, and that trip is left to the
  // upload.
  it.each([
    ['no server id', 1, 0],
    ['a creation still pending', 0, -5],
  ])('reuses the running trip of the same order with %s, asking the server %p times', async (_, requests, idApi) => {
    await storeTrip({ id: 3, service_order: 77, id_api: idApi });
    await sharedPref.setInProgressTripLocal(3);
    await sharedPref.setLastTripId(3);
    const trip = await repositoryTrip.createOrGetTrip(serviceOrder(77), backend);
    expect(trip).toMatchObject({ id: 3, serviceOrder: 77 });
    expect(server.requestsTo(updatePath)).toHaveLength(requests);
    expect(await tripRows()).toHaveLength(1);
  });

  it("never records a new order's points under another order's running trip: that trip ends and the order gets its own", async () => {
    await storeTrip({ id: 5, service_order: 50, id_api: 700, syncro: 1 });
    await sharedPref.setInProgressTripLocal(5);
    await sharedPref.setLastTripId(5);
    // Answers the creation of order 88's trip. The finish of trip 5 is only written locally by
    // `createOrGetTrip` and waits for an upload.
    server.on('POST', updatePath, { json: { id: 901 } });
    const trip = await repositoryTrip.createOrGetTrip(serviceOrder(88), backend);
    expect(trip).toMatchObject({ id: 6, serviceOrder: 88, idApi: 901, status: 2 });
    expect(await sharedPref.getInProgressTripLocal()).toBe(6);
    expect((await tripRows()).map((row) => [row.id, row.service_order, row.status])).toEqual([
      [5, 50, 3],
      [6, 88, 2],
    ]);
  });

  it('takes the next free id when "last_trip_id" names a stored trip, leaving that trip as it was', async () => {
    await storeTrip({ id: 4, status: 3, id_api: 800, syncro: 1 });
    await storeTrip({ id: 9, status: 3, id_api: 801, syncro: 1 });
    // The candidate is 3 + 1 = 4, which is taken, so the id comes from the highest stored row: 9 +
    // 1 = 10. Saving under 4 would have merged the new trip into a finished one.
    await sharedPref.setLastTripId(3);
    const trip = await repositoryTrip.createOrGetTrip(serviceOrder(77), backend);
    expect(trip.id).toBe(10);
    expect((await tripRows()).map((row) => [row.id, row.id_api])).toEqual([
      [4, 800],
      [9, 801],
      [10, -5],
    ]);
  });

  it('deletes the trip when the server answers "wrong_data"', async () => {
    server.on('POST', updatePath, { json: { wrong_data: true } });
    // The caller still gets its local copy with id 1: the creation yields null once the row is
    // deleted, and `createOrGetTrip` then falls back to the trip it holds.
    expect(await repositoryTrip.createOrGetTrip(serviceOrder(77), backend)).toMatchObject({ id: 1 });
    expect(await tripRows()).toEqual([]);
  });
});

describe("TripRepository recording a trip's creation", () => {
  it('keeps a stop written while the answer is recorded: the trip is finished, still to be sent, with its server id', async () => {
    // Started without network: kept with -5 for the next upload.
    const trip = await repositoryTrip.createOrGetTrip(serviceOrder(77), backend);
    // The start above already posted once, so the spy needs this count to tell the upload's
    // request from that one.
    const triedBefore = server.requestsTo(updatePath).length;
    server.on('POST', updatePath, { json: { id: 901 } });
    // The driver stops the trip just as the creation's answer has read the stored trip.
    const handle = await DatabaseConfig.db.database;
    // Bound before the spy is installed; otherwise the replacement would call itself without end.
    const read = handle.getFirstAsync.bind(handle) as (sql: string, ...params: unknown[]) => Promise<unknown>;
    let stopping: Promise<void> | null = null;
    jest.spyOn(handle, 'getFirstAsync').mockImplementation(async (sql: string, ...params: unknown[]) => {
      const row = await read(sql, ...params);
      // Fires once, at the read that `acknowledged` makes after the upload's post. The match
      // depends on the exact start of that SQL text, and the null check keeps reads made by the
      // stop itself from starting another stop.
      if (stopping === null && server.requestsTo(updatePath).length > triedBefore && sql.startsWith('SELECT * FROM trip WHERE id = ?')) {
        stopping = repositoryTrip.stopTrip(trip, 6);
        // The stop may have to wait for the transaction that is itself waiting for this read.
        // Awaiting the stop alone could then hang, so after 100 ms the read returns anyway.
        await Promise.race([stopping, new Promise((resolve) => setTimeout(resolve, 100))]);
      }
      return row as never;
    });

    expect(await repositoryTrip.uploadAllNoSyncro(backend)).toBe(true);
    await stopping;

    // Proves that the stop really was started in the middle; if the query text no longer matched,
    // the test would otherwise not exercise the overlap.
    expect(stopping).not.toBeNull();
    expect(await tripRows()).toEqual([expect.objectContaining({ id: 1, id_api: 901, status: 3, syncro: 0, type_finish: 6 })]);
  });
});

describe('TripRepository running and stopped trips', () => {
  it.each([
    // The automatic finish is reported like any other; -1 is never stored as the type.
    ['automatic', -1, { syncro: 0, type_finish: null, date_user_closed: null }],
    ['by the driver', 6, { syncro: 0, type_finish: 6, date_user_closed: expect.any(String) }],
    ['by logout', 10, { syncro: 0, type_finish: 10, date_user_closed: expect.any(String) }],
  ])('stops a trip %s', async (_, typeFinish, expected) => {
    // Stored as in step with the server (`syncro` 1), so the expected 0 shows that the stop itself
    // makes the trip pending again.
    await storeTrip({ id: 1, id_api: 900, syncro: 1 });
    const trip = (await repositoryTrip.getFromId(1)) as Trip;
    await repositoryTrip.stopTrip(trip, typeFinish);
    expect(await tripRows()).toEqual([expect.objectContaining({ status: 3, dateFinish: expect.any(String), ...expected })]);
  });

  it('names the running trip only while its status is 2, else the running order\'s trip from the server', async () => {
    await storeTrip({ id: 1, status: 3 });
    await sharedPref.setInProgressTripLocal(1);
    expect(await repositoryTrip.getInProgressTrip()).toBeNull();

    // Names a trip that is not stored. Only then is the running order considered, and only with a
    // domain: the first call below gives null, the second asks the server. A stored but finished
    // trip, as above, ends the search.
    await sharedPref.setInProgressTripLocal(2);
    await sharedPref.setInProgressSO(77);
    server.on('POST', fromSOPath, { json: { id: 950, device_trip_id: 2, service_order: 77, status: 2, date_start: '2024-03-05T14:07:09' } });
    expect(await repositoryTrip.getInProgressTrip()).toBeNull();
    expect(await repositoryTrip.getInProgressTrip({ domain: backend })).toMatchObject({ id: 2, idApi: 950 });
    expect(server.requestsTo(fromSOPath)[0].json()).toEqual({ id: 77 });
  });

  it('records whether a position can be read, one check at a time', async () => {
    await storeTrip({ id: 1, id_api: 900, syncro: 1 });
    location.__setPermission('foreground', location.PermissionStatus.GRANTED);
    location.__setPosition(location.__fix(-33.45, -70.66));
    const trip = (await repositoryTrip.getFromId(1)) as Trip;
    // Deliberately not awaited: the busy flag is set before the first wait inside, so the second
    // call returns at once and leaves `other` untouched.
    const first = repositoryTrip.updateGpsStatusTrip(trip);
    const other = new Trip({ id: 1, gpsActivate: false, syncro: 0 });
    await repositoryTrip.updateGpsStatusTrip(other);
    await first;
    expect(other.gpsActivate).toBe(false);
    expect(await tripRows()).toEqual([expect.objectContaining({ gps_activate: 1, syncro: 0 })]);
  });
});

describe('TripRepository saving a copy held since the start', () => {
  it.each([
    ['the placeholder -5', -5],
    ['no server id', 0],
  ])('with %s keeps the server id the stored trip got meanwhile, and takes its state', async (_, placeholder) => {
    await storeTrip({ id: 1, id_api: 900, syncro: 1 });
    // A copy taken before the creation was answered: its finish is newer than the row, but its
    // server id is older. The save must take the first and ignore the second.
    const held = new Trip({ id: 1, serviceOrder: 77, status: 3, idApi: placeholder, syncro: 0, typeFinish: 6, dateStart: new Date() });
    await repositoryTrip.saveTripDB(held, { forceSync: true });
    expect(await tripRows()).toEqual([expect.objectContaining({ id: 1, id_api: 900, status: 3, syncro: 0, type_finish: 6 })]);
  });

  it('stops the stored trip, not the held copy: the finish keeps the server id', async () => {
    await storeTrip({ id: 1, id_api: 900, syncro: 1 });
    const held = new Trip({ id: 1, serviceOrder: 77, status: 2, idApi: -5, syncro: 0, dateStart: new Date() });
    await repositoryTrip.stopTrip(held, 6);
    // `stopTrip` closes the row read by local id and then copies it back onto the caller's object,
    // which is how the held copy learns 900.
    expect(held.idApi).toBe(900);
    expect(await tripRows()).toEqual([expect.objectContaining({ id: 1, id_api: 900, status: 3, syncro: 0, type_finish: 6 })]);
  });
});

describe('TripRepository trips of a service order', () => {
  it('lets a synchronised server copy set the server id of a pending local trip but not its state', async () => {
    await storeTrip({ id: 2, status: 3, id_api: -5, syncro: 0, type_finish: 6 });
    server.on('POST', fromSOPath, {
      json: {
        id: 950,
        device_trip_id: 2,
        service_order: 77,
        status: 2,
        date_start: '2024-03-01T08:00:00',
        points: 4,
        zone_planning_charger: [],
        vehicles_fueling: [],
      },
    });
    // No row has server id 950, so the match goes through local id 2, which still waits with -5
    // and belongs to the same order. Being pending, it keeps its finish and start date, and takes
    // the id and the points.
    const trip = await repositoryTrip.getFromSO(77, backend);
    expect(trip).toMatchObject({ id: 2, idApi: 950 });
    expect(await tripRows()).toEqual([
      expect.objectContaining({ id: 2, id_api: 950, status: 3, syncro: 0, type_finish: 6, points: 4, dateStart: '2024/03/5 14:07:09' }),
    ]);
  });

  it('keeps the local id of a stored trip when the server copy comes without "device_trip_id"', async () => {
    await storeTrip({ id: 6, id_api: 950, syncro: 1 });
    server.on('POST', fromSOPath, { json: { id: 950, service_order: 77, status: 3 } });
    // The row is found by server id 950 and order 77, and its local id 6 is put on the server copy
    // before saving. As the row was not pending, it takes the status 3.
    expect(await repositoryTrip.getFromSO(77, backend)).toMatchObject({ id: 6, idApi: 950, status: 3 });
    expect(await tripRows()).toEqual([expect.objectContaining({ id: 6, status: 3 })]);
  });

  it("does not rewrite another trip of this device that holds the server copy's \"device_trip_id\" (after a reinstall)", async () => {
    await storeTrip({ id: 2, service_order: 50, status: 3, id_api: 700, syncro: 0, type_finish: 6 });
    server.on('POST', fromSOPath, { json: { id: 950, device_trip_id: 2, service_order: 77, status: 2 } });
    // Local id 2 belongs to order 50 and already has server id 700, so it is no match. Since 2 is
    // also taken, the server copy is inserted without an id and the database assigns one.
    const trip = await repositoryTrip.getFromSO(77, backend);
    expect(trip).toMatchObject({ idApi: 950, serviceOrder: 77 });
    expect(trip?.id).not.toBe(2);
    expect((await tripRows()).map((row) => [row.id, row.service_order, row.id_api, row.syncro])).toEqual([
      [2, 50, 700, 0],
      [trip?.id, 77, 950, 1],
    ]);
  });

  it('still answers the trip when the loading plans of the answer cannot be stored', async () => {
    server.on('POST', fromSOPath, {
      json: { id: 950, device_trip_id: 2, service_order: 77, status: 2, zone_planning_charger: 'x', vehicles_fueling: 3 },
    });
    // The trip is stored before its plans and fuel loads, and a failure in those is only logged,
    // so it cannot cost the caller the trip.
    expect(await repositoryTrip.getFromSO(77, backend)).toMatchObject({ id: 2, idApi: 950 });
  });

  it('without an answer gives the oldest stored trip, and the newest one locally', async () => {
    await storeTrip({ id: 2 });
    await storeTrip({ id: 5 });
    await storeTrip({ id: 8, service_order: 78 });
    // The stored trips of order 77 come newest first, as 5 and 2: `getFromSO` takes the last of
    // them, `getTripFromServiceOrder` the first. Trip 8 belongs to another order.
    expect((await repositoryTrip.getFromSO(77, backend))?.id).toBe(2);
    expect((await repositoryTrip.getFromSO(77, backend, { fromServer: false }))?.id).toBe(2);
    expect((await repositoryTrip.getTripFromServiceOrder(77))?.id).toBe(5);
    expect(await repositoryTrip.getFromSO(79, backend, { fromServer: false })).toBeNull();
  });

  it('uploads the pending trips oldest first and stops at the first without an answer', async () => {
    await storeTrip({ id: 1, id_api: 900 });
    await storeTrip({ id: 2, id_api: 901, syncro: 1 });
    await storeTrip({ id: 3, id_api: 902 });
    let calls = 0;
    // The first post is acknowledged and the second gets a 502, which is no refusal: trip 3 stays
    // pending and the run ends with false. Trip 2 is already in step and is not posted.
    server.on('POST', updatePath, () => (calls++ === 0 ? { json: { id: 900 } } : { status: 502 }));
    expect(await repositoryTrip.uploadAllNoSyncro(backend)).toBe(false);
    expect(server.requestsTo(updatePath).map((r) => r.json<JsonMap>().device_trip_id)).toEqual([1, 3]);
    expect((await tripRows()).map((row) => row.syncro)).toEqual([1, 1, 0]);
  });

  it('gives the server id of the running trip, asking for the running order\'s trip when it has none', async () => {
    await storeTrip({ id: 1, id_api: 900 });
    await sharedPref.setInProgressTripLocal(1);
    expect(await repositoryTrip.getTripIdServerAPI(backend)).toBe(900);

    // 0 means that no trip is running, even though row 1 still has status 2. The id must now come
    // from the running order, which is fetched first, and then from that order's trip.
    await sharedPref.setInProgressTripLocal(0);
    await sharedPref.setInProgressSO(77);
    server.on('POST', 'puerto/service/api/get_os_from_url/', { json: { id: 77, status: 3 } });
    server.on('POST', fromSOPath, { json: { id: 960, device_trip_id: 4, service_order: 77, status: 2 } });
    expect(await repositoryTrip.getTripIdServerAPI(backend)).toBe(960);
  });
});
