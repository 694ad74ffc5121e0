/*
 * Drives the notification repository from end to end: messages enter through a mocked Firebase
 * messaging module or direct calls, and the tests check the database rows, the notifications
 * emitted on a sink and the requests that reach a local HTTP server. The server, the database, the
 * preferences and the repository object are shared by the whole run, so the set-up before each
 * test empties or replaces their state. Storing and uploading can go on after a call returns;
 * tests then poll for a condition, or wait a fixed time to show that nothing more happens.
 */
import { resetPreferences } from '../../test/preferences';
import * as messagingLibrary from '@react-native-firebase/messaging';
import { Platform } from 'react-native';

import type * as MessagingMock from '../../__mocks__/@react-native-firebase/messaging';
import { TestServer } from '../../test/http/test_server';
import { useFlavorValues } from '../../test/flavor';
import '../../mains/background_push';
import { AppBloc } from '@/blocs/app_bloc';
import { StreamController } from '@/utils/stream_controller';
import { type PushNotification } from '@/models/notifications/push_notification';
import { repositoryNotification } from '@/repositories/notification_repository';
import { UserRepository } from '@/repositories/user_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { NotificationConnection } from '@/services/notifications/notification_connection';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';
import { appSession } from '@/services/session/app_session';

/**
 * The mocked module exports this extra control object, which the real library's types do not know,
 * hence the cast through unknown.
 */
const messaging = (messagingLibrary as unknown as typeof MessagingMock).__messaging;

let server: TestServer;
let log: jest.SpyInstance;
let backend: string;
/**
 * Filled by the listener on the current sink, so its order is the order in which notifications
 * were handed on.
 */
let received: PushNotification[];

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

// The order matters: preferences are reset before the tokens are written, and the URLs are built
// from the address of the running server. The sink comes last, with its listener attached before
// the repository can use it, so no notification is missed.
beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.replaceProperty(Platform, 'OS', 'android');
  server.reset();
  messaging.reset();
  resetPreferences();
  AppBloc.resetForTests();
  NotificationConnection.resetForTests();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  // The path prefix lets one server stand for several backends: requests under puerto/ belong to
  // this one, those under users/ to the users API.
  backend = `${server.url}puerto/`;
  await sharedPref.setUsersToken('tok-users');
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok-puerto' }]);
  // The table outlives each test. Several tests expect generated ids to start at 1 or compare the
  // full list of rows, so leftovers would break them.
  await db.deleteWhere('notification', ['id IS NOT NULL']);
  await db.deleteWhere('upload_backend', ['key IS NOT NULL']);
  await db.deleteWhere('notification_message', ['message IS NOT NULL']);
  const sink = StreamController.single<PushNotification>();
  received = [];
  sink.stream.listen((n) => received.push(n));
  repositoryNotification.notificationSink = sink;
});

afterEach(() => {
  log.mockRestore();
});

/** A message as Firebase delivers it: the data map holds texts only. */
function remoteMessage(data: Record<string, string>): MessagingMock.RemoteMessageForTests {
  // Without an id in the data the message id becomes m-x, which two such messages would share.
  // Tests about messages without an id therefore build their own objects.
  return { messageId: `m-${data.id ?? 'x'}`, data, notification: { title: data.message_title, body: data.message_body } };
}

/**
 * Has no id on purpose; each test adds one or leaves it out. The category is text because push
 * data carries only strings.
 */
const base = { message_title: 'Aviso', message_body: 'Texto del aviso', category: '3' };

/**
 * Reads the table itself, oldest id first, so hidden notifications appear here although
 * getAllNotifications leaves them out.
 */
async function rows(): Promise<JsonMap[]> {
  return (await db.selectAll('notification', { desc: false })) as JsonMap[];
}

/**
 * Checks first, then pauses 5 ms, at most 200 times: roughly one second before it throws. Used
 * where the code under test finishes its work after the call that started it.
 */
async function eventually(condition: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('condition not met');
}

/**
 * The preferences must be written before getUser runs, since it is asked to build the user without
 * the server. An empty list gives a signed-in user with no principal clients.
 */
async function signIn(mandantes: Record<string, unknown>[]): Promise<void> {
  await sharedPref.setAuth(true);
  await sharedPref.setRut('12.345.678-5');
  await sharedPref.setMandantes(mandantes);
  appSession.open((await new UserRepository().getUser({ fromServer: false }))!);
}

