/*
 * Runs the trip-point and GPS-point storage and upload of `repositoryTripData` against a local
 * HTTP server and the app's own database layer. Tests store rows through the repository or `db`,
 * script the server's replies, run an upload, and then check both the recorded requests and the
 * `syncro` column of the rows. The upload under test is a two-step exchange: the phone offers
 * local ids, the backend answers with the ids it wants, and those go out in batches. The server,
 * its request log, the recorded pauses and the database are shared by all tests, so the setup
 * before each test has to clear them.
 */
import { resetPreferences } from '../../../test/preferences';
import * as locationLibrary from 'expo-location';

import type * as LocationMock from '../../../__mocks__/expo-location';
import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { type DbRow } from '@/models/db_row';
import { GpsData } from '@/models/navegation/gps_data';
import { TripData } from '@/models/navegation/trip_data';
import { repositoryTripData } from '@/repositories/navegation/trip_data_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { UploadRun } from '@/services/upload/upload_run';
import { type JsonMap } from '@/utils/json_readers';

/**
 * The cast exposes the mock's control functions, such as `__setPosition` and `__setPermission`,
 * which the library's own types do not declare.
 */
const location = locationLibrary as unknown as typeof LocationMock;

/**
 * The paths carry the `puerto/` prefix because the server sees the whole path, while the
 * repository gets `backend`, which already ends in `puerto/`. A trip's points go through these in
 * order: offer, batches, then the update of the trip.
 */
const offerPath = 'puerto/viajes/api/syncro_trip_data/';
const batchPath = 'puerto/viajes/api/upload_no_syncro_trip_data_array/';
const tripUpdatePath = 'puerto/viajes/api/update_trip_from_mobile/';
const gpsOfferPath = 'puerto/access/api/syncro_gps_data/';
const gpsBatchPath = 'puerto/access/api/upload_no_syncro_gps_data_array/';

let server: TestServer;
let backend: string;
/**
 * The length in milliseconds of each pause the repository asked for in the current test, in order.
 */
let pauses: number[];
/**
 * Taken while the module loads, before any setup replaces the pause, so that the real one can be
 * put back at the end.
 */
const realPause = repositoryTripData.batchPause;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  // The pause is replaced by plain assignment, which `jest.restoreAllMocks()` does not undo, so it
  // is restored by hand.
  repositoryTripData.batchPause = realPause;
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  backend = `${server.url}puerto/`;
  // Stored after the preferences are reset, so that the reset cannot remove the token. Its URL is
  // the same string as `backend`, which the tests pass as the domain.
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok-puerto' }]);
  // The condition matches every row that has an id, which empties the tables. Points left by an
  // earlier test would otherwise show up in the next offer.
  for (const table of ['trip', 'trip_data', 'gps_data', 'service_order']) await db.deleteWhere(table, ['id IS NOT NULL']);
  pauses = [];
  // Records the pause and returns at once, so a run of three batches does not really wait 2 s
  // between them. The tests can then check how often and how long the repository meant to wait.
  repositoryTripData.batchPause = async (ms) => {
    pauses.push(ms);
  };
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The row is spread last, so a test can override the defaults: `{ service_order: 78 }` replaces
 * 77. Order 77 has no row in "service_order" unless a test inserts one.
 */
async function storeTrip(row: DbRow): Promise<void> {
  await db.insert({ status: 2, syncro: 1, service_order: 77, ...row }, 'trip');
}

/** Stores `count` pending points of the trip; their local ids, oldest first. */
async function storePoints(count: number, fields: Partial<TripData> = {}): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) {
    // The defaults describe a usable point of phone trip 1 and server trip 900, with an accuracy
    // of 5, well under the limit of 40. `fields` comes last and wins, and an explicit `undefined`
    // in it clears a default.
    const point = new TripData({ latitude: -33.4, longitude: -70.6, accuracy: 5, date: new Date(), tripLocal: 1, trip: 900, ...fields });
    // Saved one after another, not in parallel, so the ids follow the order of storing; the tests
    // slice and reverse the list on that basis.
    ids.push((await repositoryTripData.saveTripDataDB(point)).id ?? 0);
  }
  return ids;
}

