/*
 * Sends pushes through the app's whole dispatch and checks what comes out: bell counts, spoken
 * texts, dialogs, stored rows, session ids and access monitoring. Messages enter through the
 * Firebase mock or as native calls, and the bare import of the background entry point is there for
 * what it does on loading. The shared set-up resets the singletons and mocks, opens a session and
 * then starts the listener, so most pushes are handled at once. One group ends that session again
 * and uses a local HTTP server to check that early messages wait for the session gate, or are
 * dropped if the session ends first.
 */
import '../../mains/background_push';
import { resetPreferences } from '../../test/preferences';
import * as messagingLibrary from '@react-native-firebase/messaging';
import * as speech from 'expo-speech';
import { Platform } from 'react-native';
import * as permissions from 'react-native-permissions';

import type * as MessagingMock from '../../__mocks__/@react-native-firebase/messaging';
import type * as SpeechMock from '../../__mocks__/expo-speech';
import type * as PermissionsMock from '../../__mocks__/react-native-permissions';
import { useFlavorValues } from '../../test/flavor';
import { notifeeMock } from '../../test/native_mocks';
import { flushPromises } from '../../test/timers';
import { GetAccessCredentialCubit } from '@/blocs/access_and_accreditations/get_access_credential_cubit';
import { AppBloc } from '@/blocs/app_bloc';
import { ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import { StreamController } from '@/utils/stream_controller';
import { closeAllModalsForTests, openModalCount } from '@/components/modals/modal_host';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { NotificationConnection } from '@/services/notifications/notification_connection';
import { platformService } from '@/workflows/platform/platform_service';
import { repositoryNotification } from '@/repositories/notification_repository';
import { sharedPref } from '@/services/preferences/shared_pref';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { appSession } from '@/services/session/app_session';
import { buildUser } from '../../test/builders/user_builder';
import { TestServer } from '../../test/http/test_server';
import { waitFor } from '../../test/wait_for';
import { HomeCubit } from '@/blocs/home/home_cubit';
import { TACCubit } from '@/blocs/tac/tac_cubit';
import { downloadUserDataPath } from '@/repositories/user_data_repository';
import { sessionGate } from '@/services/session/session_gate';

/**
 * Under Jest these imports resolve to the manual mocks, whose control members the libraries' own
 * types do not declare; hence the casts through `unknown`.
 */
const messaging = (messagingLibrary as unknown as typeof MessagingMock).__messaging;
const spoken = (speech as unknown as typeof SpeechMock).spoken;
const permissionsMock = permissions as unknown as typeof PermissionsMock;

let log: jest.SpyInstance;
let warn: jest.SpyInstance;
let appBloc: AppBloc;
/**
 * Each value the bell's count stream has emitted since the set-up of the current test, in order.
 */
let counts: number[];

beforeEach(async () => {
  // Silenced but still recorded: `printed()` and the navigation checks read the calls of this spy.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.replaceProperty(Platform, 'OS', 'android');
  messaging.reset();
  permissionsMock.__reset();
  notifeeMock.reset();
  // Emptied in place, because the mock keeps writing to this same array; a new array here would
  // never receive the spoken texts.
  spoken.length = 0;
  resetPreferences();
  // The resets come before `AppBloc.instance` is read below, so that `appBloc` and the listener
  // started on it belong to this test.
  AppBloc.resetForTests();
  TrackingService.resetForTests();
  NotificationConnection.resetForTests();
  useFlavorValues({ domain: 'https://web.example.cl/' });
  await db.deleteWhere('notification', ['id IS NOT NULL']);
  appBloc = AppBloc.instance;
  // With the session open before the listener starts, pushes are dispatched on arrival. The group
  // on early pushes undoes this in its own set-up.
  appSession.open(buildUser());
  await appBloc.initNotificationListener();
  counts = [];
  appBloc.newNotificationStream?.listen((count) => counts.push(count));
  await flushPromises();
});

afterEach(() => {
  // The tests compare `openModalCount()` with absolute numbers, so a dialog left open would be
  // counted in the next test.
  closeAllModalsForTests();
  log.mockRestore();
  warn.mockRestore();
});

afterAll(async () => {
  await DatabaseConfig.resetForTests();
});

/** Delivers a foreground Firebase message (texts only, as Firebase does) and lets its handling run. */
async function push(data: Record<string, string>, extra?: Record<string, unknown>): Promise<void> {
  // The defaults come first so that a test's own fields win. A push without `message_body` keeps
  // 'Texto del aviso', which the iOS cases expect to hear.
  const message: Record<string, string> = { message_title: 'Aviso', message_body: 'Texto del aviso', ...data };
  // The extra data travel as one JSON text, so numbers, booleans and nulls inside them keep their
  // types: `{ solicitude: 44 }` arrives as `{"solicitude":44}`, while the outer fields are plain
  // strings.
  if (extra !== undefined) message.extra_data_json = JSON.stringify(extra);
  messaging.deliverForeground({ data: message });
  await flushPromises();
}

/**
 * Polls up to 100 times with 5 ms between tries, about half a second in all. It returns quietly
 * when the condition never holds, so the caller must still assert the result afterwards.
 */
async function eventually(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Everything logged since the set-up as one text: the arguments of a call joined by spaces, the
 * calls by line breaks.
 */
function printed(): string {
  return log.mock.calls.map((call) => call.map(String).join(' ')).join('\n');
}

describe('set-up', () => {
  it('asks for the notification permission once and starts the pipeline although it was refused', async () => {
    // The shared set-up has already started one listener, so the bloc and the permission record
    // are reset again; otherwise its request would add to the one counted here.
    AppBloc.resetForTests();
    permissionsMock.__reset();
    permissionsMock.__setNotificationStatus('denied', 'denied');
    const other = AppBloc.instance;
    await other.initNotificationListener();
    await flushPromises();

    expect(permissionsMock.requested.filter((name) => name === 'notifications')).toHaveLength(1);
    expect(messaging.listenerCounts().message).toBeGreaterThan(0);
    expect(other.pushController).toBeDefined();
  });
});

describe('every message', () => {
  it('is stored, counted for the bells and, with category 19, read aloud', async () => {
    await push({ id: '1', category: '19', message_body: 'Diríjase a la puerta 3' });
    await push({ id: '2', category: '3' });

    // The stream carries a running total, hence 1 and then 2. Category 3 raises it too, but only
    // the category 19 text is spoken.
    expect(counts).toEqual([1, 2]);
    expect(spoken.map((entry) => entry.text)).toEqual(['Diríjase a la puerta 3']);
    expect((await db.selectAll('notification', { desc: false })).map((row) => row.id)).toEqual([1, 2]);
  });

  it('from the native Android side is dispatched but not stored; a click marks it viewed', async () => {
    // Row 9 starts with status 0 and syncro 1, so the click has to change both columns for the
    // last expectation to hold.
    await db.insert({ id: 9, title: 't', subtitle: 'b', status: 0, syncro: 1 }, 'notification');
    await platformService.handleNativeCall({
      method: 'new_notification',
      arguments: JSON.stringify({ id: 10, category: 19, message_body: 'Desde Android' }),
    });
    await platformService.handleNativeCall({ method: 'clicked_notification', arguments: '{"id": 9, "category": 3}' });
    await flushPromises();

    // Only the new notification is counted; the click on number 9 adds nothing to the bell.
    expect(counts).toEqual([1]);
    expect(spoken.map((entry) => entry.text)).toEqual(['Desde Android']);
    expect(await db.select(10, 'notification')).toBeNull();
    expect(await db.select(9, 'notification')).toMatchObject({ status: 1, syncro: 0 });
  });

  it('with call data of the wrong type ends its handling without printing the token', async () => {
    // `token` and `caller` are numbers where text is expected, which makes the handling throw.
    await push({ id: '3', category: '31', refresh_screen: 'true' }, { channel: 'c1', token: 12345, caller: 7 });
    expect(counts).toEqual([1]);
    // The message also asks for a refresh, yet the step stays at 0: the error ended the handling
    // after the count and before the refresh.
    expect(appBloc.stepHesk4).toBe(0);
    expect(printed()).toContain('AppBloc:  Error in notification listener: ');
    expect(printed()).not.toContain('12345');
  });
});

describe('access monitoring', () => {
  // Columns: case name, extra data, whether monitoring starts, and the request and entry ids the
  // session holds afterwards. A missing entry id reads as 0 and still starts monitoring, but an
  // explicit null does not, although request 44 is kept. A request id of 0 counts the same as
  // none.
  it.each([
    ['both ids', { solicitude: 44, entry_solicitude: 3 }, true, 44, 3],
    ['no entry id (reads 0)', { solicitude: 44 }, true, 44, 0],
    ['no request id', { entry_solicitude: 3 }, false, 0, 3],
    ['a request id of 0', { solicitude: 0, entry_solicitude: 3 }, false, 0, 3],
    ['a null entry id', { solicitude: 44, entry_solicitude: null }, false, 44, 0],
  ])('category 22 with %s', async (_name, extra, starts, idSolicitude, idEntry) => {
    // The spy calls through to the real method, so `isAccessMonitoring` below reflects an actual
    // start.
    const start = jest.spyOn(TrackingService.instance, 'startAccessGPS');
    await push({ id: '4', category: '22' }, extra);
    expect(start).toHaveBeenCalledTimes(starts ? 1 : 0);
    // Only the request id and the domain are passed; the entry id reaches tracking through
    // `appSession`.
    if (starts) expect(start).toHaveBeenCalledWith(idSolicitude, 'https://web.example.cl/');
    expect(TrackingService.instance.isAccessMonitoring).toBe(starts);
    // The ids are written to the session even in the cases where monitoring does not start.
    expect([appSession.idSolicitude, appSession.idEntrySolicitude]).toEqual([idSolicitude, idEntry]);
  });

  it('is not started twice, and category 26 stops it', async () => {
    const start = jest.spyOn(TrackingService.instance, 'startAccessGPS');
    await push({ id: '5', category: '22' }, { solicitude: 44, entry_solicitude: 3 });
    // A second category 22 does not restart tracking but does replace the session's ids, so the
    // request changes from 44 to 45 while the monitor keeps running.
    await push({ id: '6', category: '22' }, { solicitude: 45, entry_solicitude: 4 });
    expect(start).toHaveBeenCalledTimes(1);
    expect(appSession.idSolicitude).toBe(45);

    await push({ id: '7', category: '26' }, { solicitude: 45, entry_solicitude: 4 });
    expect(TrackingService.instance.isAccessMonitoring).toBe(false);
    expect([appSession.idSolicitude, appSession.idEntrySolicitude]).toEqual([0, 0]);
  });
});

describe('a push that arrives before the session opens', () => {
  let server: TestServer;
  let home: HomeCubit | undefined;

  beforeAll(async () => {
    server = await TestServer.start();
  });

  afterAll(async () => {
    await server.close();
  });

  // Runs after the shared set-up, so the listener is already attached when the session is taken
  // away here.
  beforeEach(async () => {
    server.reset();
    home = undefined;
    // The app starts with a session stored on the device, not open yet.
    appSession.end();
    sessionGate.resetForTests();
    await sharedPref.setAuth(true);
    // The domain ends in `tac/`, which is why the alert rules are served and looked up under
    // `tac/alertas/...` on the same server.
    useFlavorValues({ usersApiUrl: server.url, baseUrl: server.url, domain: `${server.url}tac/` });
    server.on('POST', downloadUserDataPath, {
      json: { mandantes: [], user_data_cas: { name: 'Juan Pérez', rut: '12.345.678-5' }, user_data: { velt: { conductor: true } } },
    });
    server.on('GET', 'company/api/principal_client_puertos/get/', { json: [] });
    server.on('POST', 'tac/alertas/api/get_alerts_solicitude/', { json: { alerts: [] } });
  });

  afterEach(async () => {
    // The cases in which what waits is dropped never create a home, hence the optional call.
    // Access tracking started by a test is stopped so that it does not run on into the next one.
    await home?.close();
    await TrackingService.instance.stopAccess();
  });

  /** The tapped notification that starts the app, read by the push set-up. */
  async function startedBy(...messages: Record<string, string>[]): Promise<void> {
    for (const [index, data] of messages.entries()) {
      const message = { messageId: `cold-${data.id}`, data: { message_title: 'Aviso', message_body: 'Texto', ...data } };
      if (index === 0) {
        // Must be set before the listener is initialised again, since that is when the starting
        // notification is read. Later messages of the list arrive in the foreground, behind it.
        messaging.setInitialNotification(message);
        await repositoryNotification.initNotificationListener(repositoryNotification.notificationSink!);
      } else {
        messaging.deliverForeground(message);
      }
    }
    await flushPromises();
  }

  /** The home opens the session as it does at every start: the user from the users API. */
  async function homeOpensTheSession(): Promise<void> {
    AppBloc.instance.tacCubit = new TACCubit();
    // A short retry delay, so that a repeated attempt would not hold the test up.
    home = new HomeCubit({ retryDelayMs: 20 });
    AppBloc.instance.homeCubit = home;
    // The gate is opened by the home itself once its requests are answered, not by the test. The
    // flush after it lets the held messages run.
    await waitFor(() => sessionGate.isOpen);
    await flushPromises();
  }

  it('category 22 that starts the app is dispatched once the session opens, and tracking runs with its request and entry ids', async () => {
    const start = jest.spyOn(TrackingService.instance, 'startAccessGPS');
    await startedBy({ id: '40', category: '22', extra_data_json: JSON.stringify({ solicitude: 44, entry_solicitude: 3 }) });
    // Held means held entirely: before the session opens the message neither starts tracking nor
    // raises the bell.
    expect(start).not.toHaveBeenCalled();
    expect(counts).toEqual([]);

    await homeOpensTheSession();
    // The rules are fetched over real HTTP, which flushing promises does not wait for; hence the
    // polling.
    await waitFor(() => server.requestsTo('tac/alertas/api/get_alerts_solicitude/').length === 1);
    expect(start).toHaveBeenCalledWith(44, `${server.url}tac/`);
    expect([appSession.idSolicitude, appSession.idEntrySolicitude]).toEqual([44, 3]);
    // The alert rules are asked for the entry, so its points and alert checks have it.
    expect(server.requestsTo('tac/alertas/api/get_alerts_solicitude/')[0].json()).toEqual({ entry_solicitude: 3, solicitude_id: 44 });
    expect(TrackingService.instance.isAccessMonitoring).toBe(true);
    expect(counts).toEqual([1]);
  });

  it('the authorisation that starts the app is shown once the session opens and recorded, so a second delivery shows nothing', async () => {
    await startedBy({ id: '12', category: '16', is_tarvel: '1' }, { id: '19', category: '19', message_body: 'Después' });
    expect([openModalCount(), spoken.length]).toEqual([0, 0]);

    await homeOpensTheSession();
    expect(openModalCount()).toBe(1);
    expect(appSession.lastAuthorizeNotificationId).toBe(12);
    // Held messages go in the order they came.
    expect(spoken.map((entry) => entry.text)).toEqual(['Después']);

    // The same id 12 again: it matches the recorded one, so the count stays at the one dialog
    // already open.
    await push({ id: '12', category: '16', is_tarvel: '1' });
    expect(openModalCount()).toBe(1);
  });

  it.each([
    ['the home finds no session', () => sessionGate.shut()],
    ['the user signs out before it opens', () => void sharedPref.cleanData()],
  ])('what waits is dropped when %s, and nothing of it reaches the next user', async (_case, end) => {
    const start = jest.spyOn(TrackingService.instance, 'startAccessGPS');
    await startedBy({ id: '41', category: '22', extra_data_json: JSON.stringify({ solicitude: 44, entry_solicitude: 3 }) });
    end();
    await flushPromises();
    // Cleared so that the check below sees only counts made after the next session opens.
    counts.length = 0;
    // The next user's session is opened by hand, without a home. Opening the gate would release
    // category 22 if it were still waiting, and then tracking would start and request 44 would
    // reach this user's session.
    appSession.open(buildUser());
    sessionGate.open();
    await flushPromises();
    expect(start).not.toHaveBeenCalled();
    expect(counts).toEqual([]);
    expect(appSession.idSolicitude).toBe(0);
  });
});

describe('viziruzies', () => {
  it('an authorisation stores the message, reads it aloud and opens the viziruzies screen', async () => {
    await push({ id: '8', category: '13', message_body: 'Viziruzie autorizada' });
    expect(await sharedPref.getRedirectStartViziruzie()).toBe(true);
    expect(spoken.map((entry) => entry.text)).toEqual(['Viziruzie autorizada']);
    // No root navigator is mounted in this test: the page push is printed and dropped.
    expect(printed()).toContain('AppNavigation: no navigator for ViziruziesScreen');
  });

  // One message reaches the app by three routes with the same `messageId`: in the background, as a
  // tap, and as the notification that started the app. It must be counted, spoken and, for
  // category 13, navigated once.
  it.each([
    ['a viziruzie authorisation', { id: '18', category: '13', message_body: 'Viziruzie autorizada' }],
    ['a message read aloud', { id: '19', category: '19', message_body: 'Diríjase a la puerta 3' }],
  ])('%s received in the background, then tapped, and starting the app, is handled once', async (_case, data) => {
    const message = { messageId: `m-${data.id}`, data: { message_title: 'Aviso', ...data } };
    await messaging.deliverBackground(message);
    messaging.deliverOpened(message);
    messaging.setInitialNotification(message);
    await repositoryNotification.initNotificationListener(repositoryNotification.notificationSink!);
    // There is no condition to poll for when nothing more should happen, so a fixed 50 ms gives a
    // late duplicate time to show up before the counts are compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await flushPromises();

    expect(counts).toEqual([1]);
    expect(spoken.map((entry) => entry.text)).toEqual([data.message_body]);
    const opened = log.mock.calls.filter((call) => String(call[0]).includes('AppNavigation: no navigator for ViziruziesScreen'));
    // Only category 13 opens the viziruzies screen, so the read-aloud case expects no attempt to
    // navigate.
    expect(opened).toHaveLength(data.category === '13' ? 1 : 0);
  });

  it('a message the inbox does not show is not counted for the bell', async () => {
    await push({ id: '20', category: '30' });
    // Here the category is an ordinary one, and the flag alone keeps the message off the bell. It
    // is the text 'false', not a boolean.
    await push({ id: '21', category: '3', show_notification: 'false' });
    expect(counts).toEqual([]);
  });

  it('a cancellation sets the cancel flag', async () => {
    await push({ id: '9', category: '14' });
    expect(await sharedPref.getCancelOrder()).toBe(true);
  });

  it('a refresh checks the viziruzie trips also when no screen takes the refresh signal', async () => {
    appBloc.viajesCubit = new ViajesCubit();
    await flushPromises();
    // Spied on only after the flush, so that the one call counted is the push's and not something
    // begun when the cubit was created.
    const check = jest.spyOn(appBloc.viajesCubit, 'checkViziruziesTrip');
    await push({ id: '10', category: '15', refresh_screen: 'true' });
    expect(check).toHaveBeenCalledTimes(1);
  });
});

describe('access-control refresh', () => {
  it('category 16 shows the authorisation dialog only with is_tarvel, once per notification', async () => {
    // Without `is_tarvel` the category alone opens nothing. The two pushes after it share id 12,
    // so only the first of them shows a dialog.
    await push({ id: '11', category: '16' });
    expect(openModalCount()).toBe(0);
    await push({ id: '12', category: '16', is_tarvel: '1' });
    await push({ id: '12', category: '16', is_tarvel: '1' });
    expect(openModalCount()).toBe(1);
    expect(appSession.lastAuthorizeNotificationId).toBe(12);
  });

  it('refreshes the screen in front and the credential on screen', async () => {
    const sink = StreamController.broadcast<boolean>();
    const signals: boolean[] = [];
    sink.stream.listen((value) => signals.push(value));
    appBloc.updateRefreshScreenSink(sink);
    appBloc.getAccessCredentialCubit = new GetAccessCredentialCubit();
    // The holder's own first load ends before the pushes.
    await flushPromises();
    const states: string[] = [];
    // Listening starts after the first load has ended, so `states` holds only what the pushes
    // cause.
    appBloc.getAccessCredentialCubit.stream.listen((state) => states.push(state.constructor.name));

    await push({ id: '13', category: '20', refresh_screen: 'true', backend: 'https://puerto.example.cl/' });
    // Without a TAC state holder category 20 ends the handling before the refresh.
    expect(signals).toEqual([]);

    await push({ id: '14', category: '16', refresh_screen: 'true', backend: 'https://puerto.example.cl/' });
    expect(appBloc.stepHesk4).toBe(1);
    // Push 13 left the list empty, so both signals come from push 14, which also counts a step
    // without carrying `hesk4_type`.
    expect(signals).toEqual([true, true]);
    expect(states).toEqual(['GetAccessCredentialLoading', 'GetAccessCredentialAccreditation']);
  });

  // Either `hesk4_type` or the refresh would count a step by itself; together in one message they
  // must give 1, not 2.
  it('a message that is both a hesk4 step and a refresh counts one step and sends one signal', async () => {
    const sink = StreamController.broadcast<boolean>();
    const signals: boolean[] = [];
    sink.stream.listen((value) => signals.push(value));
    appBloc.updateRefreshScreenSink(sink);
    await push({ id: '15', category: '16', hesk4_type: 'true', refresh_screen: 'true', backend: 'https://puerto.example.cl/' });
    await flushPromises();
    expect(appBloc.stepHesk4).toBe(1);
    // The hesk4 signal, and the one the credential refresh of category 16 sends.
    expect(signals).toEqual([true, true]);
  });
});

describe('on iOS', () => {
  // Runs after the shared set-up, so the listener was started as on Android and the platform is
  // iOS only while the messages are handled.
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'ios');
  });

  // `sound_type` has the body read aloud, and `alert_type` beside it suppresses the speech. The
  // local notification is shown in both cases.
  it.each([
    ['a sound-type message is read aloud', { sound_type: true }, ['Texto del aviso']],
    ['an alert is not', { sound_type: true, alert_type: true }, []],
  ])('%s and shown as a local notification', async (_name, extra, expected) => {
    await push({ id: '15', category: '3' }, extra);
    expect(spoken.map((entry) => entry.text)).toEqual(expected);
    // The display can finish after `push` has returned, so it is polled for. It is looked up under
    // id '0', not under the message's own id 15.
    await eventually(() => notifeeMock.displayed('0') !== undefined);
    expect(notifeeMock.displayed('0')).toMatchObject({ title: 'Aviso', body: 'Texto del aviso' });
  });

  it('a message with show_notification false is not shown', async () => {
    await push({ id: '16', category: '3', show_notification: 'false' });
    expect(notifeeMock.displayedIds()).toEqual([]);
  });
});
