/*
 * Exercises the synchronisation of trip points against a local HTTP server and the hesk database.
 * A run offers the pending points by trip, the server answers with the ones it wants, those go out
 * in batches with a pause between them, and the trip follows. The tests script the three replies,
 * then check the requests, the recorded pauses and the syncro column. Marks for a delivered batch
 * can land after the run has returned, so they are polled with eventually. The repository is a
 * process-wide instance whose batchPause is replaced before each test and restored at the end.
 */
import { useFlavorValues } from '../../../test/flavor';
import { TestServer, type RecordedRequest } from '../../../test/http/test_server';
import { resetPreferences } from '../../../test/preferences';
import { type HeskRow } from '@/models/db_row';
import { TripDataHesk } from '@/models/hesk/trip_data_hesk';
import { repositoryTripDataHesk } from '@/repositories/hesk/trip_data_hesk_repository';
import { repositoryTripHesk } from '@/repositories/hesk/trip_hesk_repository';
import { dbHesk } from '@/services/hesk/database_hesk/database_hesk_provider';
import { sharedPrefHesk } from '@/services/hesk/shared_pref_hesk';
import { UploadRun } from '@/services/upload/upload_run';

/**
 * The question and its answer share one shape, a map from the trip's server id to local point ids,
 * but the question wraps it in "map" and the answer does not.
 */
const askPath = 'hesk/viajes/api/syncro_trip_data/';
const batchPath = 'hesk/viajes/api/upload_no_syncro_trip_data_array/';
const tripPath = 'hesk/viajes/api/update_trip_from_mobile/';

let server: TestServer;
let pauses: number[];
/**
 * Read while the module loads, before beforeEach puts in the recording version, so that afterAll
 * can restore the real pause.
 */
const realPause = repositoryTripDataHesk.batchPause;

beforeAll(async () => {
  server = await TestServer.start();
  useFlavorValues({ usersApiUrl: `${server.url}users/`, heskApiUrl: `${server.url}hesk/` });
});

