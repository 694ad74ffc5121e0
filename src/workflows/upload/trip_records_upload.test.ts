/**
 * The trips and their points in the pending-data upload, on a real SQLite file and a real
 * HTTP server: a refused trip holds back no other, points take their trip's server id,
 * one backend that does not answer costs another nothing, and a day of GPS points clears
 * in a few runs with the trip record and a fired alert first.
 */
import { resetPreferences } from '../../../test/preferences';
import { appSession } from '@/services/session/app_session';
import { buildUser } from '../../../test/builders/user_builder';
import { useFlavorValues } from '../../../test/flavor';
import { TestServer, type RecordedRequest, type Reply } from '../../../test/http/test_server';
import { AppBloc } from '@/blocs/app_bloc';
import { type Trip } from '@/models/navegation/trip';
import { TripData } from '@/models/navegation/trip_data';
import { Mandante } from '@/models/tac/mandante';
import { setUploadRefusalNotice } from '@/repositories/navegation/trip_refusal_notice';
import { repositoryTripData } from '@/repositories/navegation/trip_data_repository';
import { repositoryTrip } from '@/repositories/navegation/trip_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { unsentCount } from '@/services/database/unsent_count';
import { uploadBackends } from '@/services/database/upload_backend_store';
import { outboxStore } from '@/services/outbox/outbox_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { UploadDataService } from '@/workflows/upload/upload_data_service';
import { type JsonMap } from '@/utils/json_readers';

/**
 * Plays several backends on one local HTTP server, told apart by path prefix, and runs the shared
 * upload service against them. Each test puts rows straight into SQLite, registers replies by
 * path, starts a run and then compares two sides: the requests the server recorded and the syncro
 * column left in the tables, where 0 is pending, 1 sent and 2 set aside after a refusal. The
 * service, the repositories and the database outlive a test, so the setup empties the tables and
 * puts back the clock, the time limit and the batch pause before the next one.
 */
const logPath = 'users/logs/api/save_log_app/';
const tripPath = 'viajes/api/update_trip_from_mobile/';
const tripOffer = 'viajes/api/syncro_trip_data/';
const tripBatch = 'viajes/api/upload_no_syncro_trip_data_array/';
const gpsOffer = 'access/api/syncro_gps_data/';
const gpsBatch = 'access/api/upload_no_syncro_gps_data_array/';
const firedAlert = 'alertas/api/upload_alert_trip_data';
/**
 * One instance serves all tests, so a limit or clock changed in one test stays changed until it is
 * put back.
 */
const service = UploadDataService.instance;
/**
 * Read while the module loads, before the setup swaps in a pause that does not wait; the teardown
 * needs the real one to put back.
 */
const realPause = repositoryTripData.batchPause;

/**
 * Not a constant: the test with a silent backend closes this server and starts another. The
 * addresses below are therefore built again before each test.
 */
let server: TestServer;
let puerto: string;
let terminal: string;
/**
 * The refusal texts shown to the user in the current test, in order. The setup starts a new array
 * each time, so a length of 1 means told once in that test.
 */
let told: string[];

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  service.timeLimitMs = 240_000;
  service.clock = Date.now;
  repositoryTripData.batchPause = realPause;
  setUploadRefusalNotice(null);
  await server.close();
  await DatabaseConfig.resetForTests();
});

// The order matters in one place: the backend addresses must exist before the tokens are stored,
// because each token is kept under its backend's address.
beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  AppBloc.resetForTests();
  TrackingService.resetForTests();
  // The users API lives under its own prefix on the same server, which is why the error log
  // arrives at a path starting with users/ and not at a backend.
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  puerto = `${server.url}puerto/`;
  terminal = `${server.url}terminal/`;
  await sharedPref.setTokens([
    { url: { name: 'Puerto', url: puerto }, token_sistema: 'tok-puerto' },
    { url: { name: 'Terminal', url: terminal }, token_sistema: 'tok-terminal' },
  ]);
  // The condition holds for every row with an id, so it empties the table. upload_backend is
  // cleared apart because its column is called key.
  for (const table of ['trip', 'trip_data', 'gps_data', 'trip_alert', 'notification', 'service_order', 'pending_upload']) {
    await db.deleteWhere(table, ['id IS NOT NULL']);
  }
  await db.deleteWhere('upload_backend', ['key IS NOT NULL']);
  server.on('POST', logPath, { json: { valid: true } });
  service.timeLimitMs = 240_000;
  service.clock = Date.now;
  // Batches follow each other without waiting here. The 50,000 point test puts in a pause that
  // moves a counted clock instead.
  repositoryTripData.batchPause = async () => undefined;
  told = [];
  setUploadRefusalNotice((text) => told.push(text));
});