/** Waits for the marks that a delivered batch starts without waiting for them. */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  // Up to 200 checks with 10 ms between them, so about 2 s before the test fails with the error
  // below.
  for (let i = 0; i < 200; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('condition not met');
}

/**
 * Maps each row's local id to its `syncro` value, where 0 is pending and 1 is synchronised, so one
 * comparison covers the whole table.
 */
async function syncroOf(table: string): Promise<Record<number, unknown>> {
  const rows = await db.selectAll(table, { desc: false });
  return Object.fromEntries(rows.map((row) => [row.id as number, row.syncro]));
}

describe('TripDataRepository storing', () => {
  it('keeps one row for a GPS point saved twice, with its entry solicitude', async () => {
    const point = new GpsData({ latitude: -33.4, longitude: -70.6, date: new Date(2024, 2, 5, 14, 7, 9), idEntrySolicitude: 12 });
    await repositoryTripData.saveGpsDataDB(point);
    point.accuracy = 8;
    // The same object is saved again, so the second save must find the row through the id the
    // first one left on it. One row with accuracy 8 proves an update instead of a second insert.
    await repositoryTripData.saveGpsDataDB(point);
    const rows = await db.selectAll('gps_data');
    expect(rows).toHaveLength(1);
    const back = GpsData.fromJsonDB(rows[0]);
    expect(back).toMatchObject({ id: point.id, accuracy: 8, idEntrySolicitude: 12, syncro: false, solicitude: 0 });
    // Both dates are built from local time parts (month 2 is March), so the comparison holds in
    // any time zone and shows that the seconds survive storing.
    expect(back.date).toEqual(new Date(2024, 2, 5, 14, 7, 9));
  });

  it('updates a point known only by its server id in the row that holds it', async () => {
    const [id] = await storePoints(1, { idApi: 5000 });
    // The copy has no local id, just `idApi` 5000. Saving it must give back the local id of the
    // row already stored; a new row would break the link to that id.
    const copy = new TripData({ idApi: 5000, latitude: 1, syncro: true, date: new Date() });
    expect((await repositoryTripData.saveTripDataDB(copy)).id).toBe(id);
    expect(await db.selectAll('trip_data')).toEqual([expect.objectContaining({ id, latitude: 1, syncro: 1 })]);
  });

  it('marks the point of an echo, and changes nothing for an unknown one', async () => {
    const [first, second] = await storePoints(2);
    await repositoryTripData.syncroTripDataElement(second);
    // No row has id 999; the comparison below shows that this call neither fails nor touches the
    // two stored points.
    await repositoryTripData.syncroTripDataElement(999);
    expect(await syncroOf('trip_data')).toEqual({ [first]: 0, [second]: 1 });
  });

  it('stores a point at the current position for the running trip, and none without a position', async () => {
    await storeTrip({ id: 1, id_api: 900 });
    // The point is tied to its trip through this preference: local trip 1 leads to the row above,
    // whose `id_api` gives the point its `trip` of 900.
    await sharedPref.setInProgressTripLocal(1);
    await sharedPref.setDeviceId('device-1');
    location.__setPermission('foreground', location.PermissionStatus.GRANTED);
    location.__setPosition(null, new Error('no fix'));
    expect(await repositoryTripData.generateCurrentTripData(backend)).toBeNull();
    location.__setPosition(location.__fix(-33.45, -70.66, { speed: 4, accuracy: 7 }));
    const point = await repositoryTripData.generateCurrentTripData(backend);
    expect(point).toMatchObject({ tripLocal: 1, trip: 900, latitude: -33.45, speed: 4, accuracy: 7, deviceId: 'device-1' });
    // A single row also proves that the failed attempt without a position stored nothing.
    expect(await db.selectAll('trip_data')).toEqual([expect.objectContaining({ id: point?.id, trip_local: 1, syncro: 0 })]);
  });
});