describe('messages from Firebase', () => {
  it('stores foreground, opened and initial messages and hands each to the pipeline', async () => {
    // Must be set before the listener starts, because starting it is what picks up the message
    // that opened the app.
    messaging.setInitialNotification(remoteMessage({ ...base, id: '1' }));
    await repositoryNotification.initNotificationListener(repositoryNotification.notificationSink!);

    messaging.deliverForeground(remoteMessage({ ...base, id: '2', show_notification: 'false' }));
    messaging.deliverOpened(remoteMessage({ ...base, id: '3' }));
    // The two deliveries above are not awaited, so the rows may appear later; reading at once
    // could find fewer than three.
    await eventually(async () => (await rows()).length === 3);

    expect(received.map((n) => [n.id, n.arriveType])).toEqual([
      [1, 2],
      [2, 2],
      [3, 2],
    ]);
    // The text 'false' must be stored as 0, not taken as a truthy string, and a message without
    // show_notification is stored as 1. The fresh rows carry syncro 1: nothing about them is
    // waiting for upload.
    expect((await rows()).map((row) => [row.id, row.subtitle, row.syncro, row.show_notification])).toEqual([
      [1, 'Texto del aviso', 1, 1],
      [2, 'Texto del aviso', 1, 0],
      [3, 'Texto del aviso', 1, 1],
    ]);
    // Id 2 is hidden, so of the three rows only 3 and 1 are listed, newest first.
    expect((await repositoryNotification.getAllNotifications()).map((n) => n.id)).toEqual([3, 1]);
  });

  it('stores a background message before the handler completes', async () => {
    // No test registers the handler: importing the background_push module does it, and the reset
    // before each test has to keep it.
    expect(messaging.hasBackgroundHandler()).toBe(true);
    await messaging.deliverBackground(remoteMessage({ ...base, id: '8' }));
    // Read without polling on purpose: once the background handler resolves the system may stop
    // the process, so the row has to be there already.
    expect((await rows()).map((row) => row.id)).toEqual([8]);
  });

  it('stores two messages without an id as two inbox rows, each with an id of its own', async () => {
    // waitForSave makes the first row exist before the second message asks for an id; the empty
    // table then gives 1 and 2.
    await repositoryNotification._returnData({ ...base, message_body: 'primero' }, 2, { save: true, waitForSave: true });
    await repositoryNotification._returnData({ ...base, message_body: 'segundo' }, 2, { save: true, waitForSave: true });
    expect((await rows()).map((row) => [row.id, row.subtitle])).toEqual([
      [1, 'primero'],
      [2, 'segundo'],
    ]);
    expect(received.map((notification) => notification.id)).toEqual([1, 2]);
  });

  // Each case leaves the repository less to recognise the message by: the server's id, then the
  // push service's message id, then only content and sent time. In all three the second arrival
  // must be matched to the stored row.
  it.each<[string, MessagingMock.RemoteMessageForTests]>([
    ['its own id', { ...remoteMessage({ ...base, id: '12' }) }],
    ['no id of the server, a message id of the push service', { messageId: 'fcm-77', data: base }],
    ['neither id: its content and sent time', { sentTime: 1_700_000_000_000, data: { ...base, extra_data_json: '{"b":1,"a":2}' } }],
  ])('a message received in the background, then tapped, is one inbox row and handled once (%s)', async (_case, message) => {
    await repositoryNotification.initNotificationListener(repositoryNotification.notificationSink!);
    await messaging.deliverBackground(message);
    expect(await rows()).toHaveLength(1);
    // Marks the row viewed before the tap, so a second save that overwrote it would show up as a
    // status other than 1.
    await repositoryNotification.viewAllNotifications();

    messaging.deliverOpened(message);
    // Also when the tap starts the app from a quit state.
    messaging.setInitialNotification(message);
    await repositoryNotification.initNotificationListener(repositoryNotification.notificationSink!);
    // Something that must not happen cannot be polled for, so the test gives a repeated save or
    // hand-over 50 ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));

    const stored = await rows();
    expect(stored.map((row) => [row.subtitle, row.status])).toEqual([['Texto del aviso', 1]]);
    // Compared with the stored row's id because two of the cases carry no id of their own; one
    // element means it was handled once.
    expect(received.map((notification) => notification.id)).toEqual([stored[0].id]);
  });

  it('a message stored in the background while nothing listened is handled at its tap, once', async () => {
    const sink = repositoryNotification.notificationSink;
    // With no sink the background message is stored but reaches nobody. A stored row alone must
    // therefore not count as handled, or the later tap would be dropped.
    repositoryNotification.notificationSink = undefined;
    const message = remoteMessage({ ...base, id: '21' });
    await messaging.deliverBackground(message);
    repositoryNotification.notificationSink = sink;

    messaging.setInitialNotification(message);
    await repositoryNotification.initNotificationListener(sink!);
    // The same tap is reported by both routes, as initial and as opened message; only one of them
    // may reach the sink.
    messaging.deliverOpened(message);
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect((await rows()).map((row) => row.id)).toEqual([21]);
    expect(received.map((notification) => notification.id)).toEqual([21]);
  });

  it('two messages alike but sent at different times are two inbox rows', async () => {
    // Same content, sent 60,000 ms apart: with neither kind of id, the sent time is all that tells
    // the two apart.
    await messaging.deliverBackground({ sentTime: 1_700_000_000_000, data: base });
    await messaging.deliverBackground({ sentTime: 1_700_000_060_000, data: base });
    expect(await rows()).toHaveLength(2);
  });

  it('reads the inner "data" map and drops a message that cannot be read', async () => {
    await repositoryNotification._returnData({ data: { ...base, id: '4' } }, 2);
    // The number where backend text is expected makes the message unreadable. The call still
    // resolves: the failure is logged and nothing reaches the sink.
    await repositoryNotification._returnData({ ...base, backend: 7 } as unknown as JsonMap, 2);
    expect(received.map((n) => n.id)).toEqual([4]);
    expect(log).toHaveBeenCalledWith('************_returnData**********');
  });

  it('still listens when the token cannot be obtained', async () => {
    // Makes the token request fail; the three listeners must be attached all the same, one of each
    // kind.
    messaging.setToken(new Error('SERVICE_NOT_AVAILABLE'));
    await repositoryNotification.initNotificationListener(repositoryNotification.notificationSink!);
    expect(messaging.listenerCounts()).toEqual({ message: 1, opened: 1, token: 1 });
  });
});

