/*
 * Drives the background service from start to stop against mocked native modules, with Platform.OS
 * switched to Android or iOS by each group. A test typically calls initializeService, moves fake
 * time forward with advance, and reads the notification, foreground-service or scheduler state
 * back from the mocks. The service and the mocks are shared by the whole module, so the hooks
 * reset them before each test and stop the service after it. The last group calls configure
 * directly, to see what the configuration alone starts.
 */
import notifee from '@notifee/react-native';
import * as backgroundTaskLibrary from 'expo-background-task';
import * as deviceLibrary from 'expo-device';
import * as locationLibrary from 'expo-location';
import * as taskManager from 'expo-task-manager';
import { AppState, Platform } from 'react-native';

import { onIosBackground } from './background_entries';
import { backgroundServiceConfiguration, initializeService } from './initialize_service';
import type * as BackgroundTaskMock from '../__mocks__/expo-background-task';
import type * as DeviceMock from '../__mocks__/expo-device';
import type * as LocationMock from '../__mocks__/expo-location';
import type * as TaskManagerMock from '../__mocks__/expo-task-manager';
import { notifeeMock } from '../test/native_mocks';
import { advance, useFakeTimers, useRealTimers } from '../test/timers';
import { backgroundService, iosBackgroundTask } from '@/services/background/background_service';

/**
 * The imports resolve to Jest mocks whose control helpers (__reset, __setDevice, __setPermission)
 * are missing from the libraries' own typings; the casts make them reachable without changing
 * which module instance the service uses.
 */
const device = deviceLibrary as unknown as typeof DeviceMock;
const location = locationLibrary as unknown as typeof LocationMock;
const taskManagerMock = (taskManager as unknown as typeof TaskManagerMock).__taskManager;
const backgroundTask = backgroundTaskLibrary as unknown as typeof BackgroundTaskMock;
const { BackgroundTaskResult, BackgroundTaskStatus } = backgroundTask;

/**
 * Gives undefined when notification 888 is not displayed, so a test can tell "no notification"
 * from one with the wrong text. Otherwise it keeps just the three fields the tests compare.
 */
function serviceNotification() {
  const shown = notifeeMock.displayed('888');
  return shown && { title: shown.title, body: shown.body, foreground: shown.android?.asForegroundService };
}

// Fake timers go in first, so that the one-second refresh interval a test starts is created on the
// fake clock and moves only through advance. Location permission is granted last because
// location.__reset comes before it; the tests about a missing permission deny it again themselves.
beforeEach(async () => {
  useFakeTimers();
  backgroundService.resetForTests();
  backgroundTask.__backgroundTask.reset();
  await taskManager.unregisterAllTasksAsync();
  notifeeMock.reset();
  device.__reset();
  location.__reset();
  // The phone lets the app read its position (the service is a location service).
  location.__setPermission('foreground', location.PermissionStatus.GRANTED);
});

// The service is stopped while the fake clock is still installed: advance(0) lets the asynchronous
// stop finish, and only then do real timers return. In the other order a refresh interval could
// outlive its test.
afterEach(async () => {
  backgroundService.stopService();
  await advance(0);
  useRealTimers();
});