describe('TripDataRepository points of a trip', () => {
  const trip = { id: 1, idApi: 900 } as const;

  it('gives the stored points better than 40 m without asking the server', async () => {
    await storePoints(1, { accuracy: 50 });
    // `trip` is 0 here, so the point can be found just through its `tripLocal` of 1, which matches
    // the trip's local id.
    const [good] = await storePoints(1, { accuracy: 10, trip: 0 });
    const points = await repositoryTripData.getTripDataFromTrip(Object.assign(new TripData(), trip) as never, backend);
    expect(points?.map((p) => p.id)).toEqual([good]);
    expect(server.requests).toHaveLength(0);
  });

  it('asks the server when none is stored, keeping the points with an accuracy below 40', async () => {
    // Points are stored, but with an accuracy of 50 they are not usable, so the repository has to
    // treat the trip as having none and ask the server.
    await storePoints(2, { accuracy: 50 });
    // Three limits in one reply: accuracy 40 is dropped because the limit is exclusive, 39.9
    // passes, and a point with no accuracy is dropped. The unreadable longitude "x" and the empty
    // speed become undefined without costing the point.
    server.on('POST', 'puerto/viajes/api/get_trip_data_from_trip/', {
      json: [
        { id: 1, latitude: '-33.1', longitude: '-70.1', accuracy: 40, device_date: '2024-03-05T14:07:09' },
        { id: 2, latitude: '-33.2', longitude: 'x', speed: '', accuracy: 39.9, trip: 900, device_date: '2024-03-05T14:07:09' },
        { id: 3, latitude: '-33.3', longitude: '-70.3' },
      ],
    });
    const points = await repositoryTripData.getTripDataFromTrip(trip as never, backend);
    expect(points).toEqual([
      expect.objectContaining({ idApi: 2, latitude: -33.2, longitude: undefined, speed: undefined, accuracy: 39.9, syncro: true }),
    ]);
    expect(server.requestsTo('puerto/viajes/api/get_trip_data_from_trip/')[0].json()).toEqual({ trip: 900, version_app: expect.any(String) });
  });

  it('gives the tick the newest usable point, reading one row, and follows the points as they are stored', async () => {
    await storePoints(3, { accuracy: 10 });
    const [newest] = await storePoints(1, { accuracy: 12 });
    // The last stored point is newer but has an accuracy of 55, so the answer must remain the one
    // with 12.
    await storePoints(1, { accuracy: 55 });
    expect((await repositoryTripData.getNewestTripDataFromTrip(trip as never, backend))?.id).toBe(newest);
    // Stored after the first question, so an answer remembered from then would now be out of date;
    // the repository has to notice the new point.
    const [next] = await storePoints(1, { accuracy: 8 });
    expect((await repositoryTripData.getNewestTripDataFromTrip(trip as never, backend))?.id).toBe(next);
    expect((await repositoryTripData.getNewestTripDataFromTrip({ id: 2, idApi: 901 } as never, backend))).toBeNull();
    // The one request belongs to trip 901, which has no stored points. Both questions about trip
    // 900 were answered from the phone.
    expect(server.requests.filter((r) => r.path.endsWith('get_trip_data_from_trip/'))).toHaveLength(1);
  });

  it('forgets the newest point of a wiped database', async () => {
    await storePoints(1, { accuracy: 10 });
    expect(await repositoryTripData.getNewestTripDataFromTrip(trip as never, backend)).not.toBeNull();
    // The first question may leave a remembered point behind. After the wipe it must not be given
    // out, and as the server has no reply set for this path, the result is null.
    await db.deleteAllData();
    expect(await repositoryTripData.getNewestTripDataFromTrip(trip as never, backend)).toBeNull();
  });

  it('gives null when nothing is stored and the server does not answer', async () => {
    expect(await repositoryTripData.getTripDataFromTrip(trip as never, backend)).toBeNull();
  });

  it.each([
    ['a trip without a server id takes only the points of its phone trip, not every point whose "trip" is 0', { id: 1, idApi: 0 }, ['own']],
    ['a trip waiting for its creation (-5) takes only its own points', { id: 1, idApi: -5 }, ['own']],
    ['a trip with server id 900 takes its own points and those naming only the server\'s trip 900, not another phone trip\'s', { id: 1, idApi: 900 }, ['own', 'server only']],
  ])('%s', async (_case, owner, expected) => {
    // Names the points by local id, so a failed comparison shows which kind of point was wrongly
    // taken or left out.
    const named = new Map<number, string>();
    const store = async (name: string, fields: Partial<TripData>) => named.set((await storePoints(1, fields))[0], name);
    // The phone's trips the points belong to, as tracking stores them before their first point.
    await storeTrip({ id: 1, id_api: owner.idApi, syncro: 0 });
    // Shares the `id_api` of 0 with the first case's owner. Matching points by `trip` alone would
    // hand this trip's points to that owner.
    await storeTrip({ id: 2, id_api: 0, syncro: 0 });
    await storeTrip({ id: 3, id_api: 900, syncro: 1 });
    await store('own', { tripLocal: 1, trip: owner.idApi });
    // Another trip of the phone, without a server id, and one whose server id (of another backend) is also 900.
    await store('other, no server id', { tripLocal: 2, trip: 0 });
    // Its `trip` equals the third owner's server id, yet `tripLocal` 3 names another phone trip,
    // and the local id has to decide. The next point has no local trip, so there the server id
    // counts.
    await store('other, same server number', { tripLocal: 3, trip: 900 });
    // A point that names only the server's trip.
    await store('server only', { tripLocal: undefined, trip: 900 });
    const pending = await repositoryTripData.getTripDataFromTripNoSyncro(owner as never);
    // Both lists are sorted because the test is about which points belong to the trip, not about
    // their order.
    expect(pending.map((point) => named.get(point.id ?? 0)).sort()).toEqual([...expected].sort());
    const usable = await repositoryTripData.getTripDataFromTrip(owner as never, backend);
    expect((usable ?? []).map((point) => named.get(point.id ?? 0)).sort()).toEqual([...expected].sort());
  });
});

