/*
 * Runs the tracking service against a local HTTP server, a local MQTT broker, a mocked location
 * module and the app's own database. A test typically starts a trip, emits fixes, lets ticks pass,
 * and then checks the stored rows, the requests received, the spoken texts and the outbox. The
 * service is a singleton and the tables are shared, so both are reset around each test. Real
 * timers are the rule; only the tick tests use fake ones, and tests that talk to the broker need
 * real time.
 */
import { resetPreferences } from '../../../test/preferences';
import { Platform } from 'react-native';

import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { TestBroker } from '../../../test/mqtt/test_broker';
import { advance, useFakeTimers, useRealTimers } from '../../../test/timers';
import { waitFor } from '../../../test/wait_for';
import {
  configureBackgroundService,
  fixAt,
  idle,
  inside,
  location,
  outside,
  serviceOrderAt,
  spoken,
  square,
} from './tracking_test_support';
import { type Trip } from '@/models/navegation/trip';
import { TripData } from '@/models/navegation/trip_data';
import { TripSection } from '@/models/navegation/trip_section';
import { firedTripAlertKind } from '@/repositories/navegation/trip_alert_repository';
import { repositoryTrip } from '@/repositories/navegation/trip_repository';
import { repositoryTripData } from '@/repositories/navegation/trip_data_repository';
import { backgroundService } from '@/services/background/background_service';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { outboxStore } from '@/services/outbox/outbox_store';
import { MqttConnectionState } from '@/services/mqtt/types';
import { PermissionStatus } from '../../../__mocks__/expo-location';
import { appKeyValueStore } from '@/services/preferences/key_value_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import { InitTripResponse } from '@/services/tracking/init_trip_response';
import { trackingTickMs } from '@/workflows/tracking/tracking_core';
import { UploadDataService } from '@/workflows/upload/upload_data_service';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { type JsonMap } from '@/utils/json_readers';

let server: TestServer;
let backend: string;
let log: jest.SpyInstance;
let commands: string[];
let alertDefinitions: JsonMap[];

/**
 * Matches the backend address set in beforeEach, which also ends in puerto/.
 */
const path = (p: string) => `puerto/${p}`;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  // Keeps the output quiet and records the calls, which printed() reads back.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The stream expectations below are for Android, where the trip runs as a location task with a
  // foreground notification.
  jest.replaceProperty(Platform, 'OS', 'android');
  server.reset();
  resetPreferences();
  location.__reset();
  location.__setPermission('foreground', PermissionStatus.GRANTED);
  spoken.length = 0;
  TrackingService.resetForTests();
  useFlavorValues({ usersApiUrl: `${server.url}users/`, mqttHost: '' });
  backend = `${server.url}puerto/`;
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok-puerto' }]);
  // The condition matches every stored row. Leftovers would break the tests that expect exactly
  // one trip or an empty outbox, whose entries live in pending_upload.
  for (const table of ['trip', 'trip_data', 'trip_alert', 'service_order', 'pending_upload']) await db.deleteWhere(table, ['id IS NOT NULL']);
  commands = [];
  await configureBackgroundService(commands);
  alertDefinitions = [];
  // The reply is a function, so it reads alertDefinitions when the request comes in: a test may
  // assign its rules after this hook, as long as it does so before the trip starts.
  server.on('POST', path('alertas/api/get_alerts_os/'), () => ({ json: { alerts: alertDefinitions } }));
  server.on('POST', path('viajes/api/update_trip_from_mobile/'), { json: { id: 900 } });
  server.on('POST', path('service/api/finish_service_order/'), { json: { service_order_id: 55 } });
});

afterEach(async () => {
  TrackingService.resetForTests();
  // The tick tests switch to fake timers; left on, they would hang the later tests that wait with
  // setTimeout.
  useRealTimers();
  log.mockRestore();
});

function printed(): string {
  return log.mock.calls.map((call) => call.map(String).join(' ')).join('\n');
}

function section(): TripSection {
  return TripSection.fromJsonAPIOld({ id: 12, date_start: '5/03/2024 14:07:09' });
}

/**
 * Monitoring type 1, the default, tracks the position; type 2 only sets the trip up.
 */
async function start(fields: JsonMap = {}, monitoringType = 1): Promise<InitTripResponse> {
  return TrackingService.instance.startTrip(backend, serviceOrderAt(backend, fields), monitoringType, section());
}