afterEach(async () => {
  // A run may be followed by another at once. Waiting for the last one keeps it from writing into
  // the tables or the request record of the next test.
  await service.whenIdle();
  jest.restoreAllMocks();
});

/** The offers of `prefix` answer that every offered point is wanted. */
function askForEverything(prefix: string): void {
  // The trip offer's map is sent back as it came, so the reply names the same points under the
  // same server trip ids.
  server.on('POST', `${prefix}${tripOffer}`, (request) => ({ json: request.json<{ map: JsonMap }>().map }));
  // The GPS offer has another shape, a list of groups, and its reply maps each entry to the wanted
  // ids: a group of entry 12 with points 1 and 2 is answered with 12 mapped to [1, 2].
  server.on('POST', `${prefix}${gpsOffer}`, (request) => {
    const groups = request.json<{ map: { id_entry: number; gpsDataList: { device_data_id: number }[] }[] }>().map;
    return { json: Object.fromEntries(groups.map((group) => [group.id_entry, group.gpsDataList.map((p) => p.device_data_id)])) };
  });
  server.on('POST', `${prefix}${tripBatch}`, { json: { success: true } });
  server.on('POST', `${prefix}${gpsBatch}`, { json: { success: true } });
}

/**
 * Joins the batches in the order they arrived. A point sent twice appears twice, so a length check
 * also catches repeated sending.
 */
function batchPoints(prefix: string, path: string): JsonMap[] {
  return server.requestsTo(`${prefix}${path}`).flatMap((request) => request.json<{ array: JsonMap[] }>().array);
}

/**
 * Names trips by the phone's own row id, not the server id, and keeps repeated posts. The list
 * grows over all runs of a test.
 */
function tripsSent(prefix: string): number[] {
  return server.requestsTo(`${prefix}${tripPath}`).map((request) => request.json<JsonMap>().device_trip_id as number);
}

/**
 * Maps row id to syncro. Whole-number keys are listed in ascending order by JavaScript, so the
 * order in which the rows were read does not matter.
 */
async function syncroOf(table: string): Promise<Record<number, unknown>> {
  return Object.fromEntries((await db.selectAll(table)).map((row) => [row.id as number, row.syncro]));
}

/** `count` pending points in one statement: trip points of local trip `tripLocal` (server id `trip`), or GPS points of `entry`. */
async function storeBacklog(table: 'trip_data' | 'gps_data', count: number, { from = 1, tripLocal = 1, trip = 900, entry = 12 } = {}): Promise<void> {
  // The rows differ only in id. The ids are chosen by the caller because the upload sends them as
  // device_data_id, which lets a test tell afterwards which points arrived.
  const columns =
    table === 'trip_data'
      ? `INSERT INTO trip_data (id, latitude, longitude, accuracy, trip, trip_local, date, syncro) SELECT i, -33.4, -70.6, 5, ${trip}, ${tripLocal}, '2024-05-01T08:00:00.000', 0 FROM n`
      : `INSERT INTO gps_data (id, latitude, longitude, accuracy, id_entry_solicitude, date, syncro) SELECT i, -33.4, -70.6, 5, ${entry}, '2024-05-01T08:00:00.000', 0 FROM n`;
  // Both bounds are included: from 2001 with a count of 5 gives ids 2001 to 2005. The first row is
  // produced before the bound is looked at, so a count of 0 would still store one row.
  await db.execute(`WITH RECURSIVE n(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM n WHERE i < ?) ${columns}`, [from, from + count - 1]);
}