describe('TripDataRepository trip-point exchange', () => {
  // Runs after the outer setup, whose `server.reset()` would otherwise remove these replies. Each
  // test sets its own reply to the offer, since that decides what is sent.
  beforeEach(() => {
    server.on('POST', batchPath, { json: { ok: true } });
    server.on('POST', tripUpdatePath, { json: { id: 900 } });
  });

  it('sends 250 requested points as batches of 100, 100 and 50 with two pauses, and marks the unrequested one', async () => {
    await storeTrip({ id: 1, id_api: 900 });
    // The oldest of the 251 points is left out of the server's answer. That means the backend does
    // not need it, so it is marked without being sent.
    const [unrequested, ...requested] = await storePoints(251);
    server.on('POST', offerPath, { json: { 900: requested } });

    expect(await repositoryTripData.uploadAllNoSyncro(backend)).toBe(true);

    const offer = server.requestsTo(offerPath)[0].json<JsonMap>();
    // Ids are offered newest first, hence the reversed list.
    expect(offer).toEqual({ map: { 900: [unrequested, ...requested].reverse() }, version_app: expect.any(String) });
    const batches = server.requestsTo(batchPath).map((r) => r.json<{ array: JsonMap[] }>().array);
    expect(batches.map((b) => b.length)).toEqual([100, 100, 50]);
    expect(batches.flat().map((p) => p.device_data_id)).not.toContain(unrequested);
    expect(batches[0][0]).toMatchObject({ trip: 900, service_order_id: 0, void_gps: 0 });
    // Pauses fall between batches, not after the last one: three batches give two pauses.
    expect(pauses).toEqual([2000, 2000]);
    expect(server.requestsTo(tripUpdatePath)).toHaveLength(1);
    // The marks are not awaited by the upload, so they are polled for. All 251 must end at 1: the
    // 250 sent and the one not requested.
    await eventually(async () => Object.values(await syncroOf('trip_data')).every((s) => s === 1));
  });

  it('sends 100 points as one batch without a pause, and stops at a batch without an answer', async () => {
    await storeTrip({ id: 1, id_api: 900 });
    const ids = await storePoints(100);
    server.on('POST', offerPath, { json: { 900: ids } });
    expect(await repositoryTripData.uploadAllNoSyncro(backend)).toBe(true);
    expect([server.requestsTo(batchPath).length, pauses]).toEqual([1, []]);

    await db.deleteWhere('trip_data', ['id IS NOT NULL']);
    // Drops the replies along with the recorded requests, so the offer and batch replies are set
    // again for the second half.
    server.reset();
    const more = await storePoints(150);
    server.on('POST', offerPath, { json: { 900: more } });
    // Accepts the full batch of 100 and fails the remaining 50. The 100 must stay marked although
    // the run as a whole answers false, and the trip update must not follow.
    server.on('POST', batchPath, (request) => (request.json<{ array: unknown[] }>().array.length === 100 ? { json: { ok: true } } : { status: 502 }));
    expect(await repositoryTripData.uploadAllNoSyncro(backend)).toBe(false);
    expect(server.requestsTo(tripUpdatePath)).toHaveLength(0);
    const marks = Object.values(await syncroOf('trip_data'));
    expect([marks.filter((s) => s === 1).length, marks.filter((s) => s === 0).length]).toEqual([100, 50]);
  });

  it('stops before the batch that would start past the run\'s time for points; the rest goes, pending, in the next offer', async () => {
    await storeTrip({ id: 1, id_api: 900 });
    const ids = await storePoints(350);
    // Answers the offer with its own map, which requests every point offered.
    server.on('POST', offerPath, (request) => ({ json: request.json<{ map: JsonMap }>().map }));
    let now = 0;
    repositoryTripData.batchPause = async (ms) => {
      pauses.push(ms);
      // The clock moves just through pauses, which makes the batch times exact: the first at 0,
      // the second at 2000, and a third would start at 4000.
      now += ms;
    };
    // Time for batches starting at 0 and 2 s, not for the one at 4 s.
    const run = new UploadRun(() => now);
    run.sendPointsUntil(4000);

    expect(await repositoryTripData.uploadAllNoSyncro(backend, run)).toBe(true);
    const sent = server.requestsTo(batchPath).map((r) => r.json<{ array: JsonMap[] }>().array.map((p) => p.device_data_id));
    // Newest points go first: indexes 349 down to 250, then 249 down to 150. The oldest 150 are
    // what remains.
    expect(sent).toEqual([ids.slice(250).reverse(), ids.slice(150, 250).reverse()]);
    // One pause, not two: at 2000 the run already stops, because another 2000 ms pause would bring
    // the next batch to the limit of 4000. The trip update still goes out, as running out of time
    // is not a failure.
    expect([pauses, server.requestsTo(tripUpdatePath).length]).toEqual([[2000], 1]);
    expect(Object.values(await syncroOf('trip_data')).filter((s) => s === 1)).toHaveLength(200);

    // Empties the log but keeps the replies, so the next run is answered the same way and its
    // offer is again at index 0.
    server.requests.length = 0;
    expect(await repositoryTripData.uploadAllNoSyncro(backend)).toBe(true);
    expect(server.requestsTo(offerPath)[0].json<{ map: JsonMap }>().map).toEqual({ 900: ids.slice(0, 150).reverse() });
    expect(server.requestsTo(batchPath).flatMap((r) => r.json<{ array: JsonMap[] }>().array.map((p) => p.device_data_id))).toEqual(
      ids.slice(0, 150).reverse(),
    );
  });

  it('sends neither points nor the trip when no batch has time left, and still marks the unrequested points', async () => {
    await storeTrip({ id: 1, id_api: 900 });
    const [unrequested, ...requested] = await storePoints(3);
    server.on('POST', offerPath, { json: { 900: requested } });
    const run = new UploadRun();
    // A limit of 0 has already been reached when the run starts, so not even the first batch fits.
    run.sendPointsUntil(0);
    expect(await repositoryTripData.uploadAllNoSyncro(backend, run)).toBe(true);
    expect([server.requestsTo(batchPath).length, server.requestsTo(tripUpdatePath).length]).toEqual([0, 0]);
    // Marking an unrequested point needs no request, so it happens even without time. The two
    // requested ones must stay at 0 or they would never be offered again.
    expect(await syncroOf('trip_data')).toEqual({ [unrequested]: 1, [requested[0]]: 0, [requested[1]]: 0 });
  });

  it('reads each batch when it goes: a point the echo confirmed after the offer is not sent', async () => {
    await storeTrip({ id: 1, id_api: 900 });
    const [older, echoed] = await storePoints(2);
    server.on('POST', offerPath, async (request) => {
      // Confirms the point while the offer is being answered, and the answer still requests it.
      // Sending from a list read before the offer would upload it a second time.
      await repositoryTripData.syncroTripDataElement(echoed);
      return { json: request.json<{ map: JsonMap }>().map };
    });
    expect(await repositoryTripData.uploadAllNoSyncro(backend)).toBe(true);
    expect(server.requestsTo(batchPath).map((r) => r.json<{ array: JsonMap[] }>().array.map((p) => p.device_data_id))).toEqual([[older]]);
  });

  it('writes the server id into points stored before it was known ("trip" 0, none or -5), and offers all of them', async () => {
    await storeTrip({ id: 1, id_api: 900 });
    const [zero] = await storePoints(1, { trip: 0 });
    const [empty] = await storePoints(1, { trip: undefined });
    const [pendingCreation] = await storePoints(1, { trip: -5 });
    // An empty answer requests nothing, which keeps the test to the offer and to the `trip` values
    // written before it.
    server.on('POST', offerPath, { json: {} });

    expect(await repositoryTripData.uploadAllNoSyncro(backend)).toBe(true);

    expect(server.requestsTo(offerPath)[0].json<JsonMap>().map).toEqual({ 900: [pendingCreation, empty, zero] });
    const trips = Object.fromEntries((await db.selectAll('trip_data')).map((row) => [row.id as number, row.trip]));
    expect(trips).toEqual({ [zero]: 900, [empty]: 900, [pendingCreation]: 900 });
  });

  it('offers a trip still to create under "-5" and skips it when asked for it', async () => {
    await storeTrip({ id: 2, id_api: -5 });
    const [id] = await storePoints(1, { tripLocal: 2, trip: -5 });
    server.on('POST', offerPath, { json: { '-5': [id] } });
    expect(await repositoryTripData.uploadAllNoSyncro(backend)).toBe(true);
    expect(server.requestsTo(offerPath)[0].json<JsonMap>().map).toEqual({ '-5': [id] });
    expect(server.requestsTo(batchPath)).toHaveLength(0);
    // The server asked for the point but it was not sent, so it must stay pending until the trip
    // has a real server id.
    expect(await syncroOf('trip_data')).toEqual({ [id]: 0 });
  });

  it('deletes a trip whose service order is cancelled and sends nothing of it', async () => {
    await storeTrip({ id: 3, id_api: 901, service_order: 78 });
    // The order's status is what triggers the deletion: the trip row points to order 78, stored
    // here with status 5.
    await db.insert({ id: 78, status: 5 }, 'service_order');
    await storePoints(1, { tripLocal: 3, trip: 901 });
    expect(await repositoryTripData.uploadAllNoSyncro(backend)).toBe(true);
    expect(server.requests).toHaveLength(0);
    expect(await db.selectAll('trip')).toEqual([]);
  });

  // The last value is the result of the upload: a missing answer gives false, while an answer that
  // arrived but cannot be used gives true. In each case the point must stay pending.
  it.each([
    ['no answer', { status: 502 }, false],
    ['an answer that cannot be read', { json: { abc: [1] } }, true],
    ['ids that are not integers', { json: { 900: ['1'] } }, true],
  ])('ends the exchange on %s with %p and sends nothing', async (_, reply, result) => {
    await storeTrip({ id: 1, id_api: 900 });
    await storePoints(1);
    server.on('POST', offerPath, reply);
    expect(await repositoryTripData.uploadAllNoSyncro(backend)).toBe(result);
    expect(server.requestsTo(batchPath)).toHaveLength(0);
    expect(Object.values(await syncroOf('trip_data'))).toEqual([0]);
  });
});

