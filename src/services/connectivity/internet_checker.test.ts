/*
 * Drives InternetChecker through a mocked network library and an in-memory dialog host, and checks
 * when the no-internet dialog opens, stays and closes. A network change set on the mock reaches
 * the checker's listener, which acts on the host, and the host records the result in two shared
 * variables. The checker is used through static members, so its state outlives a test and each one
 * has to start and end from a clean setup.
 */
import * as netInfoLibrary from '@react-native-community/netinfo';

import type * as NetInfoMock from '../../../__mocks__/@react-native-community/netinfo';
import { advance, flushPromises, useFakeTimers, useRealTimers } from '../../../test/timers';
import { InternetChecker, type NoInternetDialogContent } from '@/services/connectivity/internet_checker';

/**
 * The import resolves to the mock, and the cast only gives its extra control functions a type.
 */
const netInfo = netInfoLibrary as unknown as typeof NetInfoMock;
const { NetInfoStateType } = netInfo;

/** The shell's dialog host, in memory: the open dialogs of the root navigator. */
let dialogs: { content: NoInternetDialogContent; onRetry: () => Promise<boolean> }[] = [];
/**
 * Counts openings over the whole test, while the list holds just the dialogs open now; a dialog
 * closed and opened again shows only here.
 */
let opened = 0;

/** The dialog's button, as the shell runs it: closes itself when the retry says so. */
async function pressRetry(): Promise<void> {
  // Needs an open dialog, otherwise there is no retry to call. The dialog goes only if the retry
  // resolves to true.
  const top = dialogs[dialogs.length - 1];
  if (await top.onRetry()) dialogs.pop();
}

beforeEach(() => {
  useFakeTimers();
  netInfo.__reset();
  dialogs = [];
  opened = 0;
  InternetChecker.setDialogHost({
    open: (_context, content, onRetry) => {
      opened += 1;
      dialogs.push({ content, onRetry });
    },
    closeTop: () => {
      dialogs.pop();
    },
  });
});

// Monitoring stops before the host is removed, so no later event can reach a checker without a
// host.
afterEach(() => {
  InternetChecker.stopMonitoring();
  InternetChecker.setDialogHost(null);
  useRealTimers();
});

describe('InternetChecker', () => {
  it('shows the dialog at start when there is no connection', async () => {
    netInfo.__setNetwork(NetInfoStateType.none);
    InternetChecker.startMonitoring({ mounted: true });
    // The check at start is asynchronous, so pending promises must settle before the dialog can be
    // seen.
    await flushPromises();
    expect(dialogs.map((d) => d.content)).toEqual([
      {
        title: 'Error de conexión',
        message: 'Se necesita conexión a internet para continuar usando Karvo',
        retryText: 'Volver a intentar',
      },
    ]);
    expect(opened).toBe(1);
  });

  // On the fake clock: loss at 0 opens, reconnection at 500 ms closes, loss at 1000 ms is held
  // back, loss at 2100 ms opens again. That last one comes only 1100 ms after the held-back loss,
  // so the 2 s run from the opening and a suppressed loss does not restart them.
  it('a loss, a reconnection and a loss within 2 s: one opening; a loss after 2 s reopens', async () => {
    InternetChecker.startMonitoring({ mounted: true });
    await flushPromises();
    expect(dialogs).toHaveLength(0);

    netInfo.__setNetwork(NetInfoStateType.none);
    expect(dialogs).toHaveLength(1);
    await advance(500);
    netInfo.__setNetwork(NetInfoStateType.wifi);
    expect(dialogs).toHaveLength(0);
    await advance(500);
    netInfo.__setNetwork(NetInfoStateType.none);
    expect(dialogs).toHaveLength(0);

    await advance(1100);
    netInfo.__setNetwork(NetInfoStateType.cellular);
    netInfo.__setNetwork(NetInfoStateType.none);
    expect(dialogs).toHaveLength(1);
    expect(opened).toBe(2);
  });

  it('events in quick succession never stack a second dialog', async () => {
    InternetChecker.startMonitoring({ mounted: true });
    await flushPromises();
    netInfo.__setNetwork(NetInfoStateType.none);
    // Goes past the 2 s pause, so only the dialog already open can hold back a second one.
    await advance(3000);
    netInfo.__setNetwork(NetInfoStateType.none);
    InternetChecker.showNoInternetModal({ mounted: true });
    expect(dialogs).toHaveLength(1);
  });

  it('"Volver a intentar" closes the dialog only once connected', async () => {
    netInfo.__setNetwork(NetInfoStateType.none);
    InternetChecker.startMonitoring({ mounted: true });
    await flushPromises();
    await pressRetry();
    expect(dialogs).toHaveLength(1);

    // A reconnection seen while monitoring would close the dialog by itself; stopping first leaves
    // the retry as the only way to close it.
    InternetChecker.stopMonitoring();
    netInfo.__setNetwork(NetInfoStateType.wifi);
    await pressRetry();
    expect(dialogs).toHaveLength(0);
  });

  it('a screen that is gone is ignored', async () => {
    const context = { mounted: true };
    InternetChecker.startMonitoring(context);
    await flushPromises();
    // The same object is changed after monitoring began, so the checker must read mounted when the
    // event arrives, not just at the start.
    context.mounted = false;
    netInfo.__setNetwork(NetInfoStateType.none);
    expect(dialogs).toHaveLength(0);
  });

  it('restarting replaces the subscription; stopping cancels it and forgets the screen', async () => {
    InternetChecker.startMonitoring({ mounted: true });
    InternetChecker.startMonitoring({ mounted: true });
    // A second start that kept the first subscription would leave two listeners and handle each
    // event twice.
    expect(netInfo.__listenerCount()).toBe(1);
    InternetChecker.stopMonitoring();
    expect(netInfo.__listenerCount()).toBe(0);
    expect(InternetChecker.isMonitoring).toBe(false);
    netInfo.__setNetwork(NetInfoStateType.none);
    expect(dialogs).toHaveLength(0);
  });
});
