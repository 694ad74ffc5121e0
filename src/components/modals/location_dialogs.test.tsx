/*
 * Checks the two location dialogs against mocked location and intent libraries: one sends the user
 * to the location settings, the other obtains the permanent location permission. Each test sets
 * the platform and mocked permissions first, then opens the dialog in a rendered host and follows
 * the promise it returns. The iOS cases also run on fake timers, because there the dialog learns
 * of a granted permission by polling.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as intentLibrary from 'expo-intent-launcher';
import * as locationLibrary from 'expo-location';
import { Dimensions, Platform } from 'react-native';

import type * as IntentMock from '../../../__mocks__/expo-intent-launcher';
import type * as LocationMock from '../../../__mocks__/expo-location';
import { openGPSAlwaysModal } from '@/components/modals/gps_always_modal';
import { activateGPSModal } from '@/components/modals/gps_modal';
import { closeAllModalsForTests, ModalHost, openModalCount } from '@/components/modals/modal_host';
import { advance, flushPromises, useFakeTimers, useRealTimers } from '../../../test/timers';

/**
 * The imports carry the real libraries' types; the casts give access to the mocks' extra members,
 * such as __setPermission and the recorded requests.
 */
const location = locationLibrary as unknown as typeof LocationMock;
const intent = intentLibrary as unknown as typeof IntentMock;

/**
 * Starts the opener inside act and hands its promise back wrapped in an object. Returned bare, the
 * promise would be awaited by the caller, which would then wait for a dialog that nobody has
 * closed yet.
 */
async function open<T>(opener: () => Promise<T>): Promise<{ result: Promise<T> }> {
  let result!: Promise<T>;
  await act(async () => {
    result = opener();
  });
  return { result };
}

/**
 * Puts the foreground and background permissions in the same state: both granted, or both
 * undetermined. The answer is passed to the mock for both and stays null unless a test sets it.
 */
function locationAlways(granted: boolean, answer: LocationMock.PermissionStatus | null = null): void {
  const status = granted ? location.PermissionStatus.GRANTED : location.PermissionStatus.UNDETERMINED;
  location.__setPermission('foreground', granted ? location.PermissionStatus.GRANTED : status, { answer });
  location.__setPermission('background', status, { answer });
}

// The mocks record requests and started intents across tests, so they are cleared for the exact
// comparisons below to hold.
beforeEach(() => {
  location.__reset();
  intent.__reset();
});

// Open dialogs live in module state and fake timers are global; both would otherwise leak into the
// next test.
afterEach(() => {
  closeAllModalsForTests();
  useRealTimers();
});

describe('activateGPSModal', () => {
  it('"Cancelar" hands back false; a tap outside does nothing', async () => {
    await render(<ModalHost />);
    const { result } = await open(activateGPSModal);
    expect(screen.getByText('Activación de GPS')).toBeTruthy();
    expect(screen.getByText('Para continuar con el uso de la aplicación debes activar el GPS del teléfono.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId(/^modal-backdrop-/));
    expect(openModalCount()).toBe(1);
    await fireEvent.press(screen.getByText('Cancelar'));
    await expect(result).resolves.toBe(false);
  });

  // The result comes from the state of the location service and not from the press itself, so
  // "Activar" can still end in false.
  it.each([true, false])('"Activar" opens the location settings and hands back whether the service is on (%s)', async (on) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    location.__setServicesEnabled(on);
    await render(<ModalHost />);
    const { result } = await open(activateGPSModal);
    await fireEvent.press(screen.getByText('Activar'));
    await expect(result).resolves.toBe(on);
    // Comparing the whole list also proves that the settings were opened exactly once.
    expect(intent.started.map((s) => s.action)).toEqual([intentLibrary.ActivityAction.LOCATION_SOURCE_SETTINGS]);
  });
});

describe('openGPSAlwaysModal', () => {
  // Each row gives the screen height, the picture's top margin and the text's vertical margin: a
  // height of 590 expects 18 and 10, a height of 800 expects 30 and 20.
  it.each([
    [590, 18, 10],
    [800, 30, 20],
  ])('on a screen %d high the picture has %d above and the text %d around', async (height, above, around) => {
    // Set before anything is rendered, so that the dialog sees this height from its first drawing.
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 400, height, scale: 2, fontScale: 1 });
    await render(<ModalHost />);
    await open(openGPSAlwaysModal);
    expect(screen.getByTestId('gps-always-modal-picture')).toHaveStyle({ marginTop: above });
    expect(screen.getByTestId('gps-always-modal-text')).toHaveStyle({ marginVertical: around });
    expect(screen.getByText('Usa tu ubicación')).toBeTruthy();
    jest.restoreAllMocks();
  });

  it.each([true, false])('the close cross hands back how the permission stands (%s)', async (granted) => {
    locationAlways(granted);
    await render(<ModalHost />);
    const { result } = await open(openGPSAlwaysModal);
    await fireEvent.press(screen.getByTestId('gps-always-modal-close'));
    await expect(result).resolves.toBe(granted);
  });

  it('Android, already granted: "Aceptar" closes with true at once, without a request', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    locationAlways(true);
    await render(<ModalHost />);
    const { result } = await open(openGPSAlwaysModal);
    await fireEvent.press(screen.getByText('Aceptar'));
    await expect(result).resolves.toBe(true);
    // An empty request list shows that the permission was only looked up, with no system prompt.
    expect(location.requests).toEqual([]);
  });

  it('iOS, already granted: closes with true at the first tick, one second after the press', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    // Fake timers must be in place before the press, or the polling interval would be created on
    // the real clock.
    useFakeTimers();
    locationAlways(true);
    await render(<ModalHost />);
    const { result } = await open(openGPSAlwaysModal);
    await fireEvent.press(screen.getByText('Aceptar'));
    // At 900 ms no tick has happened yet and the dialog is still open; the next 100 ms reach the
    // full second.
    await advance(900);
    expect(openModalCount()).toBe(1);
    await advance(100);
    await expect(result).resolves.toBe(true);
  });

  it('iOS, not granted: asks, polls every second and closes once granted; a second press starts no second timer', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    useFakeTimers();
    // The permissions start undetermined and the mock's answer is a denial, so asking does not end
    // the wait.
    locationAlways(false, location.PermissionStatus.DENIED);
    await render(<ModalHost />);
    const { result } = await open(openGPSAlwaysModal);
    // Spying starts after the dialog is open, so only intervals created from the first press
    // onwards are counted.
    const intervals = jest.spyOn(globalThis, 'setInterval');
    await fireEvent.press(screen.getByText('Aceptar'));
    // Lets the pending promise steps of the press run, so that the request has been recorded
    // before it is checked.
    await flushPromises();
    expect(location.requests).not.toEqual([]);
    // Three polls pass without a grant; none of them may close the dialog.
    await advance(3000);
    expect(openModalCount()).toBe(1);
    await fireEvent.press(screen.getByText('Aceptar'));
    await flushPromises();
    expect(intervals).toHaveBeenCalledTimes(1);

    // Simulates the permission being granted while the dialog waits; the next tick, one second
    // later, has to notice it.
    locationAlways(true);
    await advance(1000);
    await expect(result).resolves.toBe(true);
    intervals.mockRestore();
  });
});
