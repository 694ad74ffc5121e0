/*
 * Exercises access tracking and flow tracking of the tracking singleton end to end, with a local
 * HTTP server and the app's database. Access tests drive fake timers tick by tick and read what
 * was uploaded and stored. Flow tests run on the real clock with short ticks and read what arrives
 * at a local MQTT broker. Positions come from the location mock, and each test emits its own
 * fixes. The tracking service, the session and the server handlers are shared state, so the setup
 * before each test resets them.
 */
import { buildUser } from '../../../test/builders/user_builder';
import { resetPreferences } from '../../../test/preferences';
import { createServer } from 'node:net';
import { Platform } from 'react-native';

import { PermissionStatus } from '../../../__mocks__/expo-location';
import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { TestBroker, type ReceivedMessage } from '../../../test/mqtt/test_broker';
import { advance, useFakeTimers, useRealTimers } from '../../../test/timers';
import { waitFor, waitForAsync } from '../../../test/wait_for';
import { fixAt, idle, inside, location, outside, spoken, square } from './tracking_test_support';
import { AppBloc } from '@/blocs/app_bloc';
import { FlowModel } from '@/models/flow/flow_model';
import { BodyRuleModel, BodyStageModel, StageModel } from '@/models/flow/stage_model';
import { ZoneModel } from '@/models/navegation/zone_model';
import { flowStageEventKind } from '@/repositories/flow/flow_stage_events';
import { UserRepository } from '@/repositories/user_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { MqttConnectionState } from '@/services/mqtt/types';
import { outboxStore } from '@/services/outbox/outbox_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import { InitGPSAccessResponse } from '@/services/tracking/init_gps_access_response';
import { InitGPSFlowResponse } from '@/services/tracking/init_gps_flow_response';
import { trackingTickMs } from '@/workflows/tracking/tracking_core';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { type JsonMap } from '@/utils/json_readers';
import { appSession } from '@/services/session/app_session';

let server: TestServer;
/**
 * Backend address the tests hand to the start calls. It is built from the server's URL before each
 * test, because that URL is known only once the server has started.
 */
let tac: string;
let log: jest.SpyInstance;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

// Runs before the setup of the nested groups, so they can replace what is set here, as the broker
// group does with the MQTT host.
beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.replaceProperty(Platform, 'OS', 'android');
  server.reset();
  resetPreferences();
  location.__reset();
  location.__setPermission('foreground', PermissionStatus.GRANTED);
  spoken.length = 0;
  AppBloc.resetForTests();
  appSession.open(buildUser());
  TrackingService.resetForTests();
  useFlavorValues({ usersApiUrl: `${server.url}users/`, mqttHost: '' });
  tac = `${server.url}tac/`;
  // The token is registered under the same URL the tests pass as the backend, so the two must stay
  // identical.
  await sharedPref.setTokens([{ url: { name: 'TAC', url: tac }, token_sistema: 'tok-tac' }]);
  // The database lives for the whole file, so rows of an earlier test would otherwise spoil the
  // row counts and the outbox checks.
  await db.deleteWhere('gps_data', ['id IS NOT NULL']);
  await db.deleteWhere('pending_upload', ['id IS NOT NULL']);
});

afterEach(() => {
  // Timers are cancelled before the real clock is restored, so that they are cleared in the same
  // clock that created them.
  TrackingService.resetForTests();
  useRealTimers();
  log.mockRestore();
});

const tacPath = (p: string) => `tac/${p}`;

