/**
 * The pending-data upload end to end, on a real SQLite file and a real HTTP server:
 * every kind of pending row stays pending through every answer that is not an
 * acknowledgement, and a good server then receives each row exactly once.
 */
import { resetPreferences } from '../../../test/preferences';
import { buildUser } from '../../../test/builders/user_builder';
import { useFlavorValues } from '../../../test/flavor';
import { type Reply, TestServer, type RecordedRequest } from '../../../test/http/test_server';
import { AppBloc } from '@/blocs/app_bloc';
import { GpsData } from '@/models/navegation/gps_data';
import { Trip } from '@/models/navegation/trip';
import { TripData } from '@/models/navegation/trip_data';
import { Mandante } from '@/models/tac/mandante';
import { repositoryTripAlert } from '@/repositories/navegation/trip_alert_repository';
import { repositoryTripData } from '@/repositories/navegation/trip_data_repository';
import { UserRepository } from '@/repositories/user_repository';
import { UserSessionRepository } from '@/repositories/user_session_repository';
import { appSession } from '@/services/session/app_session';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { outboxStore } from '@/services/outbox/outbox_store';
import { uploadBackends } from '@/services/database/upload_backend_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { UploadDataService } from '@/workflows/upload/upload_data_service';
import { type JsonMap } from '@/utils/json_readers';

/**
 * The service's error log goes here. It lies under the users API and not under a backend prefix,
 * so it has a handler of its own beside those of the backends.
 */
const logPath = 'users/logs/api/save_log_app/';
/**
 * The process-wide instance is shared by all tests here, so a time limit or clock changed in one
 * test would carry over if `beforeEach` did not set it back.
 */
const service = UploadDataService.instance;
/**
 * Taken at load time, before `beforeEach` puts a no-op in its place, so that `afterAll` can
 * restore the real pause.
 */
const realPause = repositoryTripData.batchPause;

let server: TestServer;
/**
 * Full backend URLs, as the service and the stored rows know them. Handlers and request lookups
 * use the bare prefixes `puerto/` and `terminal/` instead.
 */
let puerto: string;
let terminal: string;

/** What each backend path of the pipeline is, without the backend prefix. */
const paths = {
  tripOffer: 'viajes/api/syncro_trip_data/',
  tripBatch: 'viajes/api/upload_no_syncro_trip_data_array/',
  gpsOffer: 'access/api/syncro_gps_data/',
  gpsBatch: 'access/api/upload_no_syncro_gps_data_array/',
  trip: 'viajes/api/update_trip_from_mobile/',
  alert: 'viajes/api/upload_trip_alert/',
  firedAlert: 'alertas/api/upload_alert_trip_data',
  accessAlert: 'alertas/api/upload_alert_gps_data/',
  viewed: 'notifications/api/set_notification_to_viewed/',
  finish: 'service/api/finish_service_order/',
  section: 'service/api/finish_section_order/',
} as const;

type Path = keyof typeof paths;

/** What a backend that took everything answers, per path. */
const goodAnswers: Record<Exclude<Path, 'tripOffer' | 'gpsOffer'>, Reply> = {
  tripBatch: { json: { success: true } },
  gpsBatch: { json: { success: true } },
  trip: { json: { id: 900 } },
  alert: { json: { id: 55 } },
  firedAlert: { json: { id: 66 } },
  accessAlert: { json: { id: 67 } },
  viewed: { json: { success: true } },
  finish: { json: { service_order_id: 77 } },
  section: { json: { success: true } },
};

/** The offers answer that every offered point is wanted. */
function askForEverything(prefix: string): void {
  // Sending the offered map back unchanged asks for each point in it.
  server.on('POST', `${prefix}${paths.tripOffer}`, (request) => ({ json: request.json<{ map: JsonMap }>().map }));
  server.on('POST', `${prefix}${paths.gpsOffer}`, (request) => {
    // The GPS offer comes as a list of groups but is answered by an object keyed by entry: a group
    // with `id_entry` 12 and points 1, 2 and 3 gives `{ "12": [1, 2, 3] }`.
    const groups = request.json<{ map: { id_entry: number; gpsDataList: { device_data_id: number }[] }[] }>().map;
    return { json: Object.fromEntries(groups.map((group) => [group.id_entry, group.gpsDataList.map((p) => p.device_data_id)])) };
  });
}

