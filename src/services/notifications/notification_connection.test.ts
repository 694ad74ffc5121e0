/*
 * Runs `NotificationConnection` against mocks of Firebase, notifee and linking, with preferences
 * reset for each test. The set-up clears every mock before taking a new connection, and console
 * output is captured so that tests can check what was logged and that a token was not.
 */
import { resetPreferences } from '../../../test/preferences';
import * as firebaseApp from '@react-native-firebase/app';
import * as messagingLibrary from '@react-native-firebase/messaging';
import { EventType } from '@notifee/react-native';
import * as linking from 'expo-linking';
import { Platform } from 'react-native';

import type * as AppMock from '../../../__mocks__/@react-native-firebase/app';
import type * as MessagingMock from '../../../__mocks__/@react-native-firebase/messaging';
import type * as LinkingMock from '../../../__mocks__/expo-linking';
import { notifeeMock } from '../../../test/native_mocks';
import { advance, flushPromises, useFakeTimers, useRealTimers } from '../../../test/timers';
import { NotificationConnection } from '@/services/notifications/notification_connection';
import { sharedPref } from '@/services/preferences/shared_pref';

/**
 * Jest puts the mocks in place of these modules; the casts reach their control functions, which
 * the real typings lack.
 */
const messaging = (messagingLibrary as unknown as typeof MessagingMock).__messaging;
const app = firebaseApp as unknown as typeof AppMock;
const opened = (linking as unknown as typeof LinkingMock).opened;

let log: jest.SpyInstance;
let connection: NotificationConnection;

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.replaceProperty(Platform, 'OS', 'android');
  messaging.reset();
  app.__reset();
  notifeeMock.reset();
  (linking as unknown as typeof LinkingMock).__reset();
  resetPreferences();
  // The connection is a singleton that remembers its token and its refresh listener, so it is
  // dropped before `instance` is read.
  NotificationConnection.resetForTests();
  connection = NotificationConnection.instance;
});

afterEach(() => {
  useRealTimers();
  log.mockRestore();
});

function printed(): string {
  return log.mock.calls.map((call) => call.map(String).join(' ')).join('\n');
}

test('a new token is stored, marked as not uploaded and never printed', async () => {
  // Starts at true, so the false expected below proves that the new token reset it.
  await sharedPref.setFcmTokenUploaded(true);
  messaging.setToken('tok-secreto');
  await connection.initService();
  // `initService` does not await the storing of the token, so pending promises must run before the
  // checks.
  await flushPromises();
  expect(connection.fcmToken).toBe('tok-secreto');
  expect(await sharedPref.getFCMToken()).toBe('tok-secreto');
  expect(await sharedPref.getFcmTokenUploaded()).toBe(false);
  expect(printed()).not.toContain('tok-secreto');
});

test('a token made of blanks is neither stored nor uploaded', async () => {
  await sharedPref.setFcmTokenUploaded(true);
  await connection._fCMTokenEvent(' \n ');
  expect(await sharedPref.getFCMToken()).toBe('');
  expect(await sharedPref.getFcmTokenUploaded()).toBe(true);
});

test('without a token it listens for refreshes, once, and takes the next token', async () => {
  messaging.setToken(null);
  await connection.initService();
  await connection.initService();
  // Still 1 after two calls, because the second finds the listener already registered.
  expect(messaging.listenerCounts().token).toBe(1);
  messaging.refreshToken('tok-nuevo');
  await flushPromises();
  expect(connection.fcmToken).toBe('tok-nuevo');
  expect(await sharedPref.getFCMToken()).toBe('tok-nuevo');
});

// Both rows end as unavailable: 2 is not the success status 0, and an error while asking is caught
// and counts as false.
test.each([
  ['reports another status', { status: 2 }],
  ['cannot be asked', new Error('no answer')],
])('no token is asked for when Google Play services %s', async (_name, status) => {
  app.__setPlayServices(status);
  await connection.initService();
  expect(messaging.tokenRequests).toBe(0);
  expect(printed()).toContain('No se puede iniciar el servicio de notificaciones');
});

test('on iOS it asks for permission, waits once for the Apple token and still gets a token', async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  useFakeTimers();
  messaging.setAuthorizationStatus(-1, 1);
  // One null for each of the two reads, before and after the wait.
  messaging.setAPNSTokens([null, null]);
  // Not awaited yet: the call is held by a fake timer, which moves only with `advance`; 3000
  // matches `apnsRetryDelayMs`.
  const started = connection.initService();
  await advance(3000);
  await started;
  expect(messaging.autoInitEnabled).toBe(true);
  expect(messaging.permissionRequests).toBe(1);
  expect(printed()).toContain('APNS Token not available, trying to get FCM token anyway ...');
  expect(connection.fcmToken).toBe('fcm-token-1');
});

test('the finished-download notification needs its set-up, then opens the file when tapped', async () => {
  // Before the set-up the call does not throw to its caller; it logs the error and shows nothing.
  connection.showFileNotificationIOS('guia.pdf', '/docs/guia.pdf');
  await flushPromises();
  expect(printed()).toContain('ERROR showLocalNotificationIOS: ');
  expect(notifeeMock.displayedIds()).toEqual([]);

  await connection.initLocalFileNotification();
  connection.showFileNotificationIOS('guia.pdf', '/docs/guia.pdf');
  await flushPromises();
  const shown = notifeeMock.displayed('1');
  expect(shown).toMatchObject({ title: 'Se completó la descarga', body: 'guia.pdf' });

  // The tap carries the shown notification back, whose payload is the file path that gets opened.
  await notifeeMock.emit({ type: EventType.PRESS, detail: { notification: shown } });
  await flushPromises();
  expect(opened).toEqual(['file:///docs/guia.pdf']);
});