describe('access tracking', () => {
  let definitions: JsonMap[];
  let entryAnswer: JsonMap;

  beforeEach(() => {
    useFakeTimers();
    definitions = [];
    entryAnswer = {};
    // This handler and the next are functions, so they read the variables at each request. A test
    // can therefore change the definitions or the entry after this setup has run.
    server.on('POST', tacPath('alertas/api/get_alerts_solicitude/'), () => ({ json: { alerts: definitions } }));
    server.on('POST', tacPath('access/api/get_entry_solicitude/'), () => ({ json: entryAnswer }));
    server.on('POST', tacPath('alertas/api/get_solicitudealerts/'), { json: { quantity: 0 } });
    server.on('POST', tacPath('alertas/api/upload_alert_gps_data/'), { json: { id: 1 } });
  });

  // Advances one period at a time with a pause after each, so the requests and database writes of
  // one tick can finish before the next begins. A single jump over all the periods would leave no
  // such gap.
  async function ticks(count: number): Promise<void> {
    for (let i = 0; i < count; i += 1) {
      await advance(trackingTickMs);
      await idle(50);
    }
  }

  // Gives a count, while its neighbour gives the requests themselves so that their bodies can be
  // examined. Both read the server's log anew at each call.
  const entryLookups = () => server.requestsTo(tacPath('access/api/get_entry_solicitude/')).length;
  const alertUploads = () => server.requestsTo(tacPath('alertas/api/upload_alert_gps_data/'));

  it('with the entry from the push: no look-ups, points carry it, a fast point fires the speed rule', async () => {
    definitions = [{ id: 3, type_alert: 2, magnitud: 10, frecuency: 0, description: 'Reduzca la velocidad' }];
    await sharedPref.setDeviceUUID('uuid-7');
    // Must be set before the start: the request for alert definitions is sent during the start and
    // already has to carry entry 3.
    appSession.idEntrySolicitude = 3;
    expect(await TrackingService.instance.startAccessGPS(44, tac, { isPase: true })).toBe(InitGPSAccessResponse.success);
    expect(server.requestsTo(tacPath('alertas/api/get_alerts_solicitude/'))[0].json()).toEqual({
      entry_solicitude: 3,
      solicitude_id: 44,
    });

    // 10.2 m/s is 36.7 km/h: the access rules compare metres per second.
    await location.__emitPosition(location.__fix(-33.45, -70.55, { speed: 10.2 }));
    // One fix serves all six ticks: the last position is stored again at each tick, which gives
    // six rows. The speed of 10.2 is above the limit of 10 throughout, yet only one alert is
    // uploaded.
    await ticks(6);
    expect(entryLookups()).toBe(0);
    const rows = await db.selectAll('gps_data', { desc: false });
    expect(rows).toHaveLength(6);
    expect(rows[0]).toMatchObject({ id_entry_solicitude: 3, speed: 10.2 });
    expect(alertUploads()).toHaveLength(1);
    expect(alertUploads()[0].json()).toMatchObject({
      solicitude_alert: { syncro: 0, id_alert: 3, category: 2 },
      gps_data: { entry_solicitude: 3, solicitude: 44, imei: 'uuid-7' },
    });
    // Comparing the key list pins the exact set of fields and their order in the upload, neither
    // of which the partial match above checks.
    expect(Object.keys(alertUploads()[0].json<{ solicitude_alert: JsonMap }>().solicitude_alert)).toEqual([
      'syncro',
      'id_alert',
      'device_date',
      'category',
      'versionApp',
    ]);
    expect(spoken.map((entry) => entry.text)).toEqual(['Reduzca la velocidad']);
  });

  // The zone alert matches from the first fix, but nothing can be uploaded while the entry is
  // unknown. Four ticks pass without a look-up; the fifth asks, receives 17, and the alert goes
  // out in that same tick.
  it('without an entry asks for it from the 5th tick and, once known, checks the alerts', async () => {
    definitions = [{ id: 9, type_alert: 4, zone_area: { coordinates: square }, frecuency: 0, description: 'Zona' }];
    entryAnswer = { data: 17 };
    await TrackingService.instance.startAccessGPS(44, tac);
    await location.__emitPosition(fixAt(...inside));
    await ticks(4);
    expect([entryLookups(), alertUploads().length]).toEqual([0, 0]);
    await ticks(1);
    expect(appSession.idEntrySolicitude).toBe(17);
    expect(entryLookups()).toBe(1);
    // The points of the first ticks now belong to the entry too.
    const entries = (await db.selectAll('gps_data', { desc: false })).map((row) => row.id_entry_solicitude);
    expect(entries.length).toBeGreaterThanOrEqual(4);
    // A set of one value proves that no row kept an empty entry: rows stored before the answer are
    // rewritten to 17.
    expect(new Set(entries)).toEqual(new Set([17]));
    expect(alertUploads()).toHaveLength(1);
    expect(server.requestsTo(tacPath('alertas/api/get_solicitudealerts/'))[0].json()).toEqual({
      entry_id: 17,
      alert: 9,
      solicitude_id: 44,
    });
  });

  // The entry answer stays an empty object here, so each look-up ends without an entry. Tracking
  // is still on after 49 ticks, and the 50th clears the timer and the solicitude id.
  it('stops itself at the 50th tick when the server never gives an entry', async () => {
    await TrackingService.instance.startAccessGPS(44, tac);
    await ticks(49);
    expect(TrackingService.instance.inEntrySolicitude).toBe(true);
    await ticks(1);
    const tracking = TrackingService.instance;
    expect([tracking.inEntrySolicitude, tracking.accessTimer, appSession.idSolicitude]).toEqual([false, null, 0]);
    expect(appSession.idEntrySolicitude).toBe(0);
  });

  it('on a backend that is no access-control one asks for nothing', async () => {
    const other = `${server.url}puerto/`;
    await TrackingService.instance.startAccessGPS(44, other);
    await location.__emitPosition(fixAt(...inside));
    // Five ticks is the point where an access-control backend would be asked for the entry. Here
    // the request log stays empty, while the five points are still stored.
    await ticks(5);
    expect(server.requests).toEqual([]);
    expect(await db.selectAll('gps_data')).toHaveLength(5);
  });

  it('stops at the first fix once five whole hours have passed', async () => {
    const tracking = TrackingService.instance;
    await tracking.startAccessGPS(44, tac);
    const started = Date.now();
    // Changing the system time fires no timers, so the fix that follows is what triggers the
    // check. At 4 h 59 min only four whole hours count and tracking goes on; at exactly 5 h it
    // stops and releases the position stream.
    jest.setSystemTime(started + (4 * 60 + 59) * 60_000);
    await location.__emitPosition(fixAt(...outside));
    await idle(20);
    expect(tracking.inEntrySolicitude).toBe(true);
    jest.setSystemTime(started + 5 * 3_600_000);
    await location.__emitPosition(fixAt(...outside));
    await idle(20);
    expect(tracking.inEntrySolicitude).toBe(false);
    expect(location.watches).toEqual([]);
  });

  // The error answer does not mean that nothing changed: the running tracking takes over the new
  // solicitude, pass flag, speed alerts and start time. Callers cannot treat it as a start without
  // effect.
  it('a second start while running answers error and takes the new definitions and start time', async () => {
    const tracking = TrackingService.instance;
    await tracking.startAccessGPS(44, tac);
    definitions = [{ id: 1, type_alert: 2, magnitud: 5 }];
    jest.setSystemTime(Date.now() + 3_600_000);
    expect(await tracking.startAccessGPS(45, tac, { isPase: true })).toBe(InitGPSAccessResponse.error);
    expect([tracking.accessSpeedAlerts, tracking.isPase, appSession.idSolicitude]).toEqual([definitions, true, 45]);
    expect(tracking.accessStartTime?.getTime()).toBe(Date.now());
  });
});