/**
 * Gives the nine paths of `goodAnswers` the reply chosen by the caller, while the two offers keep
 * answering well. A failing reply therefore still lets the points get as far as their batches,
 * which is where the failure has to be met.
 */
function answerAll(prefix: string, reply: (path: Path) => Reply): void {
  askForEverything(prefix);
  for (const path of Object.keys(goodAnswers) as (keyof typeof goodAnswers)[]) {
    server.on('POST', `${prefix}${paths[path]}`, reply(path));
  }
}

/**
 * The cast is needed because the callback is typed for any `Path`, while `answerAll` calls it just
 * with the keys of `goodAnswers`.
 */
function goodBackend(prefix: string): void {
  answerAll(prefix, (path) => goodAnswers[path as keyof typeof goodAnswers]);
}

function requestsOf(prefix: string, path: Path): RecordedRequest[] {
  return server.requestsTo(`${prefix}${paths[path]}`);
}

/** The local ids that reached the backend in batches (each id once per sending). */
function batchedIds(prefix: string, path: 'tripBatch' | 'gpsBatch'): number[] {
  // Ids are not deduplicated, so a point sent twice appears twice and breaks the comparison. The
  // numeric sort removes the sending order, which lets the result be compared with ids in the
  // order they were stored.
  return requestsOf(prefix, path)
    .flatMap((request) => request.json<{ array: { device_data_id: number }[] }>().array.map((p) => p.device_data_id))
    .sort((a, b) => a - b);
}

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  service.timeLimitMs = 240_000;
  service.clock = Date.now;
  repositoryTripData.batchPause = realPause;
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  // Failing uploads log on purpose in these tests; `afterEach` gives the console back.
  for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  AppBloc.resetForTests();
  TrackingService.resetForTests();
  // Points the users API at the test server, so the error log arrives at `logPath`.
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  puerto = `${server.url}puerto/`;
  terminal = `${server.url}terminal/`;
  await sharedPref.setTokens([
    { url: { name: 'Puerto', url: puerto }, token_sistema: 'tok-puerto' },
    { url: { name: 'Terminal', url: terminal }, token_sistema: 'tok-terminal' },
  ]);
  // The tests store rows under fixed ids such as trip 1 and order 77, so rows left by an earlier
  // test would collide with them or be uploaded as well.
  for (const table of ['trip', 'trip_data', 'gps_data', 'trip_alert', 'notification', 'service_order', 'pending_upload']) {
    await db.deleteWhere(table, ['id IS NOT NULL']);
  }
  // This table, which records the backend a row belongs to, is identified by `key` and not by
  // `id`, so it can't join the loop above.
  await db.deleteWhere('upload_backend', ['key IS NOT NULL']);
  server.on('POST', logPath, { json: { valid: true } });
  service.timeLimitMs = 240_000;
  service.clock = Date.now;
  // Without this, a run would really wait 2 seconds between batches of points.
  repositoryTripData.batchPause = async () => undefined;
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Local ids in the order they were saved. The first trip point is the one attached to the alert,
 * so checks on the batches skip it.
 */
interface Stored {
  tripPoints: number[];
  gpsPoints: number[];
}

/**
 * One of each pending kind for service order `order` of `backend`: a finished trip, its
 * points, GPS points of an entry, a trip alert, a viewed notification, the order's
 * closing, a section report, a fired trip alert and a fired access alert.
 */