/** Waits until the one stored trip fits `condition`; that row. */
async function storedTripWhere(condition: (row: JsonMap) => boolean): Promise<JsonMap> {
  // Polls up to 300 times with 10 ms between tries, about 3 seconds, and then throws. It needs
  // real timers and looks only at the first row.
  for (let i = 0; i < 300; i += 1) {
    const [row] = await db.selectAll('trip');
    if (row !== undefined && condition(row)) return row;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('storedTripWhere: condition not met');
}

async function inTrip(): Promise<boolean> {
  return (await appKeyValueStore()).getBoolean('in_trip') ?? false;
}

/**
 * The in-trip flag, the order in progress and the section in progress, in that order; [false, 0,
 * 0] is the state with no trip.
 */
async function tripPrefs(): Promise<unknown[]> {
  return [await inTrip(), await sharedPref.getInProgressSO(), await sharedPref.getInProgressTS()];
}

describe('starting a trip', () => {
  it('a new order whose confirmation waits for a lecture: miss_lecture, no trip, no preferences', async () => {
    server.on('POST', path('service/api/confirm_so_mobile/'), {
      json: { service_order_id: 55, lecture_not_responsed: true },
    });
    expect(await start({ status: 1 })).toBe(InitTripResponse.miss_lecture);
    // The confirmation carries the order's id and the section's start date, in the same text form
    // that section() was given.
    expect(server.requestsTo(path('service/api/confirm_so_mobile/'))[0].json()).toEqual({
      id: 55,
      date_start: '5/03/2024 14:07:09',
    });
    expect(await db.selectAll('trip')).toEqual([]);
    expect(await tripPrefs()).toEqual([false, 0, 0]);
  });

  // Status 0 here and status 1 in the test above both lead to the confirmation request; an answer
  // that cannot be used ends the start with a network error.
  it.each([
    ['no answer', { status: 500 }],
    ['an answer without an order', { json: {} }],
  ])('a new order whose confirmation gets %s: error_network', async (_name, reply) => {
    server.on('POST', path('service/api/confirm_so_mobile/'), reply);
    expect(await start({ status: 0 })).toBe(InitTripResponse.error_network);
  });

  it('monitoring type 2 sets the trip up without tracking', async () => {
    expect(await start({}, 2)).toBe(InitTripResponse.success);
    // The order's default status in these tests needs no confirmation, so the start goes straight
    // to setting up the trip.
    expect(server.requestsTo(path('service/api/confirm_so_mobile/'))).toEqual([]);
    expect(await tripPrefs()).toEqual([true, 55, 12]);
    expect(await backgroundService.isRunning()).toBe(true);
    // Unlike a tracked start, which also sends stopService, this one leaves the background service
    // in the foreground.
    expect(commands).toEqual(['setAsForeground']);
    const tracking = TrackingService.instance;
    expect([tracking.isTracking, tracking.mqttTrackingService, tracking.pointTimer]).toEqual([false, null, null]);
    // The trip is created on the backend beside the start.
    await storedTripWhere((row) => row.id_api === 900);
    expect(await db.selectAll('trip')).toEqual([expect.objectContaining({ service_order: 55, status: 2, id_api: 900 })]);
  });

  it('without the location permission, asked again and refused: error, the trip and its preferences stay', async () => {
    // The first value is the current permission, the second the answer to the request the start
    // then makes.
    location.__setPermission('foreground', PermissionStatus.DENIED, { answer: PermissionStatus.DENIED });
    expect(await start()).toBe(InitTripResponse.error);
    expect(printed()).toContain('Permisos de ubicación denegados');
    // The trip is stored and the preference set before the permission is checked, so the refusal
    // does not undo them.
    expect(await db.selectAll('trip')).toHaveLength(1);
    expect(await inTrip()).toBe(true);
    expect(TrackingService.instance.isTracking).toBe(false);
  });

  it('a failure while starting answers error and goes to the error log', async () => {
    // A section that can't be read: the start fails half-way.
    const broken = Object.defineProperty({}, 'id', {
      get: () => {
        throw new Error('unreadable section');
      },
    }) as TripSection;
    expect(await TrackingService.instance.startTrip(backend, serviceOrderAt(backend), 1, broken)).toBe(InitTripResponse.error);
    // Waits for the log record instead of assuming it has arrived by the time startTrip answers.
    // It goes to the users API, not to the order's backend.
    await waitFor(() => server.requestsTo('users/logs/api/save_log_app/').length === 1);
    const record = server.requestsTo('users/logs/api/save_log_app/')[0].json<JsonMap>();
    expect(String(record.message)).toMatch(/^TrackingBloc: Error init trip: /);
    expect(printed()).toContain('Error init trip: ');
  });

  it('tracks with the Android stream settings and its own notification', async () => {
    expect(await start()).toBe(InitTripResponse.success);
    expect(TrackingService.instance.isTracking).toBe(true);
    // The distance of 2 and the interval of 10000 ms come from tripPositionSettings. The trip's
    // stream shows up as a location task, while access tracking's appears among the watches.
    expect([...location.locationTasks.values()]).toEqual([
      expect.objectContaining({
        distanceInterval: 2,
        timeInterval: 10000,
        foregroundService: expect.objectContaining({ notificationBody: 'Conectando puntos' }),
      }),
    ]);
    // The init's reset stops the service that the start had just set to the foreground.
    expect(commands).toEqual(['setAsForeground', 'stopService']);
  });
});

describe('stopping a trip', () => {
  it('with nothing tracked or in progress resets the preferences and stops the background service', async () => {
    // The flag and the running service give the stop something to reset although no trip is being
    // tracked.
    await sharedPref.setInTrip(true);
    await backgroundService.startService();
    await TrackingService.instance.stopTrip(6);
    expect(await tripPrefs()).toEqual([false, 0, 0]);
    expect(server.requestsTo(path('service/api/finish_service_order/'))).toEqual([]);
    expect(await backgroundService.isRunning()).toBe(false);
  });

  it('at logout still finishes the tracked order, keeping its closing for the sign-out to send, and closes its trip as ended by logout', async () => {
    await start();
    // The creation request runs beside the start. Without this wait it could arrive after the list
    // is emptied below and be taken for something the stop sent.
    await storedTripWhere((row) => row.id_api === 900);
    server.requests.length = 0;
    await TrackingService.instance.stopTrip(10);
    // Nothing waits for the network here: the sign-out sends the closing and the trip within its bound.
    expect(server.requests).toEqual([]);
    expect(await outboxStore.list({ kind: 'service_order_finish' })).toEqual([expect.objectContaining({ state: 'pending', serviceOrder: 55 })]);
    // Status 3 is the closed trip and 10 the logout finish type; syncro 0 leaves the row for a
    // later upload.
    expect(await db.selectAll('trip')).toEqual([expect.objectContaining({ status: 3, type_finish: 10, syncro: 0, id_api: 900 })]);
    expect(location.locationTasks.size).toBe(0);
    const tracking = TrackingService.instance;
    expect([tracking.isTracking, tracking.trip, tracking.pointTimer, tracking.mqttTrackingService]).toEqual([
      false,
      null,
      null,
      null,
    ]);
  });
});

describe('an automatic switch to another order', () => {
  it('finishes the old order and sends its closing through the outbox; its trip is closed and left for the upload to report', async () => {
    await start();
    await storedTripWhere((row) => row.id_api === 900);
    // -1 is the automatic finish. It is not written as such: type_finish stays null in the trip
    // row checked below.
    await TrackingService.instance.stopTrip(-1);
    const finish = server.requestsTo(path('service/api/finish_service_order/'));
    // In contrast to logout, the closing has already been sent when stopTrip returns: one request,
    // an empty outbox and the order marked as synchronised.
    expect(finish).toHaveLength(1);
    expect(finish[0].json()).toMatchObject({ id: 55, status: 4 });
    expect(await outboxStore.count()).toBe(0);
    expect(await db.selectAll('service_order')).toEqual([expect.objectContaining({ id: 55, status: 4, syncro: 1 })]);
    expect(await db.selectAll('trip')).toEqual([expect.objectContaining({ status: 3, type_finish: null, syncro: 0, id_api: 900 })]);
    const tracking = TrackingService.instance;
    expect([tracking.isTracking, tracking.pointTimer, tracking.serviceOrder, await inTrip()]).toEqual([false, null, null, false]);
    expect(location.locationTasks.size).toBe(0);
  });

  it('a closing the backend does not take yet waits in the outbox and reaches it with the next pending-data upload', async () => {
    // Replaces the successful reply from beforeEach, so the first delivery attempt fails and the
    // closing has to stay in the outbox.
    server.on('POST', path('service/api/finish_service_order/'), { status: 502, raw: 'Bad gateway' });
    await start();
    await TrackingService.instance.stopTrip(-1);
    // One attempt has been made and the entry is still pending, keyed by the order's id. The order
    // is finished on the device but not yet synchronised.
    expect(await outboxStore.list({ kind: 'service_order_finish' })).toEqual([
      expect.objectContaining({ state: 'pending', key: '55', serviceOrder: 55, attempts: 1 }),
    ]);
    expect(await db.selectAll('service_order')).toEqual([expect.objectContaining({ id: 55, status: 4, syncro: 0 })]);

    server.on('POST', path('service/api/finish_service_order/'), { json: { service_order_id: 55 } });
    // The wait after the failure is over.
    await db.execute('UPDATE pending_upload SET next_attempt_at = 0', []);
    await UploadDataService.instance.uploadNosyncroData(backend);
    const finish = server.requestsTo(path('service/api/finish_service_order/'));
    // Two requests for the same order: the one answered with 502 during the stop, and the one the
    // upload made.
    expect(finish.map((request) => request.json<JsonMap>().id)).toEqual([55, 55]);
    expect(await outboxStore.count()).toBe(0);
    expect(await db.selectAll('service_order')).toEqual([expect.objectContaining({ id: 55, status: 4, syncro: 1 })]);
  });
});

describe('the 30-second ticks', () => {
  beforeEach(() => {
    // Has to happen before a test starts its trip, so that the tracking intervals are created on
    // the fake clock and advance() can drive them.
    useFakeTimers();
    // The quantity is how many alerts the trip already has for a rule. A rule's count starts from
    // it and is compared with the rule's limit.
    server.on('POST', path('alertas/api/get_tripalerts_trip'), { json: { quantity: 0 } });
    server.on('POST', path('alertas/api/upload_alert_trip_data'), { json: { id: 1 } });
  });

  /** Two ticks at one fix, then until the requests they started are answered. */
  async function stayAt(latitude: number, longitude: number, kmh = 0): Promise<void> {
    // One fix serves both ticks, since the current location stays until another fix replaces it. A
    // condition that holds over both ticks must still give a single alert.
    await location.__emitPosition(fixAt(latitude, longitude, kmh));
    for (let i = 0; i < 2; i += 1) {
      await advance(trackingTickMs);
      // Lets the requests of one tick finish before the next tick begins, so the counts taken
      // afterwards are settled.
      await idle();
    }
  }

  const uploads = () => server.requestsTo(path('alertas/api/upload_alert_trip_data'));

  it('store the position as a trip point in km/h and check nothing without a fix', async () => {
    await sharedPref.setIdUserVelt(31);
    await start();
    // A tick with no fix so far: it must not store a point.
    await advance(trackingTickMs);
    await idle();
    expect(await db.selectAll('trip_data')).toEqual([]);

    await stayAt(...inside, 85);
    const rows = await db.selectAll('trip_data', { desc: false });
    // Two ticks at one fix store two rows. The trip column holds the server's id, 900, and the
    // user id comes from the preference set above.
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({ latitude: -33.45, longitude: -70.55, trip: 900, user_id: 31, syncro: 0 });
    expect(rows[0].speed as number).toBeCloseTo(85, 6);
  });

  it('a speed rule fires once per stretch above its magnitude and is spoken', async () => {
    // Type 2 is a speed rule and a frequency of 0 means no limit. Without a zone area the rule
    // applies everywhere.
    alertDefinitions = [{ id: 5, type_alert: 2, magnitud: 80, frecuency: 0, description: 'Exceso de velocidad' }];
    await start();
    const counts: number[] = [];
    // 85 reaches the magnitude of 80 and fires; 90 is still above it, so the rule stays disarmed;
    // 79 arms it again; the second 85 fires. The running totals are therefore 1, 1, 1, 2.
    for (const kmh of [85, 90, 79, 85]) {
      await stayAt(...inside, kmh);
      counts.push(uploads().length);
    }
    expect(counts).toEqual([1, 1, 1, 2]);
    expect(uploads()[0].json()).toMatchObject({
      trip_alert: { category: 2, id_alert: 5, trip: 900, origin: 0 },
      trip_data: { latitude: -33.45 },
    });
    expect(spoken.map((entry) => entry.text)).toEqual(['Exceso de velocidad', 'Exceso de velocidad']);
  });

  // The columns are the limit, the count the server reports and the expected running total after
  // each place. With a limit of 2 the third entry is blocked, as two alerts already exist; with 3
  // of 3 reached beforehand, none fires.
  it.each([
    ['a limit of 2', 2, 0, [1, 1, 1, 2, 2, 2]],
    ['no limit', 0, 0, [1, 1, 1, 2, 2, 3]],
    ['a limit the trip has reached on the server', 3, 3, [0, 0, 0, 0, 0, 0]],
  ])('a zone rule with %s fires on each entry into its polygon', async (_name, frecuency, quantity, expected) => {
    server.on('POST', path('alertas/api/get_tripalerts_trip'), { json: { quantity } });
    alertDefinitions = [{ id: 8, type_alert: 4, zone_area: { coordinates: square }, frecuency, description: 'Zona' }];
    await sharedPref.setDeviceUUID('uuid-1');
    await start();
    const counts: number[] = [];
    // Three entries into the polygon, at the first, fourth and sixth places. The second place
    // stays inside and must not count, and each step outside arms the rule again.
    const places: (readonly [number, number])[] = [inside, inside, outside, inside, outside, inside];
    for (const place of places) {
      await stayAt(...place);
      counts.push(uploads().length);
    }
    expect(counts).toEqual(expected);
    // The row whose limit is already reached uploads nothing, so there is no first request to look
    // at.
    if (expected[0] === 1) expect(uploads()[0].json()).toMatchObject({ trip_data: { imei: 'uuid-1' } });
  });

  it('a fired alert whose upload fails is still spoken and stays on the device in the outbox', async () => {
    server.on('POST', path('alertas/api/upload_alert_trip_data'), { status: 500, json: { error: 'fallo' } });
    alertDefinitions = [{ id: 5, type_alert: 2, magnitud: 80, frecuency: 0, description: 'Exceso de velocidad' }];
    await start();
    await stayAt(...inside, 85);
    // The second tick at the same fix adds no further request: the rule is disarmed after firing,
    // and the failed alert waits in the outbox.
    expect(uploads()).toHaveLength(1);
    expect(spoken.map((entry) => entry.text)).toEqual(['Exceso de velocidad']);
    expect(await outboxStore.count({ kind: firedTripAlertKind })).toBe(1);
  });

  it('a definition whose count the server does not give never fires', async () => {
    // An answer without a quantity leaves the count unknown, and ruleFires refuses to fire on an
    // unknown count.
    server.on('POST', path('alertas/api/get_tripalerts_trip'), { json: {} });
    alertDefinitions = [{ id: 5, type_alert: 2, magnitud: 80, frecuency: 0, description: 'x' }];
    await start();
    await stayAt(...inside, 100);
    // Dropping below the magnitude arms the rule again, so the next 100 shows that the unknown
    // count, not the armed state, is what holds it back.
    await stayAt(...inside, 10);
    await stayAt(...inside, 100);
    expect(uploads()).toEqual([]);
  });
});

describe('the point-in-polygon test', () => {
  // Latitude comes first in the arguments, but ring positions are [longitude, latitude]. Text
  // positions become NaN, whose comparisons are all false, so no edge is ever crossed. An empty
  // list is not inside here, although ruleFires treats a rule without coordinates as inside
  // everywhere before it gets to this test.
  it.each([
    ['inside the square', -33.45, -70.55, square, true],
    ['east of the square', -33.45, -70.45, square, false],
    ['north of the square', -33.3, -70.55, square, false],
    ['a ring with text positions', -33.45, -70.55, [[['a', 'b'], ['c', 'd'], ['e', 'f']]], false],
    ['no ring at all', -33.45, -70.55, [], false],
  ])('%s', (_name, latitude, longitude, coordinates, expected) => {
    expect(TrackingService.instance.isLocationInsideZone(latitude, longitude, coordinates)).toBe(expected);
  });
});

describe('sharing the position stream with access tracking', () => {
  it('access replaces the trip stream, and once it stops the trip gets its own stream back', async () => {
    await start();
    const tracking = TrackingService.instance;
    await tracking.startAccessGPS(44, backend);
    // subscribePosition cancels the running stream before opening the next one, so the trip's
    // location task is gone and a plain watch takes its place.
    expect([...location.locationTasks.keys()]).toEqual([]);
    expect(location.watches.map((watch) => watch.options)).toEqual([expect.objectContaining({ distanceInterval: 2 })]);

    await location.__emitPosition(fixAt(-33.1, -70.1));
    // The fix came through the access stream; all modes share one handler and one current
    // location, so the trip goes on getting positions.
    expect(tracking.currentLocation?.latitude).toBe(-33.1);

    // The trip is still tracking and has its timer, so releasing the access stream subscribes
    // again with the trip's own settings, seen below as a location task.
    await tracking.stopAccess();
    expect(location.watches).toEqual([]);
    expect(location.locationTasks.size).toBe(1);
    await location.__emitPosition(fixAt(-33.2, -70.2));
    expect(tracking.currentLocation?.latitude).toBe(-33.2);
  });

  it('a trip that stops while access tracking runs leaves the access stream running', async () => {
    await start();
    const tracking = TrackingService.instance;
    await tracking.startAccessGPS(44, backend);
    // The stream now belongs to access tracking, so releasing it on behalf of the trip does
    // nothing.
    await tracking.stopTrip(6);
    await location.__emitPosition(fixAt(-33.3, -70.3));
    expect(tracking.currentLocation?.latitude).toBe(-33.3);
    expect(location.watches).toHaveLength(1);
  });
});

describe('the broker echo', () => {
  let broker: TestBroker;

  beforeAll(async () => {
    broker = await TestBroker.start();
  });

  afterAll(async () => {
    await broker.stop();
  });

  beforeEach(() => {
    // Runs after the outer beforeEach and replaces its settings; with a host and port,
    // newMqttService builds a connection instead of answering null.
    useFlavorValues({ usersApiUrl: `${server.url}users/`, mqttHost: '127.0.0.1', mqttPort: String(broker.port) });
  });

  // Starts a tracked trip with a connected broker, then forces the trip's server id to `idApi` and
  // stores one point for an echo to refer to.
  async function tracked(idApi: number): Promise<{ trip: Trip; point: TripData }> {
    // The creation must fail here, or the backend's 900 would take the place of the id that the
    // test wants to set.
    server.on('POST', path('viajes/api/update_trip_from_mobile/'), { status: 500 });
    expect(await start()).toBe(InitTripResponse.success);
    const tracking = TrackingService.instance;
    // The creation beside the start got no acknowledgement: the trip waits with -5.
    await storedTripWhere((row) => row.id_api === -5);
    // Read again from the database so that the save below keeps what the failed creation wrote and
    // changes only the server id.
    const trip = (await repositoryTrip.getFromId(tracking.trip!.id))!;
    trip.idApi = idApi;
    await repositoryTrip.saveTripDB(trip);
    const point = await repositoryTripData.saveTripDataDB(new TripData({ latitude: -33.4, tripLocal: trip.id, date: new Date() }));
    await waitFor(() => tracking.mqttTrackingService?.updatesSubscription !== null);
    await waitFor(() => tracking.mqttTrackingService?.client?.state === MqttConnectionState.connected);
    // Let the subscription be granted.
    await new Promise((resolve) => setTimeout(resolve, 150));
    return { trip, point };
  }

  // Publishes what the backend would send on the order's topic: `deviceId` is the local id of the
  // point being acknowledged, `tripServer` the trip's id on the server.
  async function echo(tripServer: number, deviceId: number): Promise<void> {
    await broker.publish('viajes/55', JSON.stringify({ trip_server: tripServer, device_id: deviceId }));
  }

  it('gives a trip without server id the echoed one, once, and marks the point delivered', async () => {
    const { trip, point } = await tracked(0);
    await echo(812, point.id!);
    await storedTripWhere((row) => row.id_api === 812);
    // The trip already has 812 by now, so this second id must be ignored.
    await echo(813, point.id!);
    // That nothing changes cannot be awaited as a condition, so the test gives a wrong write 150
    // ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(TrackingService.instance.trip?.idApi).toBe(812);
    expect(await db.select(trip.id!, 'trip')).toMatchObject({ id_api: 812 });
    expect(await db.select(point.id!, 'trip_data')).toMatchObject({ syncro: 1 });
  });

  it('publishes each tick’s point on the trip topic; the point coming back is no echo', async () => {
    // Subscribed before the trip starts, so the first published point is not missed.
    const published = (await broker.subscribe('viajes/55')).messages;
    // Set before tracked(), because a timer takes its period when it is created. Broker traffic
    // needs real time, and 60 ms spares the test a 30-second wait.
    TrackingService.setTickPeriodForTests(60);
    try {
      const { trip } = await tracked(0);
      await location.__emitPosition(fixAt(...inside, 36));
      await waitFor(() => published.length >= 2);
      const payload = JSON.parse(published[0].payload) as JsonMap;
      // Comparing the key list checks the order of the fields as well as their names.
      expect(Object.keys(payload)).toEqual([
        'latitude', 'longitude', 'accuracy', 'speed', 'speed_accuracy', 'altitude', 'battery', 'trip',
        'device_date', 'device_data_id', 'is_trip_data', 'service_order_id', 'device_trip_id', 'finish_trip',
        'user_id', 'device_id', 'imei', 'void_gps',
      ]);
      expect(payload).toMatchObject({ latitude: -33.45, is_trip_data: true, service_order_id: 55, device_trip_id: trip.id });
      expect(payload.speed as number).toBeCloseTo(36, 6);
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The service also receives its own points on this topic. The server id is still 0, so none
      // of them was taken for an acknowledgement.
      expect(await db.select(trip.id!, 'trip')).toMatchObject({ id_api: 0 });
    } finally {
      // Restored even when an expectation fails, or later trips would tick every 60 ms.
      TrackingService.setTickPeriodForTests(trackingTickMs);
    }
  });

  it(
    'trip, access and flow tracking at once keep one connection each for a minute: no mode evicts another',
    async () => {
      // A broker of its own that records connection events, so connections from the other tests
      // cannot mix in.
      const watched = await TestBroker.start({ events: true });
      try {
        useFlavorValues({ usersApiUrl: `${server.url}users/`, mqttHost: '127.0.0.1', mqttPort: String(watched.port) });
        // The client ids are derived from this user id: 31 for the trip, 31-access and 31-flow for
        // the others.
        await sharedPref.setIdUserVelt(31);
        expect(await start()).toBe(InitTripResponse.success);
        const tracking = TrackingService.instance;
        await tracking.startAccessGPS(44, backend);
        await tracking.startFlowGPS(301, backend);
        // A service that does not exist yet compares as not connected, so this waits for all
        // three.
        await waitFor(() =>
          [tracking.mqttTrackingService, tracking.accessMqttService, tracking.flowMqttService].every(
            (mqtt) => mqtt?.client?.state === MqttConnectionState.connected,
          ),
        );
        // A real minute, long enough for two ticks of each mode. An eviction would show up as a
        // disconnect event, a reconnection as one more client event. The test's own limit of 120
        // seconds leaves room for this wait.
        await new Promise((resolve) => setTimeout(resolve, 60_000));

        const connections = watched.events.filter((event) => event.event === 'client' || event.event === 'clientDisconnect');
        // Sorted, since the order in which the three connect does not matter. The exact match
        // fails on any disconnect or second connection.
        expect(connections.map((event) => [event.event, event.clientId]).sort()).toEqual([
          ['client', '31'],
          ['client', '31-access'],
          ['client', '31-flow'],
        ]);
      } finally {
        // The connections are closed before the broker, in a finally block so that a failed
        // expectation does not leave them open.
        await TrackingService.instance.stopFlow();
        await TrackingService.instance.stopAccess();
        await TrackingService.instance.mqttTrackingService?.stop();
        TrackingService.resetForTests();
        await watched.stop();
      }
    },
    120_000,
  );

  it('leaves a trip marked for creation on the server (-5) as it is', async () => {
    const { trip, point } = await tracked(-5);
    await echo(812, point.id!);
    // Polls for up to about 2 seconds until the point is marked delivered. That proves the echo
    // was handled, so the unchanged -5 below is a decision and not a message still on its way.
    for (let i = 0; i < 100 && (await db.select(point.id!, 'trip_data'))?.syncro !== 1; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await db.select(point.id!, 'trip_data')).toMatchObject({ syncro: 1 });
    expect(await db.select(trip.id!, 'trip')).toMatchObject({ id_api: -5 });
  });
});
