/*
 * Runs the program's start against the native mocks and checks the order of its steps, what they
 * leave behind, and what happens when one is slow or fails. A wrapper logs each step's name and
 * still runs the step, unless a test overrides it. `main` completes without waiting for the body
 * it gives the guarded zone, so the tests flush promises before they expect `runApp`. The flavour,
 * service, zone and logger outlive a single `main` call and are therefore reset before each test.
 */
import * as locationLibrary from 'expo-location';
import { OrientationLock } from 'expo-screen-orientation';
import { Platform } from 'react-native';

import { resetGuardedZoneForTests } from './guarded_zone';
import { defaultStartupSteps, main, type StartupSteps } from './main';
import { startedRoot } from './root_gate';
import type * as LocationMock from '../__mocks__/expo-location';
import { keepAwakeMock, notifeeMock, screenOrientationMock } from '../test/native_mocks';
import { flushPromises } from '../test/timers';
import { App } from '@/app';
import { Flavor, FlavorConfig } from '@/flavor_config';
import { backgroundService } from '@/services/background/background_service';
import { LogLevel, rootLogger } from '@/utils/root_logger';


/** The default steps, each noting when it starts and, for the awaited ones, when it is done. */
function recordedSteps(log: string[], overrides: Partial<StartupSteps> = {}): StartupSteps {
  const real: StartupSteps = { ...defaultStartupSteps, ...overrides };
  // `keepScreenOn` also returns a promise, but `main` doesn't wait for it, so a "done" entry for
  // it would have no fixed place in the expected order.
  const awaited = new Set(['lockPortraitUp', 'initializeService']);
  const steps = {} as Record<string, unknown>;
  for (const [name, step] of Object.entries(real) as [string, (...args: unknown[]) => unknown][]) {
    steps[name] = (...args: unknown[]) => {
      log.push(name);
      const result = step(...args);
      // A step that rejects gets no "done" entry; its rejection passes on to `main`, which reports
      // it and continues.
      if (awaited.has(name) && result instanceof Promise) return result.then(() => log.push(`${name} done`));
      return result;
    };
  }
  return steps as unknown as StartupSteps;
}

const location = locationLibrary as unknown as typeof LocationMock;

beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'android');
  // The phone lets the app read its position (the background service is a location service).
  location.__setPermission('foreground', location.PermissionStatus.GRANTED);
  FlavorConfig.resetForTests();
  backgroundService.resetForTests();
  // Without this, `installGuardedZone` would return early in later tests and leave the global
  // handler as it was.
  resetGuardedZoneForTests();
  rootLogger.resetForTests();
  notifeeMock.reset();
  keepAwakeMock.reset();
  screenOrientationMock.reset();
});

afterEach(() => {
  // Ends the service's timer.
  backgroundService.stopService();
});

describe('main', () => {
  it('runs the start-up steps in order and starts the root screen last', async () => {
    const log: string[] = [];
    // Read before `main` runs, because start-up replaces the global handler.
    const previousHandler = ErrorUtils.getGlobalHandler();
    await main(recordedSteps(log));
    await flushPromises();

    // The second lock comes from the body run in the guarded zone, which calls the same recorded
    // steps.
    expect(log).toEqual([
      'configureFlavor',
      'initializeBindings',
      'lockPortraitUp',
      'lockPortraitUp done',
      'keepScreenOn',
      'initializeService',
      'initializeService done',
      'configureRootLogger',
      'runGuarded',
      'lockPortraitUp',
      'lockPortraitUp done',
      'runApp',
    ]);
    expect(FlavorConfig.instance).toMatchObject({ flavor: Flavor.PRODUCTION, name: 'KARVO', color: '#000000' });
    expect(screenOrientationMock.locks()).toEqual([OrientationLock.PORTRAIT_UP, OrientationLock.PORTRAIT_UP]);
    expect(keepAwakeMock.isActive('karvo-app')).toBe(true);
    expect(await backgroundService.isRunning()).toBe(true);
    expect(notifeeMock.displayed('888')).toMatchObject({ title: 'Karvo', body: 'Obteniendo ubicación' });
    expect(rootLogger.level).toBe(LogLevel.ALL);
    expect(ErrorUtils.getGlobalHandler()).not.toBe(previousHandler);
    // `App` itself, not the refusal component: `cipherKeyProblem` has to answer null here.
    expect(startedRoot()).toBe(App);
  });

  it('does not wait for the root screen before completing', async () => {
    const log: string[] = [];
    let releaseLock: () => void = () => undefined;
    let locks = 0;
    const steps = recordedSteps(log, {
      // The first lock resolves at once so that `main` can go on; the second, inside the guarded
      // zone, stays pending until `releaseLock` is called.
      lockPortraitUp: () => (++locks === 1 ? Promise.resolve() : new Promise<void>((resolve) => (releaseLock = resolve))),
      runApp: () => undefined,
    });
    await main(steps);
    // No "done" entry yet: `main` has completed while the second lock is still pending.
    expect(log.at(-1)).toBe('lockPortraitUp');
    releaseLock();
    await flushPromises();
    expect(log.at(-1)).toBe('runApp');
  });

  it('still starts the root screen when the orientation lock fails', async () => {
    const log: string[] = [];
    screenOrientationMock.failWith(new Error('no activity'));
    await main(recordedSteps(log));
    await flushPromises();
    expect(log.at(-1)).toBe('runApp');
  });
});