async function storeEverything(backend: string, { order = 77, tripId = 1, serverTrip = 900, entry = 12, notification = 41 } = {}): Promise<Stored> {
  // The order and entry rows carry no backend themselves. Recording it here is what lets a run for
  // another backend leave them alone.
  await uploadBackends.set('service_order', order, backend);
  await uploadBackends.set('entry', entry, backend);
  // `syncro` 0 marks the trip as pending. The default server id 900 equals the id in
  // `goodAnswers.trip`; a caller that passes another `serverTrip` has to register a matching
  // answer.
  await db.insert({ id: tripId, service_order: order, status: 3, id_api: serverTrip, syncro: 0, type_finish: 6 }, 'trip');
  const tripPoints: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const point = new TripData({ tripLocal: tripId, trip: serverTrip, accuracy: 5, latitude: -33.4, longitude: -70.6, date: new Date() });
    tripPoints.push((await repositoryTripData.saveTripDataDB(point)).id ?? 0);
  }
  const gpsPoints: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    gpsPoints.push((await repositoryTripData.saveGpsDataDB(new GpsData({ idEntrySolicitude: entry, date: new Date() }))).id ?? 0);
  }
  // The alert takes the first saved point with it, which is why a good run sends that point in the
  // alert's request and the other four in the batch.
  const point = await repositoryTripData.getFromIdLocal(tripPoints[0]);
  await repositoryTripAlert.create(order, new Trip({ id: tripId, idApi: serverTrip }), point);
  await db.insert({ id: notification, title: 'Aviso', status: 1, syncro: 0 }, 'notification');
  await uploadBackends.set('notification', notification, backend);
  // Inserted straight into the table, without an outbox entry, so the closing depends on
  // `adoptUnsentClosings` to get one during the run.
  await db.insert({ id: order, status: 4, syncro: 0, date_closed: '2024/03/5 18:00:00' }, 'service_order');
  // These three entries are the ones `pending` counts as `kept`.
  await outboxStore.enqueue({ kind: 'section', domain: backend, serviceOrder: order, payload: { id: 3, status: 2 } });
  await outboxStore.enqueue({ kind: 'trip_alert_fired', domain: backend, serviceOrder: order, payload: { trip_alert: { category: 2 }, trip_data: null } });
  await outboxStore.enqueue({ kind: 'solicitude_alert', domain: backend, payload: { solicitude_alert: { category: 2 }, gps_data: {} } });
  return { tripPoints, gpsPoints };
}

/** The outbox's entries that failed are due again (their wait after the failure is over). */
async function retryTimeHasCome(): Promise<void> {
  // There is no condition, so refused entries become due as well; if they stay unsent afterwards,
  // it is because of their state and not because of a wait.
  await db.execute('UPDATE pending_upload SET next_attempt_at = 0', []);
}

/** What is still pending, per kind. */
async function pending(): Promise<JsonMap> {
  // Reads the `syncro` column row by row: 0 is pending, 1 is sent, and 2 is a trip set aside after
  // the backend refused it.
  const syncro = async (table: string) => (await db.selectAll(table, { desc: false })).map((row) => row.syncro);
  return {
    tripPoints: await syncro('trip_data'),
    gpsPoints: await syncro('gps_data'),
    trips: await syncro('trip'),
    alerts: (await db.selectAll('trip_alert')).length,
    notifications: await syncro('notification'),
    finishes: await syncro('service_order'),
    kept: await outboxStore.count({ kind: ['section', 'trip_alert_fired', 'solicitude_alert'] }),
  };
}

/**
 * Matches one call of `storeEverything`: five trip points, three GPS points, one trip, one alert,
 * one notification, one closing and three outbox entries.
 */
const allPending = {
  tripPoints: [0, 0, 0, 0, 0],
  gpsPoints: [0, 0, 0],
  trips: [0],
  alerts: 1,
  notifications: [0],
  finishes: [0],
  kept: 3,
};

/**
 * Sent points, trips, notifications and closings stay in their tables with `syncro` 1, whereas the
 * alert row and the outbox entries are gone, hence the zeros.
 */
