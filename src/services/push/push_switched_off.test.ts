/*
 * Checks how the push and crash facilities behave according to what the embedded config says about
 * push services. A loader replaces the config module, requires the facilities in an isolated
 * registry and hands them back, so each case gets its own instances. The tests then compare the
 * reported services, or use the switched-off facilities and read what went to the silenced
 * console.
 */
import type * as HmsModule from '@/services/push/hms_push';
import type * as PushModule from '@/services/push/firebase_push_messaging';
import type * as CrashModule from '@/services/crash_reporting/crash_reporting';
import type * as SettingsModule from '@/services/settings/app_settings';

type Loaded = {
  pushServicesOfBuild: typeof SettingsModule.pushServicesOfBuild;
  pushMessaging: typeof PushModule.pushMessaging;
  crashReporting: typeof CrashModule.crashReporting;
  hmsPush: typeof HmsModule.hmsPush;
};

/** The push facilities as a build whose embedded config states `pushServices` loads them. */
function loadInBuild(pushServices: unknown): Loaded {
  let loaded: Loaded | undefined;
  // The callback runs synchronously, so `loaded` is filled before the return; the cast is needed
  // because the compiler doesn't track an assignment made inside a callback.
  jest.isolateModules(() => {
    // `doMock` isn't hoisted as `jest.mock` is, so the factory can use the `pushServices`
    // argument; it must run before the requires below.
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: { pushServices } } } }));
    // Loaded afresh for each build: the facilities pick their implementation when loaded.
    /* eslint-disable @typescript-eslint/no-require-imports */
    loaded = {
      pushServicesOfBuild: (require('@/services/settings/app_settings') as typeof SettingsModule).pushServicesOfBuild,
      pushMessaging: (require('@/services/push/firebase_push_messaging') as typeof PushModule).pushMessaging,
      crashReporting: (require('@/services/crash_reporting/crash_reporting') as typeof CrashModule).crashReporting,
      hmsPush: (require('@/services/push/hms_push') as typeof HmsModule).hmsPush,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  jest.dontMock('expo-constants');
  return loaded as Loaded;
}

let log: jest.SpyInstance;
beforeEach(() => {
  // Installed before a test loads anything, so lines logged while the modules load are captured as
  // well as those logged by later calls.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

const logged = () => log.mock.calls.map((call) => String(call[0]));

test.each([
  ['says nothing (tests)', undefined, { firebase: true, huawei: true }],
  ['was made without any push file', { firebase: false, huawei: false }, { firebase: false, huawei: false }],
  ['was made with the Firebase files only', { firebase: true, huawei: false }, { firebase: true, huawei: false }],
])('a build whose config %s carries %j', (_case, stated, carried) => {
  expect(loadInBuild(stated).pushServicesOfBuild()).toEqual(carried);
});

test('a build without the push files runs with push and crash reports switched off, and logs it', async () => {
  const { pushMessaging, crashReporting, hmsPush } = loadInBuild({ firebase: false, huawei: false });

  expect(await pushMessaging.getToken()).toBeNull();
  expect(await pushMessaging.getInitialNotification()).toBeNull();
  pushMessaging.setBackgroundMessageHandler(async () => undefined);
  // The second pair of parentheses calls the returned unsubscribe at once, so subscribing and
  // leaving must both work without push.
  pushMessaging.onMessage(() => undefined)();
  crashReporting.initialize();
  crashReporting.recordError(new Error('not sent'));
  expect(hmsPush.available).toBe(false);

  // The whole array is compared: exactly three lines in this order, so a facility that logged
  // again on each call would fail here.
  expect(logged()).toEqual([
    expect.stringContaining('push messages are switched off'),
    expect.stringContaining('crash reports are switched off'),
    expect.stringContaining('Huawei push is switched off'),
  ]);
});