describe('TripDataRepository GPS-point exchange', () => {
  async function storeGps(entry: number | undefined): Promise<number> {
    // `solicitude` is set to 4 so that the 0 expected in the sent body below is a real check and
    // not just a default passing through.
    const point = new GpsData({ latitude: -33.4, longitude: -70.6, date: new Date(), idEntrySolicitude: entry, solicitude: 4 });
    return (await repositoryTripData.saveGpsDataDB(point)).id ?? 0;
  }

  it('offers the points by entry solicitude and sends the requested ones, also those without an entry', async () => {
    const requested = await storeGps(12);
    const unrequested = await storeGps(12);
    const flow = await storeGps(undefined);
    server.on('POST', gpsOfferPath, { json: { 12: [requested], 0: [flow] } });
    server.on('POST', gpsBatchPath, { json: { ok: true } });

    expect(await repositoryTripData.uploadGpsAllNoSyncro(backend)).toBe(true);

    const offer = server.requestsTo(gpsOfferPath)[0].json<{ map: { id_entry: number; gpsDataList: JsonMap[] }[] }>().map;
    // Points without an entry are grouped under 0, and that group comes first. Within entry 12 the
    // newer point precedes the older one, although it was stored later.
    expect(offer.map((group) => [group.id_entry, group.gpsDataList.map((p) => p.device_data_id)])).toEqual([
      [0, [flow]],
      [12, [unrequested, requested]],
    ]);
    const batches = server.requestsTo(gpsBatchPath).map((r) => r.json<JsonMap>());
    expect(Object.keys(batches[0])).toEqual(['array']);
    // Each entry gets its own batch; the unrequested point of entry 12 is in neither, but is
    // marked below along with the sent ones.
    expect(batches.map((batch) => batch.array)).toEqual([
      [expect.objectContaining({ device_data_id: flow, entry_solicitude: 0 })],
      [expect.objectContaining({ device_data_id: requested, entry_solicitude: 12, syncro: 0, solicitude: 0 })],
    ]);
    expect(await syncroOf('gps_data')).toEqual({ [requested]: 1, [unrequested]: 1, [flow]: 1 });
  });

  it('keeps points without an entry that were not asked for out of the next offers until their entry is known', async () => {
    const before = await storeGps(undefined);
    server.on('POST', gpsOfferPath, { json: { 0: [] } });
    expect(await repositoryTripData.uploadGpsAllNoSyncro(backend)).toBe(true);
    expect(await repositoryTripData.uploadGpsAllNoSyncro(backend)).toBe(true);
    // Offered once: the next run does not offer it again while its entry is not known.
    expect(server.requestsTo(gpsOfferPath)).toHaveLength(1);
    expect(await syncroOf('gps_data')).not.toEqual({ [before]: 1 });

    // The point was stored moments ago, so it falls within the last 60 seconds. The result of 1 is
    // the number of points given entry 31, which makes the point eligible for an offer again.
    expect(await repositoryTripData.assignEntryToPendingGpsData(31, { since: new Date(Date.now() - 60_000), domain: backend })).toBe(1);
    server.reset();
    server.on('POST', gpsOfferPath, { json: { 31: [before] } });
    server.on('POST', gpsBatchPath, { json: { ok: true } });
    expect(await repositoryTripData.uploadGpsAllNoSyncro(backend)).toBe(true);
    expect(server.requestsTo(gpsOfferPath)[0].json<{ map: { id_entry: number }[] }>().map.map((g) => g.id_entry)).toEqual([31]);
    expect(await syncroOf('gps_data')).toEqual({ [before]: 1 });
  });

  /** The local ids of each GPS offer made so far, one list per offer. */
  function gpsOffers(): number[][] {
    return server
      .requestsTo(gpsOfferPath)
      .map((request) => request.json<{ map: { gpsDataList: JsonMap[] }[] }>().map.flatMap((g) => g.gpsDataList.map((p) => p.device_data_id as number)));
  }

  it('offers the next points without an entry in a further offer of the same run, once the oldest 1,000 were not asked for', async () => {
    const ids: number[] = [];
    // Five more than one offer holds, so the run has to make a second offer with exactly the last
    // five ids.
    for (let i = 0; i < 1005; i += 1) ids.push(await storeGps(undefined));
    server.on('POST', gpsOfferPath, { json: {} });
    await repositoryTripData.uploadGpsAllNoSyncro(backend);
    const [first, second] = gpsOffers();
    expect(first).toHaveLength(1000);
    expect([...second].sort((a, b) => a - b)).toEqual(ids.slice(1000));
    expect(gpsOffers()).toHaveLength(2);
    await repositoryTripData.uploadGpsAllNoSyncro(backend);
    // Still two offers after another run: points without an entry that were offered and not
    // requested are not offered again.
    expect(gpsOffers()).toHaveLength(2);
  });

  it('offers at most 1,000 points with an entry at a time, the oldest first, and the rest in the next offer', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 1005; i += 1) ids.push(await storeGps(12));
    // The answer does not mention entry 12 at all. That differs from an answer that lists the
    // entry without some of its points, which marks those as synchronised.
    server.on('POST', gpsOfferPath, { json: {} });
    expect(await repositoryTripData.uploadGpsAllNoSyncro(backend)).toBe(true);
    const [offered, rest] = gpsOffers();
    expect(offered).toHaveLength(1000);
    // The smallest offered id is the first one stored, and the last one stored is missing, so the
    // limit of 1,000 cuts off the newest points, not the oldest.
    expect(Math.min(...offered)).toBe(ids[0]);
    expect(offered).not.toContain(ids[1004]);
    expect([...rest].sort((a, b) => a - b)).toEqual(ids.slice(1000));
    // Not asked for and not answered: they stay pending for the next run.
    expect(gpsOffers()).toHaveLength(2);
    expect(new Set(Object.values(await syncroOf('gps_data')))).toEqual(new Set([0]));
  });

  it('offers nothing when the run has no time left for points', async () => {
    await storeGps(12);
    const run = new UploadRun();
    run.sendPointsUntil(0);
    expect(await repositoryTripData.uploadGpsAllNoSyncro(backend, run)).toBe(true);
    expect(server.requests).toHaveLength(0);
    expect(Object.values(await syncroOf('gps_data'))).toEqual([0]);
  });

  it('sends nothing when nothing is pending, and answers false without an answer to the offer', async () => {
    expect(await repositoryTripData.uploadGpsAllNoSyncro(backend)).toBe(true);
    expect(server.requests).toHaveLength(0);
    await storeGps(12);
    // No reply is set for the offer, so the pending point leads to a request that gets no usable
    // answer. With nothing pending, the same call above succeeds without any request.
    expect(await repositoryTripData.uploadGpsAllNoSyncro(backend)).toBe(false);
  });
});