const nothingPending = {
  tripPoints: [1, 1, 1, 1, 1],
  gpsPoints: [1, 1, 1],
  trips: [1],
  alerts: 0,
  notifications: [1],
  finishes: [1],
  kept: 0,
};

/** Every request of a good run reached `prefix` exactly once. */
function expectEachOnce(prefix: string, stored: Stored): void {
  // The alert goes before the points, with its point: the batches hold the others.
  expect(batchedIds(prefix, 'tripBatch')).toEqual(stored.tripPoints.slice(1));
  // The alert's request must carry the first point itself, otherwise that point would be missing
  // from both the batches and the alert.
  expect(requestsOf(prefix, 'alert').map((r) => r.json<{ trip_data: { device_data_id: number } | null }>().trip_data?.device_data_id)).toEqual([
    stored.tripPoints[0],
  ]);
  expect(batchedIds(prefix, 'gpsBatch')).toEqual(stored.gpsPoints);
  // Comparing a pair with the path in it makes a failed expectation name the path concerned.
  for (const path of ['alert', 'firedAlert', 'accessAlert', 'viewed', 'finish', 'section'] as const) {
    expect([path, requestsOf(prefix, path).length]).toEqual([path, 1]);
  }
  // 41 is the default notification id of `storeEverything`, so this helper fits rows stored with
  // the defaults.
  expect(requestsOf(prefix, 'viewed')[0].json()).toEqual({ notifications: [41] });
}

describe('the pending-data upload against answers that are no acknowledgement', () => {
  // An error object counts as a definite refusal for the trip and the outbox entries, but not for
  // the points, whose batches are simply tried again. The second run, against a good server, shows
  // the difference.
  it('an error object refuses what the outbox sends and the trip (each kept with its reason, never sent again), while the points stay pending and then go once', async () => {
    await storeEverything(puerto);
    answerAll('puerto/', () => ({ json: { error: 'no se pudo' } }));

    await service.uploadNosyncroData(puerto);
    expect(await outboxStore.count({ state: 'pending' })).toBe(0);
    expect((await outboxStore.list({ state: 'refused' })).every((entry) => entry.lastError?.includes('no se pudo'))).toBe(true);

    server.reset();
    server.on('POST', logPath, { json: { valid: true } });
    goodBackend('puerto/');
    await retryTimeHasCome();
    await service.uploadNosyncroData(puerto);
    // The trip the backend refused stays set aside (2), the points went.
    expect(await pending()).toMatchObject({ tripPoints: [1, 1, 1, 1, 1], gpsPoints: [1, 1, 1], trips: [2], notifications: [1] });
    for (const path of ['alert', 'firedAlert', 'accessAlert', 'finish', 'section', 'trip'] as const) expect([path, requestsOf('puerto/', path)]).toEqual([path, []]);
  });

  // The cases cover HTTP errors that still bring JSON, well-formed bodies without a usable id or
  // success flag, and broken transfers. The truncated body would be a full acknowledgement had it
  // arrived whole, since 900 and 77 are the stored ids, so a partial answer must not count.
  it.each<[string, Reply]>([
    ['401 with a JSON body', { status: 401, json: { detail: 'Invalid token.' } }],
    ['403 with a JSON body', { status: 403, json: { detail: 'Forbidden' } }],
    ['500 with a JSON body', { status: 500, json: { error: 'boom' } }],
    ['an empty object', { json: {} }],
    ['an empty list', { json: [] }],
    ['a null id', { json: { id: null, service_order_id: null } }],
    ['a text id', { json: { id: '31' } }],
    ['a cut JSON text', { raw: '{"id": 9, "service_order_id"', headers: { 'Content-Type': 'application/json' } }],
    ['a body cut short by the connection', { json: { id: 900, service_order_id: 77, success: true }, truncated: true }],
    ['a reset connection', { reset: true }],
  ])('keeps every row pending on %s, and a good server then gets each once', async (_, failure) => {
    const stored = await storeEverything(puerto);
    answerAll('puerto/', () => failure);

    await service.uploadNosyncroData(puerto);
    // Each step fails here, yet the run still goes through all of them, and none may mark its
    // rows.
    expect(await pending()).toEqual(allPending);

    server.reset();
    server.on('POST', logPath, { json: { valid: true } });
    goodBackend('puerto/');
    await retryTimeHasCome();
    await service.uploadNosyncroData(puerto);

    expect(await pending()).toEqual(nothingPending);
    expectEachOnce('puerto/', stored);
  });

  // The 401 and 500 cases carry a body shaped like a good answer, keyed by the trip's server id
  // 900, so the status alone has to disqualify them. The list holds the same pair in the wrong
  // shape.
  it.each<[string, Reply]>([
    ['401', { status: 401, json: { '900': [1] } }],
    ['500', { status: 500, json: { '900': [1] } }],
    ['a list', { json: [[900, [1]]] }],
    ['a reset connection', { reset: true }],
  ])('marks nothing when the offer itself is answered with %s', async (_, failure) => {
    await storeEverything(puerto);
    server.on('POST', `puerto/${paths.tripOffer}`, failure);
    server.on('POST', `puerto/${paths.gpsOffer}`, failure);
    // Calls the repository directly, because its return value shows that the offer failed; the
    // service does not pass that value on.
    expect(await repositoryTripData.uploadAllNoSyncro(puerto)).toBe(false);
    expect(await repositoryTripData.uploadGpsAllNoSyncro(puerto)).toBe(false);
    expect(requestsOf('puerto/', 'tripBatch')).toHaveLength(0);
    expect((await pending()).tripPoints).toEqual(allPending.tripPoints);
    expect((await pending()).gpsPoints).toEqual(allPending.gpsPoints);
  });
});