describe('messages from the native Android side', () => {
  it('hands a message to the pipeline without storing it', async () => {
    await repositoryNotification.newNotificationAndroid(JSON.stringify({ ...base, id: 12, category: 19 }));
    // Text that is not JSON is logged and skipped here without a rejection, unlike in
    // newNotificationClicked, which rejects with a SyntaxError.
    await repositoryNotification.newNotificationAndroid('no es json');
    expect(received.map((n) => [n.id, n.category, n.arriveType])).toEqual([[12, 19, -1]]);
    expect(await rows()).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Error parsing data from Android: '));
  });

  it('marks a clicked notification viewed and clears the clicked preference', async () => {
    await repositoryNotification._returnData({ ...base, id: '5' }, 2, { save: true, waitForSave: true });
    await repositoryNotification.newNotificationClicked('{"id": "5", "category": "3"}');
    // Viewing turns syncro from 1 to 0, which marks the row as waiting to be reported to its
    // backend.
    expect((await repositoryNotification.getFromId(5))).toMatchObject({ status: 1, syncro: 0 });
    expect(await sharedPref.getNotificationClicked()).toBe(0);
    await expect(repositoryNotification.newNotificationClicked('{roto')).rejects.toThrow(SyntaxError);
  });
});

describe('the inbox', () => {
  it('counts unviewed notifications, NULL status included, and views them all', async () => {
    for (const id of ['1', '2', '3']) {
      await repositoryNotification._returnData({ ...base, id, status: id === '2' ? '1' : '0' }, 2, {
        save: true,
        waitForSave: true,
      });
    }
    // In SQL a comparison with NULL is never true, so a plain test on status would miss this row.
    // Ids 1 and 3 make the count 2.
    await db.update({ id: 3, status: null }, 'notification');
    expect(await repositoryNotification.getUnviewedNotificationsCount()).toBe(2);

    expect(await repositoryNotification.viewAllNotifications()).toBe(true);
    expect(await repositoryNotification.getUnviewedNotificationsCount()).toBe(0);
    // Id 2 was already viewed and keeps syncro 1, so viewing everything does not queue it for
    // another upload.
    expect((await rows()).map((row) => [row.id, row.syncro])).toEqual([
      [1, 0],
      [2, 1],
      [3, 0],
    ]);
  });

  it('the bell counts only what the inbox shows, and viewing what it shows clears it', async () => {
    const save = (id: number, extra: Record<string, string> = {}) =>
      repositoryNotification._returnData({ ...base, id: String(id), ...extra }, 2, { save: true, waitForSave: true });
    // Beyond the 30 newest, hidden, and of the category the inbox leaves out.
    for (let id = 1; id <= 32; id += 1) await save(id);
    await save(33, { show_notification: 'false' });
    await save(34, { category: '30' });
    await save(35);
    // The inbox lists 35 and 32..5 (34 is left out): 29 rows, 2 under the limit beyond.
    expect(await repositoryNotification.getUnviewedNotificationsCount()).toBe(29);

    // The list still holds 34: its 30 rows are 35, 34 and 32 to 5. The limit is applied before
    // this category is left out, which is why the count above is 29 and not 30.
    const shown = (await repositoryNotification.getAllNotifications()).filter((n) => n.category !== 30);
    await repositoryNotification.viewNotifications(shown.map((n) => n.id));
    // Ids 1 to 4, 33 and 34 were not passed to viewNotifications, yet the count is zero because it
    // leaves them out.
    expect(await repositoryNotification.getUnviewedNotificationsCount()).toBe(0);
  });

  it('lists at most 30, newest first', async () => {
    for (let id = 1; id <= 32; id += 1) await db.insert({ id, title: 't', subtitle: 'b', show_notification: 1 }, 'notification');
    const listed = await repositoryNotification.getAllNotifications();
    expect(listed).toHaveLength(30);
    expect(listed[0].id).toBe(32);
  });
});

