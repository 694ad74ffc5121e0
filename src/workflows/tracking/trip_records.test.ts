/**
 * One trip record per run of an order, on a real SQLite file and a real HTTP server: a
 * trip started offline is created once and finished under its server id, a replaced
 * trip's finish is reported, a silent backend holds back no point, and a sign-out asks
 * before it stops anything and then ends within its bound.
 */
import { resetPreferences } from '../../../test/preferences';
import { Platform } from 'react-native';

import { buildUser } from '../../../test/builders/user_builder';
import { useFlavorValues } from '../../../test/flavor';
import { TestServer, type Reply } from '../../../test/http/test_server';
import { PermissionStatus } from '../../../__mocks__/expo-location';
import { configureBackgroundService, fixAt, inside, location, mandanteAt, serviceOrderAt } from './tracking_test_support';
import { AppBloc } from '@/blocs/app_bloc';
import { TripSection } from '@/models/navegation/trip_section';
import { repositoryTripData } from '@/repositories/navegation/trip_data_repository';
import { UserRepository } from '@/repositories/user_repository';
import { UserSessionRepository } from '@/repositories/user_session_repository';
import { listenToAnswers } from '@/services/api/http_transport';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSession } from '@/services/session/app_session';
import { InitTripResponse } from '@/services/tracking/init_trip_response';
import { trackingTickMs } from '@/workflows/tracking/tracking_core';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { UploadDataService } from '@/workflows/upload/upload_data_service';
import { type JsonMap } from '@/utils/json_readers';
import { type UnsentSummary } from '@/services/database/unsent_count';

/**
 * Route names carry no leading slash when registered or passed to `requestsTo`, while a recorded
 * `request.path` starts with one, as the `/puerto/` filter further down shows.
 */
const tripPath = 'puerto/viajes/api/update_trip_from_mobile/';
const finishPath = 'puerto/service/api/finish_service_order/';
/**
 * Kept when the module loads, because `beforeEach` replaces the pause with one that ends at once;
 * `afterAll` puts this one back.
 */
const realPause = repositoryTripData.batchPause;

/**
 * Not constant: tests that leave requests hanging or close the server put a new one here, so read
 * it afresh instead of keeping a reference.
 */
let server: TestServer;
let backend: string;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  repositoryTripData.batchPause = realPause;
  TrackingService.setTickPeriodForTests(trackingTickMs);
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
  jest.replaceProperty(Platform, 'OS', 'android');
  server.reset();
  resetPreferences();
  location.__reset();
  location.__setPermission('foreground', PermissionStatus.GRANTED);
  AppBloc.resetForTests();
  TrackingService.resetForTests();
  // One test shortens the tick to 100 ms, so the normal period is set again before each test.
  TrackingService.setTickPeriodForTests(trackingTickMs);
  useFlavorValues({ usersApiUrl: `${server.url}users/`, mqttHost: '' });
  // Built again for each test, since a replaced server may listen on another port.
  backend = `${server.url}puerto/`;
  await sharedPref.setAuth(true);
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok-puerto' }]);
  // The tests that expect local trip ids 1 and 2 count on numbering beginning again once the
  // tables are empty. `upload_backend` is emptied separately because its column is `key`, not
  // `id`.
  for (const table of ['trip', 'trip_data', 'trip_alert', 'service_order', 'pending_upload']) await db.deleteWhere(table, ['id IS NOT NULL']);
  await db.deleteWhere('upload_backend', ['key IS NOT NULL']);
  await configureBackgroundService([]);
  repositoryTripData.batchPause = async () => undefined;
  // Only the routes common to the tests are set here. `tripPath` is left out on purpose: each
  // scenario decides how the backend answers a trip.
  server.on('POST', 'users/logs/api/save_log_app/', { json: { valid: true } });
  server.on('POST', 'puerto/alertas/api/get_alerts_os/', { json: { alerts: [] } });
  server.on('POST', finishPath, { json: { service_order_id: 55 } });
});

afterEach(async () => {
  TrackingService.resetForTests();
  // An upload still running would write into the tables the next test has just emptied, so it is
  // waited for before the mocks are restored.
  await UploadDataService.instance.whenIdle();
  jest.restoreAllMocks();
});

function section(): TripSection {
  return TripSection.fromJsonAPIOld({ id: 12, date_start: '5/03/2024 14:07:09' });
}

/**
 * The order has status 3 from `serviceOrderAt`, so `startTrip` skips the confirmation; monitoring
 * type 1 takes it on to position tracking, where type 2 would return before it.
 */
function start(orderId = 55): Promise<InitTripResponse> {
  return TrackingService.instance.startTrip(backend, serviceOrderAt(backend, { id: orderId }), 1, section());
}