describe('the pending-data upload while the app goes on', () => {
  it('leaves points stored between the offer and their batch pending for the next run', async () => {
    const stored = await storeEverything(puerto);
    goodBackend('puerto/');
    const late: number[] = [];
    // Registered after `goodBackend` to take over this path. The three points are saved before the
    // batch is answered, so marking rows by trip instead of by the ids sent would wrongly mark
    // them too.
    server.on('POST', `puerto/${paths.tripBatch}`, async () => {
      // A tracking tick while the batch is on its way.
      for (let i = 0; i < 3; i += 1) {
        const point = new TripData({ tripLocal: 1, trip: 900, accuracy: 5, date: new Date() });
        late.push((await repositoryTripData.saveTripDataDB(point)).id ?? 0);
      }
      return { json: { success: true } };
    });

    await service.uploadNosyncroData(puerto);
    expect(batchedIds('puerto/', 'tripBatch')).toEqual(stored.tripPoints.slice(1));
    const syncroById = Object.fromEntries((await db.selectAll('trip_data')).map((row) => [row.id as number, row.syncro]));
    expect(late.map((id) => syncroById[id])).toEqual([0, 0, 0]);

    // Replaces the handler above, which would otherwise store three more points with the second
    // run's batch.
    server.reset();
    goodBackend('puerto/');
    await service.uploadNosyncroData(puerto);
    expect(batchedIds('puerto/', 'tripBatch')).toEqual(late);
    // The five original points and the three late ones.
    expect((await pending()).tripPoints).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
  });

  it('gives two callers at once one run: every point goes once', async () => {
    const stored = await storeEverything(puerto);
    goodBackend('puerto/');
    // The slow offer keeps the run going well after both calls were made.
    server.on('POST', `puerto/${paths.tripOffer}`, (request) => ({ json: request.json<{ map: JsonMap }>().map, delayMs: 150 }));
    // `start` sets `inProgress` before it returns, so the second call, made in the same turn,
    // receives the first call's promise and starts nothing.
    await Promise.all([service.uploadNosyncroData(puerto), service.uploadNosyncroData(puerto)]);
    expect(requestsOf('puerto/', 'tripOffer')).toHaveLength(1);
    expectEachOnce('puerto/', stored);
  });

  it('makes the run after one past its limit wait for it, so nothing goes twice', async () => {
    const stored = await storeEverything(puerto);
    goodBackend('puerto/');
    // The answer takes longer than the limit of 150 ms. With GPS points waiting, trip batches may
    // start until 150 × 3/4 − 150 × 1/6 = 87.5 ms, so the batch is under way when the limit gives
    // the run up.
    server.on('POST', `puerto/${paths.tripBatch}`, { json: { success: true }, delayMs: 500 });
    service.timeLimitMs = 150;

    const started = Date.now();
    await service.uploadNosyncroData(puerto);
    // Less than the batch's 500 ms, which proves that the caller was released by the limit and not
    // by the answer.
    expect(Date.now() - started).toBeLessThan(450);
    expect(server.requestsTo(logPath).map((r) => r.json<JsonMap>().message)).toEqual([expect.stringContaining('TimeoutException')]);

    // The second run first waits for the held batch. Its acknowledgement is still written, since
    // the database generation has not changed, so this run sends the GPS points but not the trip
    // points again.
    service.timeLimitMs = 240_000;
    await service.uploadNosyncroData(puerto);
    expect(await pending()).toEqual(nothingPending);
    expectEachOnce('puerto/', stored);
  });

  it('keeps rows across a restart and sends them after it', async () => {
    const stored = await storeEverything(puerto);
    answerAll('puerto/', () => ({ status: 503 }));
    await service.uploadNosyncroData(puerto);

    // Stands for the restart: what is pending afterwards has to come from the database file and
    // not from memory.
    await DatabaseConfig.resetForTests();
    expect(await pending()).toEqual(allPending);
    server.reset();
    goodBackend('puerto/');
    await retryTimeHasCome();
    await service.uploadNosyncroData(puerto);
    expect(await pending()).toEqual(nothingPending);
    expectEachOnce('puerto/', stored);
  });

  it('sends each principal client only its own rows', async () => {
    const ofPuerto = await storeEverything(puerto);
    // Both sets share the same tables, so the second needs ids of its own.
    const ofTerminal = await storeEverything(terminal, { order: 78, tripId: 2, serverTrip: 901, entry: 13, notification: 42 });
    goodBackend('puerto/');
    goodBackend('terminal/');
    // The good answers name trip 900 and order 77, the defaults, so this backend must acknowledge
    // its own 901 and 78 instead.
    server.on('POST', `terminal/${paths.trip}`, { json: { id: 901 } });
    server.on('POST', `terminal/${paths.finish}`, { json: { service_order_id: 78 } });

    await service.uploadNosyncroData(puerto);
    expect(batchedIds('puerto/', 'tripBatch')).toEqual(ofPuerto.tripPoints.slice(1));
    expect(batchedIds('puerto/', 'gpsBatch')).toEqual(ofPuerto.gpsPoints);
    expect(requestsOf('puerto/', 'finish').map((r) => r.json<JsonMap>().id)).toEqual([77]);
    expect(requestsOf('puerto/', 'viewed').map((r) => r.json())).toEqual([{ notifications: [41] }]);
    // Checked before the terminal's own run, while any request there could just come from a row
    // sent to the wrong backend. Recorded paths start with a slash, unlike the handler prefixes.
    expect(server.requests.filter((r) => r.path.startsWith('/terminal/'))).toEqual([]);

    await service.uploadNosyncroData(terminal);
    expect(batchedIds('terminal/', 'tripBatch')).toEqual(ofTerminal.tripPoints.slice(1));
    expect(batchedIds('terminal/', 'gpsBatch')).toEqual(ofTerminal.gpsPoints);
    expect(requestsOf('terminal/', 'finish').map((r) => r.json<JsonMap>().id)).toEqual([78]);
    expect(requestsOf('terminal/', 'viewed').map((r) => r.json())).toEqual([{ notifications: [42] }]);
    expect(requestsOf('terminal/', 'section')).toHaveLength(1);
  });
});