describe('background service on Android', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'android');
  });

  // Pins the refresh period to 1000 ms: the starting text still stands at 999 ms and changes one
  // millisecond later. The refreshes at 1000, 2000 and 3000 ms add three entries to the history,
  // while the foreground service itself is started just once.
  it('starts in foreground with notification 888 and refreshes its text every second', async () => {
    await initializeService();

    expect(await backgroundService.isRunning()).toBe(true);
    expect(notifeeMock.foregroundServiceRunning()).toBe(true);
    expect(serviceNotification()).toEqual({ title: 'Karvo', body: 'Obteniendo ubicación', foreground: true });
    const shownAtStart = notifeeMock.history().length;

    await advance(999);
    expect(serviceNotification()?.body).toBe('Obteniendo ubicación');
    await advance(1);
    expect(serviceNotification()).toEqual({ title: 'Karvo', body: 'Conectando puntos', foreground: true });
    await advance(2000);
    expect(notifeeMock.history().length - shownAtStart).toBe(3);
    expect(notifeeMock.foregroundServiceStarts()).toBe(1);
  });

  // The third column says whether the service is in the foreground right after the start. With API
  // level 34 it is still not there after 3000 ms without permission, and the refresh at 4000 ms,
  // the first after the grant, brings it there. With level 33 it is there from the beginning, and
  // the later grant must not start it a second time.
  it.each([
    ['Android 14 waits for it, and goes foreground at the first refresh once it is granted', 34, false],
    ['Android 13 goes foreground at once', 33, true],
  ])('without the location permission, %s', async (_name, sdk, atOnce) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    device.__setDevice({ platformApiLevel: sdk });
    location.__setPermission('foreground', location.PermissionStatus.DENIED);
    await initializeService();
    expect(await backgroundService.isRunning()).toBe(true);
    expect(notifeeMock.foregroundServiceRunning()).toBe(atOnce);

    await advance(3000);
    expect(notifeeMock.foregroundServiceRunning()).toBe(atOnce);
    location.__setPermission('foreground', location.PermissionStatus.GRANTED);
    await advance(1000);
    expect(notifeeMock.foregroundServiceRunning()).toBe(true);
    expect(notifeeMock.foregroundServiceStarts()).toBe(1);
    log.mockRestore();
  });

  it('registers no task with the background scheduler', async () => {
    await initializeService();
    expect(await taskManager.getRegisteredTasksAsync()).toEqual([]);
  });

  // onStart cancels the displayed notifications, so the earlier push disappears and the service's
  // own 888 is the one left.
  it('clears the other notifications when the service starts', async () => {
    await notifee.displayNotification({ id: 'push-1', title: 'Nuevo viaje' });
    await initializeService();
    await advance(0);
    expect(notifeeMock.displayedIds()).toEqual(['888']);
  });

  // In background mode the refresh timer keeps ticking, but refreshNotification skips the update
  // while the service is not in the foreground, so 888 stays away until setAsForeground.
  it('obeys "setAsBackground", "setAsForeground" and "stopService"', async () => {
    await initializeService();

    backgroundService.invoke('setAsBackground');
    await advance(1000);
    expect(notifeeMock.foregroundServiceRunning()).toBe(false);
    expect(serviceNotification()).toBeUndefined();

    backgroundService.invoke('setAsForeground');
    await advance(1000);
    expect(notifeeMock.foregroundServiceRunning()).toBe(true);
    expect(serviceNotification()).toEqual({ title: 'Karvo', body: 'Conectando puntos', foreground: true });

    // A command that onStart does not listen for must leave the service running.
    backgroundService.invoke('stopTracking');
    await advance(0);
    expect(await backgroundService.isRunning()).toBe(true);

    backgroundService.stopService();
    await advance(0);
    expect(await backgroundService.isRunning()).toBe(false);
    expect(notifeeMock.foregroundServiceRunning()).toBe(false);
    // The count is taken after the stop, and three more seconds must add nothing: the stop
    // listener clears the interval along with the service.
    const shown = notifeeMock.history().length;
    await advance(3000);
    expect(notifeeMock.history()).toHaveLength(shown);
  });

  // Had the first run's interval survived the stop, one second would add two history entries
  // instead of one.
  it('can be started again after a stop, with a single refresh timer', async () => {
    await initializeService();
    backgroundService.stopService();
    await advance(0);

    expect(await backgroundService.startService()).toBe(true);
    const shown = notifeeMock.history().length;
    await advance(1000);
    expect(notifeeMock.history().length - shown).toBe(1);
  });
});