/** The trip requests that reached the backend: the server id each named, its status and finish type. */
function tripRequests(): JsonMap[] {
  return server.requestsTo(tripPath).map((request) => {
    const body = request.json<JsonMap>();
    // A missing `type_finish` becomes null, so an absent field and a null one compare alike in the
    // expectations.
    return { id: body.id, device_trip_id: body.device_trip_id, status: body.status, type_finish: body.type_finish ?? null };
  });
}

/** Waits (real time) until `condition` holds, at most `ms`. */
async function until(condition: () => Promise<boolean> | boolean, ms = 3_000): Promise<void> {
  const started = Date.now();
  while (!(await condition())) {
    // The clock is read only after a failed check: the condition is tried at least once, and a
    // slow check can run past `ms`.
    if (Date.now() - started > ms) throw new Error('until: condition not met');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Meant for tests with a single trip. Call it after `start()`, which has stored the row by the
 * time it resolves; on an empty table the result is undefined and reading a field of it throws.
 */
async function tripRow(): Promise<JsonMap> {
  const [row] = await db.selectAll('trip');
  return row;
}

/** Every request, and every later one, finds a backend that never answers. */
function silence(): void {
  // The reset also forgets the requests recorded so far, so later expectations see only what was
  // sent after the silence began.
  server.reset();
  server.on('POST', 'users/logs/api/save_log_app/', { json: { valid: true } });
  for (const path of [
    'viajes/api/update_trip_from_mobile/',
    'alertas/api/get_alerts_os/',
    'service/api/get_service/',
    'service/api/finish_service_order/',
    'service/api/get_os_from_url/',
  ]) {
    // The request is accepted and recorded but gets no reply, so a caller waits for its own time
    // limit. A closed server differs: it refuses the connection at once.
    server.on('POST', `puerto/${path}`, { noAnswer: true });
  }
}

describe('a trip started offline', () => {
  it('is created on the server once, and its finish goes under the server id', async () => {
    // The 503 makes the creation fail, which leaves the stored trip with the placeholder -5; the
    // tracking goes on, and the pending-data upload has to create the trip later.
    server.on('POST', tripPath, { status: 503, raw: 'Service unavailable' });
    expect(await start()).toBe(InitTripResponse.success);
    await until(async () => (await tripRow()).id_api === -5);

    // The backend is back: the upload creates the trip while the tracking still holds its copy from the start.
    let created = 0;
    server.on('POST', tripPath, (request): Reply => {
      const id = request.json<JsonMap>().id as number;
      // An id below 1, such as -5, asks for a creation and gets 900; a request under 900 gets 900
      // back and is not counted.
      if (id < 1) created += 1;
      return { json: { id: id < 1 ? 900 : id } };
    });
    await UploadDataService.instance.uploadNosyncroData(backend);
    expect(await tripRow()).toMatchObject({ id_api: 900, syncro: 1 });

    // The driver ends the trip: the stop does not write the placeholder back.
    await TrackingService.instance.stopTrip(6);
    // `syncro` is back to 0 because the finish is so far only on the device; the upload that
    // follows sends it.
    expect(await tripRow()).toMatchObject({ id_api: 900, status: 3, type_finish: 6, syncro: 0 });
    await UploadDataService.instance.uploadNosyncroData(backend);
    // The second run shows that repeating the upload does not create the trip again.
    await UploadDataService.instance.uploadNosyncroData(backend);

    expect(created).toBe(1);
    // Leaves out the first request, the one refused with 503. What remains is one creation with an
    // id below 1 and then requests under 900, the last being the finish.
    const answered = tripRequests().slice(1);
    expect(answered[answered.length - 1]).toEqual({ id: 900, device_trip_id: 1, status: 3, type_finish: 6 });
    expect(answered.filter((request) => (request.id as number) < 1)).toHaveLength(1);
    expect(await tripRow()).toMatchObject({ id_api: 900, status: 3, syncro: 1 });
  });
});

describe('an order started while another order\'s trip runs', () => {
  it('closes the old trip as an automatic finish, and that finish reaches the server', async () => {
    // Answers by local trip: 1 gets 900 and the next gets 901, so a finish sent under the wrong
    // server id would show.
    server.on('POST', tripPath, (request): Reply => ({ json: { id: request.json<JsonMap>().device_trip_id === 1 ? 900 : 901 } }));
    expect(await start(55)).toBe(InitTripResponse.success);
    // The first trip must have its server id before the switch, as its finish is expected under
    // 900.
    await until(async () => (await tripRow()).id_api === 900);

    expect(await start(56)).toBe(InitTripResponse.success);
    await until(async () => (await db.selectAll('trip')).length === 2 && (await db.selectAll('trip')).every((row) => (row.id_api as number) >= 900));
    await UploadDataService.instance.uploadNosyncroData(backend);

    const finish = tripRequests().filter((request) => request.device_trip_id === 1 && request.status === 3);
    expect(finish).toEqual([{ id: 900, device_trip_id: 1, status: 3, type_finish: null }]);
    // Oldest first, so the replaced trip comes before the running one, which keeps status 2.
    expect(await db.selectAll('trip', { desc: false })).toEqual([
      expect.objectContaining({ id: 1, service_order: 55, status: 3, syncro: 1 }),
      expect.objectContaining({ id: 2, service_order: 56, status: 2 }),
    ]);
  });
});

describe('a trip started against a backend that does not answer', () => {
  it('tracks at once and stores points from the first second on the local trip', async () => {
    silence();
    // Set before the start, because the timers take the period when they are created.
    TrackingService.setTickPeriodForTests(100);
    const started = Date.now();
    expect(await start()).toBe(InitTripResponse.success);
    // `followStart` does not await its requests, so the unanswered ones must not delay the start.
    expect(Date.now() - started).toBeLessThan(1_000);
    // Sent after the start, which is what subscribes to positions; a tick without a current
    // location stores nothing. 36 km/h reaches the fix as 10 m/s.
    await location.__emitPosition(fixAt(...inside, 36));
    await until(async () => (await db.selectAll('trip_data')).length > 0, 1_000);
    expect(Date.now() - started).toBeLessThan(1_500);
    const trip = await tripRow();
    expect(trip).toMatchObject({ status: 2 });
    // The points hang on the local trip id, since the creation has had no answer to give a server
    // id.
    expect(await db.selectAll('trip_data')).toEqual(expect.arrayContaining([expect.objectContaining({ trip_local: trip.id, syncro: 0 })]));
    expect(TrackingService.instance.isTracking).toBe(true);
    // Tracking ends before its server closes, so the 100 ms ticks do not run on into the swap.
    TrackingService.resetForTests();
    await server.close();
    server = await TestServer.start();
  });
});

describe('sign-out with a tracked trip', () => {
  // Read when the question is asked, so each test sets it before calling `logOut`.
  let answer: boolean;
  let asked: [UnsentSummary, boolean | undefined][];

  beforeEach(async () => {
    appSession.open(buildUser({ mandantes: [mandanteAt(backend)] }));
    asked = [];
    appSession.workflows!.confirmPendingLoss = async (unsent, tripInProgress) => {
      asked.push([unsent, tripInProgress]);
      return answer;
    };
    server.on('POST', tripPath, { json: { id: 900 } });
    expect(await start()).toBe(InitTripResponse.success);
    // Waiting for 900 ensures the creation is over before a test silences or closes the server,
    // and that the finish can name the server id.
    await until(async () => (await tripRow()).id_api === 900);
  });

  afterEach(() => {
    // The limit is static and would otherwise stay shortened for later tests.
    UserSessionRepository.logoutSendLimitMs = 15_000;
  });

  it('asks first: "Cancelar" leaves the trip tracking and posts nothing', async () => {
    silence();
    answer = false;
    expect(await new UserRepository().logOut()).toBe(false);
    // Nothing else is unsent, so the running trip alone is the reason to ask.
    expect(asked).toEqual([[{ envios: 0, routes: 0 }, true]]);
    const tracking = TrackingService.instance;
    // The live point timer and order 55 still in the preferences show that cancelling came before
    // any part of the stop.
    expect([tracking.isTracking, tracking.pointTimer !== null, await sharedPref.getInProgressSO(), await sharedPref.getAuth()]).toEqual([true, true, 55, true]);
    expect(await tripRow()).toMatchObject({ status: 2, id_api: 900 });
    expect(server.requests.filter((request) => request.path.startsWith('/puerto/'))).toEqual([]);
  });

  it('"Cerrar sesión" stops tracking and ends within the bound against a backend that never answers, saying what it does from the start', async () => {
    silence();
    answer = true;
    UserSessionRepository.logoutSendLimitMs = 1_500;
    const steps: [number, string][] = [];
    const started = Date.now();
    expect(await new UserRepository().logOut({ onSending: (_, text) => steps.push([Date.now() - started, text]) })).toBe(true);
    // The extra second leaves room for the local work around the 1,500 ms of sending.
    expect(Date.now() - started).toBeLessThan(1_500 + 1_000);
    expect(steps[0]).toEqual([expect.any(Number), 'Cerrando sesión: deteniendo el seguimiento…']);
    expect(steps[0][0]).toBeLessThan(1_000);
    expect(steps.map(([, text]) => text)).toContain('Cerrando sesión…');
    // The trip's finish was on its way when the bound passed.
    expect(server.requestsTo(tripPath).map((request) => request.json<JsonMap>())).toEqual([expect.objectContaining({ id: 900, status: 3, type_finish: 10 })]);
    expect(TrackingService.instance.isTracking).toBe(false);
    expect(await sharedPref.getAuth()).toBe(false);
    await server.close();
    server = await TestServer.start();
  });

  it.each<{ backend: string; backAfterMs: number | null }>([
    { backend: 'keeps refusing the connection', backAfterMs: null },
    { backend: 'refuses the connection, then is back', backAfterMs: 800 },
  ])('"Cerrar sesión" against a backend that $backend keeps trying for its whole time before it wipes anything', async ({ backAfterMs }) => {
    answer = true;
    UserSessionRepository.logoutSendLimitMs = 3_000;
    // The same port is used again, so the backend address held by the preferences and the order
    // stays valid after the restart.
    const port = server.port;
    await server.close();
    const tries: number[] = [];
    const stopListening = listenToAnswers((url, status) => {
      // A null status means that no HTTP answer came, so this counts the refused attempts to send
      // the trip.
      if (url.endsWith(tripPath) && status === null) tries.push(Date.now());
    });
    // Already resolved, so awaiting it in the `finally` block costs nothing when the backend never
    // returns.
    let back: Promise<void> = Promise.resolve();
    if (backAfterMs !== null) {
      back = new Promise<void>((resolve) => setTimeout(resolve, backAfterMs)).then(async () => {
        server = await TestServer.start(port);
        server.on('POST', 'users/logs/api/save_log_app/', { json: { valid: true } });
        server.on('POST', tripPath, { json: { id: 900 } });
        server.on('POST', finishPath, { json: { service_order_id: 55 } });
      });
    }
    const started = Date.now();
    try {
      expect(await new UserRepository().logOut()).toBe(true);
    } finally {
      // Runs even when the expectation fails, so that the next test finds a running server.
      stopListening();
      await back;
      if (backAfterMs === null) server = await TestServer.start(port);
    }
    // Measured after the `finally` block, so restarting the server counts towards the time too.
    const took = Date.now() - started;
    expect(await sharedPref.getAuth()).toBe(false);
    if (backAfterMs === null) {
      // Tried again and again, at least three times, for the whole time.
      expect(tries.length).toBeGreaterThanOrEqual(3);
      expect(took).toBeGreaterThanOrEqual(2_500);
      expect(took).toBeLessThan(3_000 + 1_000);
      return;
    }
    // What it said it would try to send reached the backend before the wipe.
    expect(server.requestsTo(tripPath).map((request) => request.json<JsonMap>())).toEqual([expect.objectContaining({ id: 900, status: 3, type_finish: 10 })]);
    // At logout `stopTrip` only keeps the order's closing in the outbox; the sign-out's sending
    // delivers it, once.
    expect(server.requestsTo(finishPath)).toHaveLength(1);
    // Ending before the 3,000 ms limit shows that the sign-out stops waiting once everything has
    // been delivered.
    expect(took).toBeLessThan(3_000);
  });
});

describe('sign-out after a restart, before tracking has started again', () => {
  afterEach(() => {
    UserSessionRepository.logoutSendLimitMs = 15_000;
  });

  it('asks the silent backend for the order in progress within the bound, and ends within it', async () => {
    appSession.open(buildUser({ mandantes: [mandanteAt(backend)] }));
    appSession.workflows!.confirmPendingLoss = async () => true;
    server.on('POST', tripPath, { json: { id: 900 } });
    expect(await start()).toBe(InitTripResponse.success);
    await until(async () => (await tripRow()).id_api === 900);

    // The app starts again: the order in progress is only in the preferences; a push
    // started access monitoring on the backend since.
    TrackingService.resetForTests();
    // With no order held, `stopTrip` looks one up on the service's current domain, and the look-up
    // is expected at this backend.
    await TrackingService.instance.startAccessGPS(44, backend);
    silence();
    UserSessionRepository.logoutSendLimitMs = 1_500;
    const started = Date.now();
    expect(await new UserRepository().logOut()).toBe(true);

    // The look-up in `stopTrip` has to fit within the bound as well: `lookupWithinMs` becomes its
    // timeout in seconds, so 1,500 ms would be 1.5.
    expect(Date.now() - started).toBeLessThan(1_500 + 1_000);
    expect(server.requestsTo('puerto/service/api/get_os_from_url/')).toHaveLength(1);
    expect(await sharedPref.getAuth()).toBe(false);
    await server.close();
    server = await TestServer.start();
  });
});