describe('logout during an upload', () => {
  it('wipes only after the run is given up, and the old run writes nothing into the next session', async () => {
    appSession.open(buildUser({ mandantes: [Object.assign(new Mandante(), { backendUrl: puerto })] }));
    await storeEverything(puerto);
    goodBackend('puerto/');
    // Set when the batch request arrives; calling it releases the answer, so the test decides that
    // it comes after the wipe.
    let answerBatch: (() => void) | undefined;
    server.on(
      'POST',
      `puerto/${paths.tripBatch}`,
      () => new Promise<Reply>((resolve) => (answerBatch = () => resolve({ json: { success: true } }))),
    );
    service.timeLimitMs = 200;
    const running = service.uploadNosyncroData(puerto);
    // Time for the run to reach the held batch. It has to start within 200 × 3/4 − 200 × 1/6,
    // about 117 ms, or it would not be sent at all.
    await new Promise((resolve) => setTimeout(resolve, 50));

    // The backend holds the batch past the sign-out's bound: the user is asked, and signs out.
    const asked: number[] = [];
    // Replaces the question to the user: it notes how much is unsent and agrees to lose it, which
    // lets the logout go on to the wipe.
    appSession.workflows!.confirmPendingLoss = async (unsent) => {
      asked.push(unsent.envios + unsent.routes);
      return true;
    };
    // Shortens the logout's own wait for sending. The field is static and outlives the test, hence
    // the `finally`.
    UserSessionRepository.logoutSendLimitMs = 300;
    try {
      expect(await new UserRepository().logOut()).toBe(true);
    } finally {
      UserSessionRepository.logoutSendLimitMs = 15_000;
    }
    expect(asked).toHaveLength(1);
    expect(asked[0]).toBeGreaterThan(0);
    // Resolves although the batch is still held, because the service reports a run past its limit
    // and does not reject.
    await running;
    // The next session stores a trip and points under the same local ids.
    await sharedPref.setTokens([{ url: { name: 'Puerto', url: puerto }, token_sistema: 'tok-nuevo' }]);
    await db.insert({ id: 1, service_order: 99, status: 2, id_api: 0, syncro: 0 }, 'trip');
    for (let i = 0; i < 5; i += 1) await repositoryTripData.saveTripDataDB(new TripData({ tripLocal: 1, accuracy: 5, date: new Date() }));

    // The late success names ids that now belong to the new session's points. Written without a
    // check of the database generation, it would mark them as sent.
    answerBatch?.();
    // Leaves time for a wrong late write to happen before the rows are read.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await db.selectAll('trip_data')).map((row) => row.syncro)).toEqual([0, 0, 0, 0, 0]);
    expect(await db.selectAll('trip')).toEqual([expect.objectContaining({ id: 1, service_order: 99, syncro: 0, id_api: 0 })]);
    // The given-up steps have ended with their request, so nothing is left in `active`.
    expect(service.isBusy).toBe(false);
  });
});