describe('viewed notifications to the backend', () => {
  const path = 'puerto/notifications/api/set_notification_to_viewed/';

  it('sends nothing when nothing is pending', async () => {
    expect(await repositoryNotification.uploadNosyncroNotifications(backend)).toBe(true);
    expect(server.requests).toHaveLength(0);
  });

  // The last two columns are the returned result and the syncro value expected on both rows.
  // Neither an answer body nor a success status is enough alone: the 401 has a body and the empty
  // object arrives without an error, and both leave the rows at 0 for a later try.
  it.each([
    ['an answer marks them synchronised', { json: { response: true } }, true, 1],
    ['no answer leaves them pending', { status: 500, raw: '' }, false, 0],
    ['an error status with a body leaves them pending', { status: 401, json: { detail: 'Invalid token.' } }, false, 0],
    ['an empty object leaves them pending', { json: {} }, false, 0],
  ])('%s', async (_name, reply, result, syncro) => {
    // These rows name no backend and are still sent to the one being uploaded to.
    for (const id of [4, 7]) await db.insert({ id, title: 't', subtitle: 'b', status: 1, syncro: 0 }, 'notification');
    server.on('POST', path, reply);

    expect(await repositoryNotification.uploadNosyncroNotifications(backend)).toBe(result);
    const request = server.requestsTo(path)[0];
    expect(request.json()).toEqual({ notifications: [4, 7] });
    // The token is the one saved in the preferences for this backend's URL.
    expect(request.headers.authorization).toBe('Token tok-puerto');
    expect((await rows()).map((row) => row.syncro)).toEqual([syncro, syncro]);
  });
});