afterAll(async () => {
  repositoryTripDataHesk.batchPause = realPause;
  await server.close();
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  await sharedPrefHesk.setToken('tok-hesk');
  // service_order is cleared too, because a stored cancelled order affects which trips are kept.
  for (const table of ['trip', 'trip_data', 'service_order']) await dbHesk.deleteAll(table);
  pauses = [];
  // Records the requested wait and returns at once, so the tests don't sleep and can count the
  // pauses between batches.
  repositoryTripDataHesk.batchPause = async (ms) => {
    pauses.push(ms);
  };
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function storeTrip(row: HeskRow): Promise<number> {
  return dbHesk.insert({ service_order: 30, status: 3, syncro: 1, ...row }, 'trip');
}

/** Stores `count` pending points of the trip; their local ids, oldest first. */
async function storePoints(count: number, tripLocal: number, trip: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) {
    // The seconds wrap after 60 points, so points 0 and 60 have the same date. The order expected
    // of larger sets therefore has to follow the local ids, not the dates.
    const point = new TripDataHesk({ latitude: -33.4, longitude: -70.6, accuracy: 5, date: new Date(2025, 2, 7, 9, 0, i % 60), tripLocal, trip });
    ids.push((await repositoryTripDataHesk.saveTripDataDB(point)).id ?? 0);
  }
  return ids;
}

/**
 * Local ids start above 0, so the condition "id > 0" selects the whole table, marked and pending
 * points alike.
 */
async function syncroById(): Promise<Map<number, unknown>> {
  const rows = await dbHesk.selectWhere('trip_data', ['id > ?'], { whereArgs: [0] });
  return new Map(rows.map((row) => [row.id as number, row.syncro]));
}

/** Waits for the marks that a delivered batch starts without waiting for them. */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  // At most 200 checks with 10 ms between them, so a mark that does not come fails the test after
  // about two seconds.
  for (let i = 0; i < 200; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('condition not met');
}

/**
 * Keeps the order in which the points were sent, so a test can check newest first as well as
 * membership.
 */
function batchIds(request: RecordedRequest): number[] {
  return request.json<{ array: { device_data_id: number }[] }>().array.map((p) => p.device_data_id);
}

describe('TripDataHesk rows and bodies', () => {
  it('writes and sends route point 0 as null, sends a NULL void GPS as 0, and needs a date', async () => {
    const point = await repositoryTripDataHesk.saveTripDataDB(
      new TripDataHesk({ latitude: -33.4, longitude: -70.6, date: new Date(2025, 2, 7, 9, 0, 0), routePoint: 0, trip: 0, tripLocal: 1 }),
    );
    expect((await dbHesk.select(point.id, 'trip_data'))?.route_point).toBeNull();
    const read = (await repositoryTripDataHesk.getFromIdLocal(point.id))!;
    // device_date is the local wall-clock time without a zone suffix: 9:00 local goes out as 09:00
    // wherever the test runs.
    expect(read.toJsonAPI()).toMatchObject({ device_data_id: point.id, route_point: null, void_gps: 0, device_date: '2025-03-07T09:00:00.000' });
    expect(String(read)).toBe(`${point.id}: lat -33.4 long -70.6 acc null`);
    // The point is refused before it is stored, so a caller must set a date first.
    await expect(repositoryTripDataHesk.saveTripDataDB(new TripDataHesk({ latitude: 1 }))).rejects.toThrow('has no date');
  });

  it('updates a stored point found by its server id and gives it the local id', async () => {
    const [id] = await storePoints(1, 1, 900);
    // The server id is written straight to the row. The copy below knows only that id, so saving
    // it has to find the row by id_api; an insert would leave two rows for one point.
    await dbHesk.update({ id, id_api: 555 }, 'trip_data');
    const copy = new TripDataHesk({ idApi: 555, latitude: 1, longitude: 2, date: new Date(), syncro: true });
    await repositoryTripDataHesk.saveTripDataDB(copy);
    // Saving changes the caller's object as well: it now carries the local id of the row it
    // updated.
    expect(copy.id).toBe(id);
    expect(await dbHesk.select(id, 'trip_data')).toMatchObject({ latitude: 1, syncro: 1 });
  });
});

describe('trip-point synchronisation', () => {
  it('sends 250 wanted points in batches of 100, 100 and 50 with two pauses, then the trip', async () => {
    const trip = await storeTrip({ id_api: 900 });
    const ids = await storePoints(250, trip, 900);
    // Echoing the offered map back means that the server wants everything it was offered.
    server.on('POST', askPath, (request) => ({ json: request.json<{ map: Record<string, number[]> }>().map }));
    server.on('POST', batchPath, { json: { ok: true } });
    server.on('POST', tripPath, { json: { id: 900 } });

    expect(await repositoryTripDataHesk.uploadAllNoSyncro()).toBe(true);

    expect(server.requestsTo(askPath)[0].json()).toEqual({ map: { '900': [...ids].reverse() } });
    expect(server.requestsTo(batchPath).map((r) => batchIds(r).length)).toEqual([100, 100, 50]);
    // Pauses fall only between batches: three batches make two pauses, with none before the first
    // or after the last.
    expect(pauses).toEqual([2000, 2000]);
    expect(server.requests.at(-1)?.path).toBe(`/${tripPath}`);
    // Five requests in all: one question, three batches and one trip, with the same token on each.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(Array(5).fill('Token tok-hesk'));
    await eventually(async () => [...(await syncroById()).values()].every((s) => s === 1));
  });

  it('marks points the server does not want without sending them, and sends no batch when it wants none', async () => {
    const trip = await storeTrip({ id_api: 900 });
    const [unwanted, wanted] = await storePoints(2, trip, 900);
    const other = await storeTrip({ id_api: 901 });
    await storePoints(1, other, 901);
    // Trip 900 wants one of its two points and trip 901 wants none. So one batch of one point goes
    // out, and only trip 900 is posted afterwards.
    server.on('POST', askPath, { json: { '900': [wanted], '901': [] } });
    server.on('POST', batchPath, { json: { ok: true } });
    server.on('POST', tripPath, { json: { id: 900 } });

    expect(await repositoryTripDataHesk.uploadAllNoSyncro()).toBe(true);

    expect(server.requestsTo(batchPath).map(batchIds)).toEqual([[wanted]]);
    expect(server.requestsTo(tripPath).map((r) => r.json<HeskRow>().id)).toEqual([900]);
    await eventually(async () => [...(await syncroById()).values()].every((s) => s === 1));
    // An unwanted point is marked as synchronised without being sent; left pending, it would be
    // offered again on the next run.
    expect((await syncroById()).get(unwanted)).toBe(1);
  });

  it('asks nothing when no trip with a server id has pending points', async () => {
    // A server id of 0 counts as none, so these three points cannot be offered yet.
    const withoutServerId = await storeTrip({ id_api: 0 });
    await storePoints(3, withoutServerId, 0);
    // This trip has a server id, but its only point is marked at once. With nothing left to offer
    // in either trip, the question itself is skipped.
    await storePoints(1, await storeTrip({ id_api: 902 }), 902).then((ids) => dbHesk.syncroFromId(ids[0]));
    expect(await repositoryTripHesk.generateTripDataNoSyncroFromTrip()).toEqual({});
    expect(await repositoryTripDataHesk.uploadAllNoSyncro()).toBe(true);
    expect(server.requests).toHaveLength(0);
  });

  it('gives points stored before their trip had a server id that id, and deletes trips of cancelled orders', async () => {
    const trip = await storeTrip({ id_api: 900 });
    // Stored with trip 0, as happens when a point is recorded before the server has given its trip
    // an id. Building the map fills in 900 from the local trip.
    const [early] = await storePoints(1, trip, 0);
    const cancelledOrder = await dbHesk.insert({ status: 5, syncro: 1 }, 'service_order');
    const cancelledTrip = await storeTrip({ id_api: 903, service_order: cancelledOrder });
    const [kept] = await storePoints(1, cancelledTrip, 903);

    expect(await repositoryTripHesk.generateTripDataNoSyncroFromTrip()).toEqual({ '900': [early] });

    expect((await dbHesk.select(early, 'trip_data'))?.trip).toBe(900);
    expect(await dbHesk.select(cancelledTrip, 'trip')).toBeNull();
    // Only the trip row goes. Its point stays pending under 903 but is missing from the map,
    // because the map is built from stored trips.
    expect(await dbHesk.select(kept, 'trip_data')).toMatchObject({ syncro: 0, trip: 903 });
  });

  it('keeps the rest pending when a second batch gets no reply body', async () => {
    const trip = await storeTrip({ id_api: 900 });
    await storePoints(150, trip, 900);
    server.on('POST', askPath, (request) => ({ json: request.json<{ map: Record<string, number[]> }>().map }));
    let batches = 0;
    server.on('POST', batchPath, () => {
      batches += 1;
      // 150 points make batches of 100 and 50; the second gets an empty body, which is not an
      // answer.
      return batches === 1 ? { json: { ok: true } } : { raw: '' };
    });

    expect(await repositoryTripDataHesk.uploadAllNoSyncro()).toBe(false);

    const firstBatch = new Set(batchIds(server.requestsTo(batchPath)[0]));
    // Waits for the first batch's marks to land; checking at once could see fewer than 100.
    await eventually(async () => [...(await syncroById())].filter(([, s]) => s === 1).length === 100);
    // Comparing the id together with its mark makes a failure show which point is wrong.
    for (const [id, syncro] of await syncroById()) expect([id, syncro]).toEqual([id, firstBatch.has(id) ? 1 : 0]);
    expect(server.requestsTo(tripPath)).toHaveLength(0);
  });

  // Nothing may be marked on a malformed answer. The error status matters most: its body { '900':
  // [] } would otherwise read as "none wanted" and mark both points without sending them.
  it.each([
    ['no reply body', { raw: '' }],
    ['a key that is not a number', { json: { abc: [1] } }],
    ['a value that is not a list of integers', { json: { '900': ['1'] } }],
    ['the right shape under an error status', { status: 500, json: { '900': [] } }],
    ['a list', { json: [] }],
  ])('ends after the question with %s, marking nothing and reporting a failure', async (_, reply) => {
    const trip = await storeTrip({ id_api: 900 });
    await storePoints(2, trip, 900);
    server.on('POST', askPath, reply);
    expect(await repositoryTripDataHesk.uploadAllNoSyncro()).toBe(false);
    expect(server.requests.filter((request) => request.path.startsWith('/hesk/'))).toHaveLength(1);
    expect([...(await syncroById()).values()]).toEqual([0, 0]);
  });

  // The batch replies that must not count as delivery. Several do carry a body, so neither a body
  // nor a 2xx status is enough by itself.
  it.each([
    ['401 with a body', { status: 401, json: { detail: 'Invalid token.' } }],
    ['500 with a body', { status: 500, json: { ok: true } }],
    ['an empty object', { json: {} }],
    ['an empty list', { json: [] }],
    ['an error', { json: { error: 'fallo' } }],
    ['a body cut short', { json: { ok: true, note: 'x'.repeat(200) }, truncated: true }],
    ['a reset connection', { reset: true }],
  ])('a batch answered with %s leaves every point pending; a good server then gets each exactly once', async (_, reply) => {
    const trip = await storeTrip({ id_api: 900 });
    const ids = await storePoints(3, trip, 900);
    server.on('POST', askPath, (request) => ({ json: request.json<{ map: Record<string, number[]> }>().map }));
    server.on('POST', batchPath, reply);
    server.on('POST', tripPath, { json: { id: 900 } });

    expect(await repositoryTripDataHesk.uploadAllNoSyncro()).toBe(false);
    // A wrong mark would be written in the background, and polling cannot prove that something
    // does not happen, so the test gives it 50 ms to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([...(await syncroById()).values()]).toEqual([0, 0, 0]);
    expect(server.requestsTo(tripPath)).toHaveLength(0);

    // Drops the failing replies and the recorded requests, so the counts below cover only the
    // recovery.
    server.reset();
    server.on('POST', askPath, (request) => ({ json: request.json<{ map: Record<string, number[]> }>().map }));
    server.on('POST', batchPath, { json: { ok: true } });
    server.on('POST', tripPath, { json: { id: 900 } });
    expect(await repositoryTripDataHesk.uploadAllNoSyncro()).toBe(true);
    await eventually(async () => [...(await syncroById()).values()].every((syncro) => syncro === 1));
    // The third run finds nothing pending, so the number of questions stays at one and no point
    // goes out twice.
    expect(await repositoryTripDataHesk.uploadAllNoSyncro()).toBe(true);
    expect(server.requestsTo(batchPath).flatMap(batchIds).sort()).toEqual([...ids].sort());
    expect(server.requestsTo(askPath)).toHaveLength(1);
  });

  it('a point stored after the question was asked is neither sent nor marked: it waits for the next run', async () => {
    const trip = await storeTrip({ id_api: 900 });
    const [offered] = await storePoints(1, trip, 900);
    let late = 0;
    server.on('POST', askPath, async () => {
      // Stored while the question is under way, so its id was not in the offered map. The reply
      // names it anyway, to show that the run sends only what it offered.
      [late] = await storePoints(1, trip, 900);
      return { json: { '900': [offered, late] } };
    });
    server.on('POST', batchPath, { json: { ok: true } });
    server.on('POST', tripPath, { json: { id: 900 } });

    expect(await repositoryTripDataHesk.uploadAllNoSyncro()).toBe(true);
    expect(server.requestsTo(batchPath).map(batchIds)).toEqual([[offered]]);
    await eventually(async () => (await syncroById()).get(offered) === 1);
    expect((await syncroById()).get(late)).toBe(0);
  });

  it('a point stored after the question is not marked when the server wants none of the offered ones', async () => {
    const trip = await storeTrip({ id_api: 900 });
    const [offered] = await storePoints(1, trip, 900);
    let late = 0;
    server.on('POST', askPath, async () => {
      [late] = await storePoints(1, trip, 900);
      // "None wanted" settles the offered ids only. Marking by trip instead would also mark the
      // late point, which the server was never asked about.
      return { json: { '900': [] } };
    });
    expect(await repositoryTripDataHesk.uploadAllNoSyncro()).toBe(true);
    expect(server.requestsTo(batchPath)).toHaveLength(0);
    expect([(await syncroById()).get(offered), (await syncroById()).get(late)]).toEqual([1, 0]);
  });

  it('starts no batch past the run\'s time for points; the rest stays pending and goes, once, on the next call', async () => {
    const trip = await storeTrip({ id_api: 900 });
    const ids = await storePoints(350, trip, 900);
    server.on('POST', askPath, (request) => ({ json: request.json<{ map: Record<string, number[]> }>().map }));
    server.on('POST', batchPath, { json: { ok: true } });
    server.on('POST', tripPath, { json: { id: 900 } });
    // A clock moved only by the pauses, so the result does not depend on how fast the test runs.
    let now = 0;
    repositoryTripDataHesk.batchPause = async (ms) => {
      pauses.push(ms);
      now += ms;
    };
    // Time for the batches starting at 0 and 2 s, not for the one at 4 s.
    const run = new UploadRun(() => now);
    run.sendPointsUntil(4000);

    // Running out of time is not a failure: the run returns true with 150 points still pending.
    expect(await repositoryTripDataHesk.uploadAllNoSyncro(run)).toBe(true);
    // The newest 100 go first (ids 250 to 349 by position), then 150 to 249; positions 0 to 149
    // are left over.
    expect(server.requestsTo(batchPath).map(batchIds)).toEqual([ids.slice(250).reverse(), ids.slice(150, 250).reverse()]);
    // One pause, not two: at 2000 a further 2000 would reach the limit of 4000, so the run stops
    // without waiting. The trip is still posted once, after the batches that did go.
    expect([pauses, server.requestsTo(tripPath).length]).toEqual([[2000], 1]);
    // The marks must be in before the next run asks, or points already delivered could be offered
    // again.
    await eventually(async () => [...(await syncroById()).values()].filter((s) => s === 1).length === 200);

    server.requests.length = 0;
    expect(await repositoryTripDataHesk.uploadAllNoSyncro()).toBe(true);
    expect(server.requestsTo(askPath)[0].json()).toEqual({ map: { '900': ids.slice(0, 150).reverse() } });
    expect(server.requestsTo(batchPath).flatMap(batchIds)).toEqual(ids.slice(0, 150).reverse());
    await eventually(async () => [...(await syncroById()).values()].every((s) => s === 1));
  });

  it('sends neither points nor the trip when no batch has time left, and still marks the points the server does not want', async () => {
    const trip = await storeTrip({ id_api: 900 });
    const [unwanted, ...wanted] = await storePoints(3, trip, 900);
    server.on('POST', askPath, { json: { '900': wanted } });
    const run = new UploadRun();
    // A limit of 0 leaves no time even for the first batch.
    run.sendPointsUntil(0);
    expect(await repositoryTripDataHesk.uploadAllNoSyncro(run)).toBe(true);
    // With no batch delivered the trip is not posted either, unlike a run that stops after some
    // batches.
    expect(server.requests.map((r) => r.path)).toEqual([`/${askPath}`]);
    expect(Object.fromEntries(await syncroById())).toEqual({ [unwanted]: 1, [wanted[0]]: 0, [wanted[1]]: 0 });
  });

  it('reads each batch when it goes: an offered point marked meanwhile is not sent', async () => {
    const trip = await storeTrip({ id_api: 900 });
    const [older, marked] = await storePoints(2, trip, 900);
    server.on('POST', askPath, async (request) => {
      // Marks the point after it was offered but before its batch is read. The answer still names
      // it, so only a fresh read of the rows keeps it out of the batch.
      await dbHesk.syncroFromId(marked);
      return { json: request.json<{ map: Record<string, number[]> }>().map };
    });
    server.on('POST', batchPath, { json: { ok: true } });
    server.on('POST', tripPath, { json: { id: 900 } });
    expect(await repositoryTripDataHesk.uploadAllNoSyncro()).toBe(true);
    expect(server.requestsTo(batchPath).map(batchIds)).toEqual([[older]]);
  });

  it('sends the trip as stored after its batches: a stop recorded meanwhile goes, and stays', async () => {
    const trip = await storeTrip({ id_api: 900, status: 2 });
    await storePoints(150, trip, 900);
    server.on('POST', askPath, (request) => ({ json: request.json<{ map: Record<string, number[]> }>().map }));
    server.on('POST', batchPath, { json: { ok: true } });
    server.on('POST', tripPath, { json: { id: 900 } });
    // 150 points make two batches and so one pause; the trip is stopped in that gap, in the middle
    // of the run.
    repositoryTripDataHesk.batchPause = async () => {
      await repositoryTripHesk.stopTrip((await repositoryTripHesk.getFromIdAPI(900))!);
    };

    expect(await repositoryTripDataHesk.uploadAllNoSyncro()).toBe(true);
    // The trip was stored with status 2 and goes out with 3, so it is read after the batches. A
    // copy taken earlier would send the old status and, once saved, overwrite the stop.
    expect(server.requestsTo(tripPath).map((r) => r.json<HeskRow>().status)).toEqual([3]);
    expect(await dbHesk.select(trip, 'trip')).toMatchObject({ status: 3, type_finish: expect.any(Number), syncro: 1 });
  });

  it('skips a trip of the answer that is not stored', async () => {
    const trip = await storeTrip({ id_api: 900 });
    const [id] = await storePoints(1, trip, 900);
    // Trip 777 has no row here; it is passed over, and trip 900 in the same answer still gets its
    // batch.
    server.on('POST', askPath, { json: { '777': [1], '900': [id] } });
    server.on('POST', batchPath, { json: { ok: true } });
    // The trip's reply has no "id", yet the run still returns true.
    server.on('POST', tripPath, { json: {} });
    expect(await repositoryTripDataHesk.uploadAllNoSyncro()).toBe(true);
    expect(server.requestsTo(batchPath)).toHaveLength(1);
  });
});