describe('a trip the backend refuses', () => {
  // A refusal is recognised by the error in the body, whatever the status: with 200 the trip must
  // not pass as sent.
  it.each<[string, { status?: number; json: JsonMap }]>([
    ['400 with an error', { status: 400, json: { error: 'service order closed' } }],
    ['200 with an error', { json: { error: 'service order closed' } }],
  ])('(%s) is set aside and told once, the next trip goes in the same run, and it is never sent again by itself', async (_, refusal) => {
    await uploadBackends.set('service_order', 77, puerto);
    // Trip 1 already has server id 900, while trip 2 carries -5, the mark of a trip the server has
    // yet to create. The second one shows that a trip behind a refused one still gets its id, 901.
    await db.insert({ id: 1, service_order: 77, status: 3, id_api: 900, syncro: 0, type_finish: 6 }, 'trip');
    await db.insert({ id: 2, service_order: 77, status: 3, id_api: -5, syncro: 0, type_finish: 6 }, 'trip');
    // Only the trip with local id 1 is refused, and it is posted first, so trip 2 goes through
    // only if the run carries on after the refusal.
    server.on('POST', `puerto/${tripPath}`, (request) => (request.json<JsonMap>().device_trip_id === 1 ? refusal : { json: { id: 901 } }));

    await service.uploadNosyncroData(puerto);
    expect(tripsSent('puerto/')).toEqual([1, 2]);
    expect(await db.selectAll('trip', { desc: false })).toEqual([
      expect.objectContaining({ id: 1, syncro: 2, id_api: 900 }),
      expect.objectContaining({ id: 2, syncro: 1, id_api: 901 }),
    ]);
    expect(told).toEqual(['No se pudo enviar el viaje de la orden 77: el servidor lo rechazó.']);
    // The error log is written beside the run.
    for (let i = 0; i < 100 && server.requestsTo(logPath).length === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(server.requestsTo(logPath).map((r) => r.json<JsonMap>().message)).toEqual([
      expect.stringMatching(/trip 1 of order 77 refused by .*service order closed/),
    ]);

    // The server is not reset in between, so the unchanged list [1, 2] proves that neither of
    // these two runs posted anything more.
    await service.uploadNosyncroData(puerto);
    await service.uploadNosyncroData(puerto);
    expect(tripsSent('puerto/')).toEqual([1, 2]);
    expect(told).toHaveLength(1);
    // Nor does a refused trip count as waiting to be sent.
    expect((await db.selectAllNoSyncro('trip')).map((row) => row.id)).toEqual([]);
  });
});

describe('what belongs to a refused trip', () => {
  const refusal = { status: 400, json: { error: 'service order closed' } };

  // The two answers end differently: an error keeps the trip row with syncro 2 and tells the user,
  // while wrong_data removes the row and tells nothing. The points are set aside in both cases.
  it.each<{ answer: string; reply: Reply; kept: JsonMap[] }>([
    { answer: 'refused', reply: refusal, kept: [expect.objectContaining({ id: 1, syncro: 2, id_api: -5 })] },
    { answer: 'answered "wrong_data"', reply: { json: { wrong_data: true } }, kept: [] },
  ])('a trip $answer while still at -5 sets its 20 points aside with it, and those stored afterwards too: none pending, none counted, none sent', async ({ reply, kept }) => {
    await uploadBackends.set('service_order', 77, puerto);
    await db.insert({ id: 1, service_order: 77, status: 2, id_api: -5, syncro: 0 }, 'trip');
    // These points name -5 as their trip, which any trip still to be created would share. The
    // local trip id 1 is what ties them to this one.
    await storeBacklog('trip_data', 20, { tripLocal: 1, trip: -5 });
    server.on('POST', `puerto/${tripPath}`, reply);
    askForEverything('puerto/');

    await service.uploadNosyncroData(puerto);
    expect(await db.selectAll('trip')).toEqual(kept);
    // The tracking goes on storing the refused trip's points.
    await repositoryTripData.saveTripDataDB(new TripData({ tripLocal: 1, trip: -5, accuracy: 5, latitude: -33.4, longitude: -70.6, date: new Date() }));
    expect(new Set(Object.values(await syncroOf('trip_data')))).toEqual(new Set([2]));
    // The set above would also be {2} if most points had vanished. The count shows that the 20
    // stored before the refusal and the one stored after it are all still there.
    expect(Object.keys(await syncroOf('trip_data'))).toHaveLength(21);
    expect(await unsentCount()).toBe(0);

    await service.uploadNosyncroData(puerto);
    expect(tripsSent('puerto/')).toEqual([1]);
    // Not even an offer goes out: points set aside are left out before the backend is asked which
    // ones it wants.
    expect(server.requestsTo(`puerto/${tripOffer}`)).toHaveLength(0);
    // One notice when the row was kept, none when it was removed, so the length of kept serves as
    // the expected number in both cases.
    expect(told).toHaveLength(kept.length);
  });

  // Each of these writes touches the trip row and could mark it pending again. The last one asks
  // for syncro 0 outright, and the stored 2 has to win over it.
  it.each<[string, (trip: Trip) => Promise<unknown>]>([
    ['the stop', (trip) => repositoryTrip.stopTrip(trip, 6)],
    ['the GPS status', (trip) => repositoryTrip.updateGpsStatusTrip(trip)],
    ['a pending copy of the trip', (trip) => repositoryTrip.saveTripDB(Object.assign(trip, { syncro: 0 }))],
  ])('a refused trip stays set aside after %s: it is not posted again, and told once', async (_, write) => {
    await uploadBackends.set('service_order', 77, puerto);
    await db.insert({ id: 1, service_order: 77, status: 2, id_api: 900, syncro: 0 }, 'trip');
    server.on('POST', `puerto/${tripPath}`, refusal);
    askForEverything('puerto/');
    await service.uploadNosyncroData(puerto);
    expect(told).toHaveLength(1);

    // Read after the refusal, so the write starts from the row as the refused run left it.
    const trip = await repositoryTrip.getFromId(1);
    await write(trip!);
    expect(await db.selectAll('trip')).toEqual([expect.objectContaining({ id: 1, syncro: 2, id_api: 900 })]);
    await service.uploadNosyncroData(puerto);
    expect(tripsSent('puerto/')).toEqual([1]);
    expect(told).toHaveLength(1);
  });
});

describe('points stored while their trip was still to be created', () => {
  it('go out naming the server id the trip got in the same run', async () => {
    await uploadBackends.set('service_order', 77, puerto);
    await db.insert({ id: 1, service_order: 77, status: 3, id_api: -5, syncro: 0, type_finish: 6 }, 'trip');
    // As the tracking stores them while the trip waits for its server id.
    for (let i = 0; i < 3; i += 1) {
      await repositoryTripData.saveTripDataDB(new TripData({ tripLocal: 1, trip: -5, accuracy: 5, latitude: -33.4, longitude: -70.6, date: new Date() }));
    }
    // A fourth point with 0 in place of -5 and without a position. It too must end up under the
    // trip's server id.
    await repositoryTripData.saveTripDataDB(new TripData({ tripLocal: 1, trip: 0, accuracy: 5, date: new Date() }));
    server.on('POST', `puerto/${tripPath}`, { json: { id: 900 } });
    askForEverything('puerto/');

    await service.uploadNosyncroData(puerto);
    // The offer is already grouped under 900, with no group for -5 or 0. So the trip's reply has
    // to be stored on its points before the points are read for the offer.
    expect(Object.keys(server.requestsTo(`puerto/${tripOffer}`)[0].json<{ map: JsonMap }>().map)).toEqual(['900']);
    const sent = batchPoints('puerto/', tripBatch);
    expect(sent).toHaveLength(4);
    expect(sent.map((point) => point.trip)).toEqual([900, 900, 900, 900]);
    expect(Object.values(await syncroOf('trip_data'))).toEqual([1, 1, 1, 1]);
  });
});

describe('two backends, one of which does not answer', () => {
  // Called without a backend, the service takes the ones of the signed-in user, so the session
  // needs both of them.
  it('the other one gets all its points in the first run, although the silent one has 1,000 older ones', async () => {
    appSession.open(
      buildUser({
        mandantes: [Object.assign(new Mandante(), { backendUrl: puerto }), Object.assign(new Mandante(), { backendUrl: terminal })],
      }),
    );
    await uploadBackends.set('service_order', 77, puerto);
    await uploadBackends.set('service_order', 78, terminal);
    await uploadBackends.set('entry', 12, puerto);
    await uploadBackends.set('entry', 13, terminal);
    // Both trips are already sent, so only points are pending and nothing depends on a trip reply.
    await db.insert({ id: 1, service_order: 77, status: 2, id_api: 900, syncro: 1 }, 'trip');
    await db.insert({ id: 2, service_order: 78, status: 2, id_api: 901, syncro: 1 }, 'trip');
    // The silent backend's points have the lower ids, 1 to 1,200. If one selection in id order
    // served both backends, they would fill it and the five from 2001 on would have to wait.
    await storeBacklog('gps_data', 1_200, { entry: 12 });
    await storeBacklog('trip_data', 1_200, { tripLocal: 1, trip: 900 });
    await storeBacklog('gps_data', 5, { from: 2_001, entry: 13 });
    await storeBacklog('trip_data', 5, { from: 2_001, tripLocal: 2, trip: 901 });
    for (const path of [tripPath, tripOffer, tripBatch, gpsOffer, gpsBatch]) server.on('POST', `puerto/${path}`, { noAnswer: true });
    askForEverything('terminal/');
    server.on('POST', `terminal/${tripPath}`, { json: { id: 901 } });
    // Long enough that the run is still open while the polling below, which stops after 6 s, looks
    // for the other backend's points.
    service.timeLimitMs = 8_000;

    const started = Date.now();
    // Not awaited here: the run cannot end while the silent backend holds its request, and the
    // point is what happens in the meantime.
    const run = service.uploadNosyncroData();
    const ofTerminal = [2001, 2002, 2003, 2004, 2005];
    // Looks at the stored rows and not at the requests, since a point counts as done only when its
    // acknowledgement has been written.
    const terminalDone = async () => {
      const rows = await db.query(`SELECT count(*) AS n FROM gps_data WHERE syncro = 1 AND id IN (${ofTerminal.join(', ')})`);
      return rows[0].n === ofTerminal.length;
    };
    while (!(await terminalDone()) && Date.now() - started < 6_000) await new Promise((resolve) => setTimeout(resolve, 20));
    // Within the first run, while the silent backend still holds its first request.
    expect(Date.now() - started).toBeLessThan(4_000);
    // Taken before the server is closed, because the new server starts with an empty record. The
    // default sort compares as text, which is right here as all ids have four digits.
    const gpsSent = batchPoints('terminal/', gpsBatch).map((point) => point.device_data_id as number).sort();
    const pointsSent = batchPoints('terminal/', tripBatch).map((point) => point.device_data_id as number).sort();
    // The silent backend's requests end with its connections; its given-up steps then stop.
    service.cancelRunning();
    await server.close();
    // The following tests use this server, and the final teardown closes it.
    server = await TestServer.start();
    await run;
    await service.whenIdle();
    expect(gpsSent).toEqual(ofTerminal);
    expect(pointsSent).toEqual(ofTerminal);
    const gps = await syncroOf('gps_data');
    const points = await syncroOf('trip_data');
    // One pair per point, GPS first and trip point second, so a failure shows which table fell
    // behind.
    expect(ofTerminal.map((id) => [gps[id], points[id]])).toEqual(ofTerminal.map(() => [1, 1]));
    // The silent backend's points stay pending.
    expect(Object.values(gps).filter((syncro) => syncro === 0)).toHaveLength(1_200);
    expect(Object.values(points).filter((syncro) => syncro === 0)).toHaveLength(1_200);
  });
});

describe('rows whose backend is not known, in a run that serves two backends side by side', () => {
  it('go to the first backend alone, once', async () => {
    appSession.open(
      buildUser({
        mandantes: [Object.assign(new Mandante(), { backendUrl: puerto }), Object.assign(new Mandante(), { backendUrl: terminal })],
      }),
    );
    // A trip, its points and GPS points kept by an earlier version of the app: no backend recorded.
    await db.insert({ id: 1, service_order: 77, status: 3, id_api: 900, syncro: 0, type_finish: 6 }, 'trip');
    await storeBacklog('trip_data', 5, { tripLocal: 1, trip: 900 });
    await storeBacklog('gps_data', 5, { entry: 12 });
    // Both backends would accept everything, so the empty record of the second one comes from the
    // service's choice and not from a missing reply.
    for (const prefix of ['puerto/', 'terminal/']) {
      askForEverything(prefix);
      server.on('POST', `${prefix}${tripPath}`, { json: { id: 900 } });
    }

    await service.uploadNosyncroData();
    expect(tripsSent('puerto/').length).toBeGreaterThanOrEqual(1);
    // Exactly 5 and not at least 5: if both side-by-side workers picked up the rows of unknown
    // backend, they would be sent twice.
    expect(batchPoints('puerto/', tripBatch)).toHaveLength(5);
    expect(batchPoints('puerto/', gpsBatch)).toHaveLength(5);
    // Recorded paths start with a slash, unlike the ones replies are registered under.
    expect(server.requests.filter((request) => request.path.startsWith('/terminal/'))).toEqual([]);
  });
});

describe('a day offline: 50,000 GPS points', () => {
  const backlog = 50_000;

  it('clears in at most 8 runs, one following the other at once, with the trip record and a fired alert acknowledged before the first point batch', async () => {
    // The run's time is counted on the batch pauses: 2 s each, requests take no time.
    let now = 0;
    // The service reads its time from here, and only the pause below moves it. The 500 batches
    // make about 1,000 s of counted time, though the test itself waits for none of it.
    service.clock = () => now;
    const pauses: number[] = [];
    repositoryTripData.batchPause = async (ms) => {
      pauses.push(ms);
      now += ms;
    };
    await uploadBackends.set('service_order', 77, puerto);
    await uploadBackends.set('entry', 12, puerto);
    await db.insert({ id: 1, service_order: 77, status: 3, id_api: 900, syncro: 0, type_finish: 6 }, 'trip');
    await storeBacklog('gps_data', backlog);
    // Goes straight into the outbox, addressed to the backend by its domain, as an alert that
    // fired offline.
    await outboxStore.enqueue({ kind: 'trip_alert_fired', domain: puerto, serviceOrder: 77, payload: { trip_alert: { category: 2 }, trip_data: null } });
    askForEverything('puerto/');
    const at = new Map<string, number>();
    // Builds a reply that notes the counted time of the first request only; later requests get the
    // same answer without moving the mark.
    const mark = (name: string, reply: JsonMap) => () => {
      if (!at.has(name)) at.set(name, now);
      return { json: reply };
    };
    server.on('POST', `puerto/${tripPath}`, mark('trip', { id: 900 }));
    server.on('POST', `puerto/${firedAlert}`, mark('alert', { id: 66 }));
    // The counter belongs to the shared service and goes on from earlier tests, so only the
    // difference says how many runs this backlog took.
    const runsBefore = service.runsStarted;

    await service.uploadNosyncroData(puerto);
    // The call above ends with the first run. The runs that follow it by themselves are waited for
    // here.
    await service.whenIdle();

    const runs = service.runsStarted - runsBefore;
    expect(runs).toBeLessThanOrEqual(8);
    // The lower bound shows that a run stops by its time and hands over: 1,000 s over 6 to 8 runs
    // is roughly 125 to 167 s each.
    expect(runs).toBeGreaterThanOrEqual(6);
    const order = server.requests.map((request: RecordedRequest) => request.path);
    const firstBatch = order.indexOf(`/puerto/${gpsBatch}`);
    // A path that was not requested has index -1 and would pass as well; that both requests did
    // come is shown by the noted times below.
    expect(order.indexOf(`/puerto/${tripPath}`)).toBeLessThan(firstBatch);
    expect(order.indexOf(`/puerto/${firedAlert}`)).toBeLessThan(firstBatch);
    // Time 0 means before the first pause, so neither had to wait for a batch of points.
    expect([at.get('trip'), at.get('alert')]).toEqual([0, 0]);
    expect(await db.selectAll('trip')).toEqual([expect.objectContaining({ syncro: 1 })]);
    expect(await outboxStore.count()).toBe(0);
    const sent = batchPoints('puerto/', gpsBatch).map((point) => point.device_data_id as number);
    expect(sent).toHaveLength(backlog);
    // Together with the length, this proves that no point was left out and none was sent twice,
    // also across the change from one run to the next.
    expect(new Set(sent).size).toBe(backlog);
    expect((await db.query('SELECT count(*) AS n FROM gps_data WHERE syncro = 0'))[0].n).toBe(0);
    // 100 per batch, 2 s between two batches, also between one run and the next.
    expect(server.requestsTo(`puerto/${gpsBatch}`).every((request) => request.json<{ array: unknown[] }>().array.length <= 100)).toBe(true);
    expect(pauses.every((ms) => ms === 2000)).toBe(true);
    // 50,000 points in batches of 100 are 500 batches with at least 499 pauses between them. A run
    // that started without a pause after the previous one would bring the number below that.
    expect(pauses.length).toBeGreaterThanOrEqual(backlog / 100 - 1);
  }, 120_000);
});