describe('viewed notifications of two backends', () => {
  it('posts each viewed id to the backend whose push carried it', async () => {
    const terminal = `${server.url}terminal/`;
    await sharedPref.setTokens([
      { url: { name: 'Puerto', url: backend }, token_sistema: 'tok-puerto' },
      { url: { name: 'Terminal', url: terminal }, token_sistema: 'tok-terminal' },
    ]);
    await repositoryNotification._returnData({ id: '4', backend, message_title: 'a' }, 2, { save: true, waitForSave: true });
    await repositoryNotification._returnData({ id: '7', backend: terminal, message_title: 'b' }, 2, { save: true, waitForSave: true });
    await repositoryNotification.viewAllNotifications();
    server.on('POST', 'puerto/notifications/api/set_notification_to_viewed/', { json: { success: true } });
    server.on('POST', 'terminal/notifications/api/set_notification_to_viewed/', { json: { success: true } });

    // The first upload must leave id 7 alone: it belongs to the other backend and has to be still
    // pending for the next call.
    expect(await repositoryNotification.uploadNosyncroNotifications(backend)).toBe(true);
    expect(await repositoryNotification.uploadNosyncroNotifications(terminal)).toBe(true);
    expect(server.requests.map((r) => [r.path, r.json()])).toEqual([
      ['/puerto/notifications/api/set_notification_to_viewed/', { notifications: [4] }],
      ['/terminal/notifications/api/set_notification_to_viewed/', { notifications: [7] }],
    ]);
  });
});

describe('the push token to the backends', () => {
  const backendPath = 'puerto/users/api/save_fcm_token/';
  // The first users/ comes from the configured users API address, the second from the endpoint
  // itself.
  const usersPath = 'users/users/api/save_fcm_token/';

  it('goes once to a backend shared by two principal clients and once to the users API', async () => {
    await signIn([
      { id: 1, rut: '76500001-1', url_karvo: backend },
      { id: 2, rut: '76500002-1', url_karvo: backend },
    ]);
    // The backend declines while the users API accepts, and the token still counts as uploaded at
    // the end.
    server.on('POST', backendPath, { json: { response: false } });
    server.on('POST', usersPath, { json: { response: true } });

    await repositoryNotification.uploadFCMToken('tok-fcm');

    const tokenRequests = server.requests.filter((r) => r.path.endsWith('save_fcm_token/'));
    expect(tokenRequests.map((r) => r.path)).toEqual([`/${backendPath}`, `/${usersPath}`]);
    const body = server.requestsTo(usersPath)[0].json<JsonMap>();
    expect(body).toMatchObject({ username: '12.345.678-5', fcm_token: 'tok-fcm', is_karvo_app: true });
    expect(body.device).toEqual(expect.any(Object));
    expect(server.requestsTo(usersPath)[0].headers.authorization).toBe('Token tok-users');
    expect(await sharedPref.getFcmTokenUploaded()).toBe(true);
    // The push token must not appear in any console output of the upload.
    expect(log.mock.calls.flat().join('\n')).not.toContain('tok-fcm');
  });

  it.each([
    ['no user', false, 'tok-fcm'],
    ['an empty token', true, ''],
  ])('is not sent with %s', async (_name, signedIn, token) => {
    if (signedIn) await signIn([]);
    await repositoryNotification.uploadFCMToken(token);
    expect(server.requests.filter((r) => r.path.endsWith('save_fcm_token/'))).toHaveLength(0);
  });

  it('is synchronised only while not uploaded, or when forced', async () => {
    await signIn([]);
    server.on('POST', usersPath, { json: { response: true } });
    await sharedPref.setFCMToken('tok-fcm');
    await sharedPref.setFcmTokenUploaded(true);

    await repositoryNotification.syncroFMCToken();
    await repositoryNotification.syncroFMCToken({ force: true });
    await eventually(() => server.requestsTo(usersPath).length === 1);
    await eventually(() => sharedPref.getFcmTokenUploaded());

    // Clearing the flag makes the next unforced call send again, which brings the requests to two:
    // one forced, one because the token was not uploaded.
    await sharedPref.setFcmTokenUploaded(false);
    await repositoryNotification.syncroFMCToken();
    await eventually(() => server.requestsTo(usersPath).length === 2);
    await eventually(() => sharedPref.getFcmTokenUploaded());
  });

  it('is obtained again: the old one is deleted first (Android)', async () => {
    await signIn([]);
    server.on('POST', usersPath, { json: { response: true } });
    // The token the mock hands out from now on; both the upload and the saved preference must
    // carry it.
    messaging.setToken('tok-nuevo');
    await repositoryNotification.generateNewFcmToken();
    expect(messaging.deletedTokens).toBe(1);
    await eventually(() => sharedPref.getFcmTokenUploaded());
    expect(server.requestsTo(usersPath)[0].json<JsonMap>().fcm_token).toBe('tok-nuevo');
    expect(await sharedPref.getFCMToken()).toBe('tok-nuevo');
  });
});