describe('a long backlog of points', () => {
  // At 100 points a batch, this makes 500 batches, more than one run has time for.
  const backlog = 50_000;

  /** Stores `count` pending points of trip 1 (server id 900) in one statement; their ids run 1..count. */
  async function storeBacklog(count: number): Promise<void> {
    // The recursive query counts from 1 up to the bound value, which avoids 50,000 separate
    // inserts. It yields its first row whatever the bound, so `count` must be at least 1.
    await db.execute(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
        "INSERT INTO trip_data (id, latitude, longitude, accuracy, trip, trip_local, date, syncro) SELECT i, -33.4, -70.6, 5, 900, 1, '2024-05-01T08:00:00.000', 0 FROM n",
      [count],
    );
  }

  it('sends the trip, the fired alert and the closing first, then the points, every point once, newest first, over runs that follow one another at once', async () => {
    // The run's time is counted on the batch pauses: 2 s each, requests take no time.
    let now = 0;
    // The budget for points follows this fake time, while the 240-second limit still runs on a
    // real timer.
    service.clock = () => now;
    const pauses: number[] = [];
    repositoryTripData.batchPause = async (ms) => {
      pauses.push(ms);
      now += ms;
    };
    await uploadBackends.set('service_order', 77, puerto);
    await uploadBackends.set('entry', 12, puerto);
    await db.insert({ id: 1, service_order: 77, status: 3, id_api: 900, syncro: 0, type_finish: 6 }, 'trip');
    await storeBacklog(backlog);
    for (let i = 0; i < 3; i += 1) await repositoryTripData.saveGpsDataDB(new GpsData({ idEntrySolicitude: 12, date: new Date() }));
    await db.insert({ id: 77, status: 4, syncro: 0, date_closed: '2024/03/5 18:00:00' }, 'service_order');
    await outboxStore.enqueue({ kind: 'trip_alert_fired', domain: puerto, serviceOrder: 77, payload: { trip_alert: { category: 2 }, trip_data: null } });
    goodBackend('puerto/');
    // The counter covers the whole process, earlier tests included, so runs are numbered from this
    // value.
    const runsBefore = service.runsStarted;
    const tripAt: number[] = [];
    server.on('POST', `puerto/${paths.trip}`, () => {
      tripAt.push(now);
      return goodAnswers.trip;
    });
    /** The trip points of each run, as the batches brought them. */
    const byRun = new Map<number, number[]>();
    server.on('POST', `puerto/${paths.tripBatch}`, (request) => {
      // `runsStarted` rises at the start of a run, so batches of the first run get number 1.
      const run = service.runsStarted - runsBefore;
      byRun.set(run, [...(byRun.get(run) ?? []), ...request.json<{ array: { device_data_id: number }[] }>().array.map((p) => p.device_data_id)]);
      return goodAnswers.tripBatch;
    });

    await service.uploadNosyncroData(puerto);
    // The upload's promise ends with the first run; the runs that follow it are awaited here.
    await service.whenIdle();

    // The trip record and the outbox at the start of the first run, before any point.
    expect(tripAt[0]).toBe(0);
    const order = server.requests.map((request) => request.path);
    const firstBatch = order.indexOf(`/puerto/${paths.tripBatch}`);
    for (const path of ['trip', 'firedAlert', 'finish'] as const) expect(order.indexOf(`/puerto/${paths[path]}`)).toBeLessThan(firstBatch);
    // 180 of the 240 s go to points, 40 of them left to the GPS points in the first run: 70 trip-point batches.
    expect(byRun.get(1)).toHaveLength(7_000);
    // The three GPS points fit in one batch, sent in the time that the trip points left free.
    expect(requestsOf('puerto/', 'gpsBatch')).toHaveLength(1);
    expect(requestsOf('puerto/', 'firedAlert')).toHaveLength(1);
    expect(requestsOf('puerto/', 'finish')).toHaveLength(1);
    expect(await pending()).toMatchObject({ gpsPoints: [1, 1, 1], trips: [1], finishes: [1], kept: 0 });
    expect(server.requestsTo(logPath)).toHaveLength(0);
    // The next runs, without GPS points, send 90 batches each until nothing is left.
    const runs = service.runsStarted - runsBefore;
    // The first run sends 7,000 points and the next four 9,000 each, 43,000 together; the
    // remaining 7,000 take a sixth run.
    expect(runs).toBe(6);
    // The last run is left out, as it ends when the points run out and not with its time.
    for (let run = 2; run < runs; run += 1) expect(byRun.get(run)).toHaveLength(9_000);
    const sent = [...byRun.keys()].sort((a, b) => a - b).flatMap((run) => byRun.get(run) ?? []);
    // Comparing with 50,000 down to 1 checks three things at once: no point is missing, none is
    // repeated, and the newest go first across the borders between runs.
    expect(sent).toEqual(Array.from({ length: backlog }, (_, i) => backlog - i));
    // Includes the pauses between one run and the next, which go through the same `batchPause`.
    expect(pauses.every((ms) => ms === 2000)).toBe(true);
  }, 60_000);
});