describe('flow tracking, and access points, over a real broker', () => {
  let broker: TestBroker;
  let received: ReceivedMessage[];

  beforeAll(async () => {
    broker = await TestBroker.start();
  });

  afterAll(async () => {
    await broker.stop();
  });

  beforeEach(async () => {
    // Real time against the broker, with short ticks.
    TrackingService.setTickPeriodForTests(60);
    // Replaces the outer setup's flavor values so that connections reach this group's broker,
    // whose port is known only once it has started.
    useFlavorValues({ usersApiUrl: `${server.url}users/`, mqttHost: '127.0.0.1', mqttPort: String(broker.port) });
    received = (await broker.subscribe('flow/in/')).messages;
  });

  afterEach(() => {
    // Resetting the tracking service leaves the tick period as it is, so the short one has to be
    // undone here or it would carry over to later timers.
    TrackingService.setTickPeriodForTests(trackingTickMs);
  });

  // Puts all the rules into one body, in the order given, which the case with rules 8 and 9 relies
  // on. The default zone name is the same at each call, so two flows can share a zone.
  function stage(rules: number[], coordinates: number[][][] = square, zoneName = 'Antepuerto'): StageModel {
    return new StageModel(new ZoneModel('Polygon', coordinates), zoneName, [
      new BodyStageModel(rules.map((rule) => new BodyRuleModel(rule)), 70),
    ]);
  }

  // Returns only once the flow connection is up, so events raised afterwards can be published
  // directly. It arms no stage; each test sets one when it is ready. The ids given here, 301, 12,
  // 70 and 71, are the ones expected in the event payload.
  async function startFlow(): Promise<TrackingService> {
    const tracking = TrackingService.instance;
    expect(await tracking.startFlowGPS(301, tac)).toBe(InitGPSFlowResponse.success);
    tracking.flowModel = new FlowModel(12);
    tracking.stageOldId = 70;
    tracking.stageNewId = 71;
    await waitFor(() => tracking.flowMqttService?.client?.state === MqttConnectionState.connected);
    return tracking;
  }

  const payloads = () => received.map((message) => JSON.parse(message.payload) as JsonMap);
  // Stage events and position points share one topic, and the presence of this key tells them
  // apart.
  const events = () => payloads().filter((payload) => 'app_validate' in payload);
  const points = () => payloads().filter((payload) => !('app_validate' in payload));

  /** Moves to `place` and waits for the points of a few ticks there. */
  async function stayAt(place: readonly [number, number]): Promise<void> {
    await location.__emitPosition(fixAt(...place));
    // Counted after the fix is emitted, so three further points must arrive. That makes a
    // following check for no event meaningful: several ticks have run at the new place by then.
    const seen = points().length;
    await waitFor(() => points().length >= seen + 3);
  }

  it('publishes each point with the service order, and rule 8 once on entering the stage zone', async () => {
    const tracking = await startFlow();
    tracking.stageModel = stage([8]);
    await stayAt(outside);
    expect(events()).toEqual([]);
    expect(points()[0]).toMatchObject({ latitude: -33.45, entry_solicitude: null, service_order: 301 });

    await stayAt(inside);
    expect(events()).toEqual([{ service_order: 301, process_id: 12, stage_old_id: 70, stage_new_id: 71, app_validate: 1 }]);
    // Raising the event disarms the stage, which is why the further ticks inside the zone add no
    // second event.
    expect(tracking.stageModel).toBeNull();
    expect(await db.selectAll('gps_data')).not.toEqual([]);
  });

  it('rule 9 fires on leaving after having been inside; a later flow starts outside every zone', async () => {
    const tracking = await startFlow();
    tracking.stageModel = stage([9]);
    await stayAt(inside);
    expect(events()).toEqual([]);
    await stayAt(outside);
    expect(events()).toHaveLength(1);

    // The same zone name in the next flow: leaving it counts only after entering it in that flow.
    await tracking.stopFlow();
    const next = await startFlow();
    next.stageModel = stage([9]);
    // The previous flow had been inside this same zone. If that memory survived the stop, being
    // outside now would count as leaving and the total would rise to 2.
    await stayAt(outside);
    expect(events()).toHaveLength(1);
    await stayAt(inside);
    await stayAt(outside);
    expect(events()).toHaveLength(2);
  });

  // The position is inside the square in all three cases, and only the number of events differs.
  // An empty coordinate list satisfies rule 8 without any zone to enter, but gives rule 9 nothing
  // to leave.
  it.each([
    ['rules 8 then 9 inside the zone: only the rule-8 event', [8, 9], square, 1],
    ['a zone without coordinates and rule 8: at once', [8], [], 1],
    ['a zone without coordinates and rule 9: never', [9], [], 0],
  ])('%s', async (_name, rules, coordinates, expected) => {
    const tracking = await startFlow();
    tracking.stageModel = stage(rules, coordinates, 'Sin coordenadas');
    await stayAt(inside);
    expect(events()).toHaveLength(expected);
  });

  it('access points go out on the access topic with their entry and whether the access is a pass', async () => {
    const accessPoints = (await broker.subscribe('veltrado/accesos/44')).messages;
    appSession.idEntrySolicitude = 3;
    const tracking = TrackingService.instance;
    expect(await tracking.startAccessGPS(44, `${server.url}puerto/`, { isPase: true })).toBe(InitGPSAccessResponse.success);
    await waitFor(() => tracking.accessMqttService?.client?.state === MqttConnectionState.connected);
    await location.__emitPosition(fixAt(...inside));
    await waitFor(() => accessPoints.length > 0);
    const payload = JSON.parse(accessPoints[0].payload) as JsonMap;
    // Parsing keeps the order of the keys, so this also fixes these four fields as the last ones
    // of the payload.
    expect(Object.keys(payload).slice(-4)).toEqual(['void_gps', 'entry_solicitude', 'solicitude', 'is_pase']);
    expect(payload).toMatchObject({ latitude: -33.45, is_entry_solicitude_data: true, entry_solicitude: 3, solicitude: 44, is_pase: true });
  });

  it('a stage event raised while the broker is down is kept once, however often the stage is armed again, and published once the broker is back', async () => {
    // Listening on port 0 lets the system pick a free port. Closing the probe leaves that port
    // with no listener, so connections fail until the late broker opens on the same number.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as { port: number }).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    useFlavorValues({ usersApiUrl: `${server.url}users/`, mqttHost: '127.0.0.1', mqttPort: String(port) });

    const tracking = TrackingService.instance;
    // The start succeeds although no broker answers. The shared start helper cannot be used here,
    // since it waits for a connection.
    expect(await tracking.startFlowGPS(301, tac)).toBe(InitGPSFlowResponse.success);
    tracking.flowModel = new FlowModel(12);
    tracking.stageOldId = 70;
    tracking.stageNewId = 71;
    // The flow screen arms the same stage again at each rebuild while the event waits.
    for (let armed = 0; armed < 3; armed += 1) {
      // Each pass arms the stage and waits until it is consumed, so the same event is raised three
      // times.
      tracking.stageModel = stage([8]);
      await location.__emitPosition(fixAt(...inside));
      await waitFor(() => tracking.stageModel === null);
    }
    const kept = () => outboxStore.list({ kind: flowStageEventKind });
    await waitForAsync(async () => (await kept()).every((entry) => entry.attempts > 0));
    // The key joins the service order with the old and new stage ids. All three raises produce
    // 301:70:71, so a single entry is kept.
    expect((await kept()).map((entry) => [entry.key, entry.domain])).toEqual([['301:70:71', tac]]);

    const late = await TestBroker.start({ port, events: true });
    try {
      await waitFor(() => late.publishedOn('flow/in/').some((payload) => payload.includes('app_validate')));
      await waitForAsync(async () => (await kept()).length === 0);
      // Leaves time for a duplicate to arrive; without the pause, a second delivery just after the
      // first would go unnoticed.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const delivered = late.publishedOn('flow/in/').filter((payload) => payload.includes('app_validate'));
      expect(delivered.map((payload) => JSON.parse(payload) as JsonMap)).toEqual([
        { service_order: 301, process_id: 12, stage_old_id: 70, stage_new_id: 71, app_validate: 1 },
      ]);
      expect(late.events.find((event) => event.event === 'client')?.clientId).toMatch(/-flow$/);
    } finally {
      // Runs even when an expectation fails, and ends the flow before its broker goes away.
      await tracking.stopFlow();
      await late.stop();
    }
  });

  it('logout stops flow and access tracking: no timer, no position stream, no connection is left', async () => {
    const tracking = await startFlow();
    appSession.idEntrySolicitude = 3;
    await tracking.startAccessGPS(44, tac);
    await waitFor(() => tracking.accessMqttService?.client?.state === MqttConnectionState.connected);

    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await new UserRepository().logOut();
    expect([tracking.flowTimer, tracking.accessTimer, tracking.flowMqttService, tracking.accessMqttService]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // Both modes use the same position stream, so it may be released only when neither is running
    // any more.
    expect(tracking.positionSubscription).toBeNull();
    expect(location.watches).toEqual([]);
  });

  it('a tick without a position subscribes the stream again after 2 seconds', async () => {
    const tracking = await startFlow();
    const before = tracking.positionSubscription;
    // No fix has been emitted, so every tick so far lacked a position. After one second the old
    // subscription must still be in place; its replacement is due at about two. The single watch
    // at the end shows that the old one was removed.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(tracking.positionSubscription).toBe(before);
    await waitFor(() => tracking.positionSubscription !== before, 3000);
    expect(location.watches).toHaveLength(1);
  });

  it('a retry pending when the flow stops subscribes nothing', async () => {
    const tracking = await startFlow();
    // At 1.2 seconds the retry is already waiting but not yet due. The 2.5 seconds after the stop
    // run well past its time, so a retry that ignored the stop would show up as a new watch.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    await tracking.stopFlow();
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(tracking.positionSubscription).toBeNull();
    expect(location.watches).toHaveLength(0);
  });
});