describe('background service on iOS', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'ios');
  });

  // On iOS onStart registers no mode listeners and refreshNotification returns early, so two ticks
  // leave the notification history empty. The stopService listener is registered on both
  // platforms.
  it('runs without a notification, ignores the mode commands and stops on "stopService"', async () => {
    await initializeService();
    expect(await backgroundService.isRunning()).toBe(true);

    backgroundService.invoke('setAsForeground');
    await advance(2000);
    expect(notifeeMock.history()).toEqual([]);

    backgroundService.invoke('stopService');
    await advance(0);
    expect(await backgroundService.isRunning()).toBe(false);
  });

  // Running the registered task goes through onIosBackground, whose true becomes the scheduler's
  // Success.
  it('registers the background entry with the system scheduler at start, which runs it as a success', async () => {
    await expect(onIosBackground({} as never)).resolves.toBe(true);
    await initializeService();
    expect(await backgroundTask.__backgroundTask.registration(iosBackgroundTask)).toEqual({});
    await expect(taskManagerMock.run(iosBackgroundTask, undefined)).resolves.toBe(BackgroundTaskResult.Success);
    // A second start keeps the one registration.
    await initializeService();
    expect(await taskManager.getRegisteredTasksAsync()).toHaveLength(1);
  });

  // The task is started first and its promise kept without awaiting it, since awaiting here would
  // block the very initializeService call that lets it finish. advance(0) gives the run time to
  // reach its wait before the configuration arrives.
  it('runs a task the system delivers before the start-up configured the service once it is configured', async () => {
    const run = taskManagerMock.run(iosBackgroundTask, undefined);
    await advance(0);
    await initializeService();
    await expect(run).resolves.toBe(BackgroundTaskResult.Success);
  });

  // Both false and a rejection have to reach the scheduler as Failed; the run itself resolves even
  // when the entry throws.
  it.each([
    ['true', async () => true, BackgroundTaskResult.Success],
    ['false', async () => false, BackgroundTaskResult.Failed],
    ['a failure', async () => Promise.reject(new Error('boom')), BackgroundTaskResult.Failed],
  ])('an entry answering %s gives the scheduler its result', async (_name, onBackground, result) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Only onBackground is replaced; the spread keeps the rest of the real configuration.
    await backgroundService.configure({
      ...backgroundServiceConfiguration,
      ios: { ...backgroundServiceConfiguration.ios, onBackground },
    });
    await expect(taskManagerMock.run(iosBackgroundTask, undefined)).resolves.toBe(result);
    log.mockRestore();
  });

  it('starts all the same where the scheduler is unavailable (a simulator), registering nothing', async () => {
    backgroundTask.__backgroundTask.setStatus(BackgroundTaskStatus.Restricted);
    await initializeService();
    expect(await backgroundService.isRunning()).toBe(true);
    expect(await backgroundTask.__backgroundTask.registration(iosBackgroundTask)).toBeUndefined();
  });
});

describe('background service started by the system (after a boot)', () => {
  // Read while the tests are being collected, before beforeEach overrides currentState, so
  // afterEach can put the property back for whatever runs next.
  const held = Object.getOwnPropertyDescriptor(AppState, 'currentState');
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // The app's bundle runs without the app on screen.
    Object.defineProperty(AppState, 'currentState', { value: 'background', configurable: true });
  });
  afterEach(() => {
    if (held !== undefined) Object.defineProperty(AppState, 'currentState', held);
  });

  // Nothing here calls startService: with the app in the background, autoStartOnBoot alone decides
  // whether configure starts the service.
  it.each([
    [true, true],
    [false, false],
  ])('with autoStartOnBoot %s starts: %s', async (autoStartOnBoot, started) => {
    await backgroundService.configure({
      ...backgroundServiceConfiguration,
      android: { ...backgroundServiceConfiguration.android, autoStartOnBoot },
    });
    expect(await backgroundService.isRunning()).toBe(started);
    expect(notifeeMock.foregroundServiceRunning()).toBe(started);
  });
});
