/*
 * Checks the elapsed-time display of the flow app bar: its formatting, its resumption from the
 * stored seconds and its initial state. Preferences are reset and fake timers installed before
 * each test, so stored time and the clock are under the test's control.
 */
import { act, render, screen } from '@testing-library/react-native';

import { resetPreferences } from '../../../test/preferences';
import { WithSafeArea } from '../../../test/safe_area';
import { advance, useFakeTimers, useRealTimers } from '../../../test/timers';
import { CustomAppBar, formatElapsed } from '@/screens/flow/custom_app_bar';
import { sharedPref } from '@/services/preferences/shared_pref';

beforeEach(() => {
  resetPreferences();
  useFakeTimers();
});

afterEach(() => useRealTimers());

/**
 * Stored values must be set before this call, since the bar picks them up when it mounts. The zero
 * advance inside act lets that pending read settle before the assertions.
 */
async function openBar() {
  await render(
    <WithSafeArea>
      <CustomAppBar processName="Exportación" />
    </WithSafeArea>,
  );
  await act(() => advance(0));
}

describe('flow app bar', () => {
  // Hours are not wrapped into days: 90000 seconds read 25 hours, and 360000 widen the field to
  // three digits.
  it.each([
    [0, '00:00:00'],
    [3725, '01:02:05'],
    [90000, '25:00:00'],
    [360000, '100:00:00'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });

  it('counts on from the stored elapsed time and stores every second', async () => {
    await sharedPref.setFlowSeconds(3725);
    await openBar();
    expect(screen.getByTestId('flow-app-bar-elapsed')).toHaveTextContent('01:02:05');
    // Two seconds on top of 3725 give 3727, checked both on screen and in the preferences.
    await act(() => advance(2000));
    expect(screen.getByTestId('flow-app-bar-elapsed')).toHaveTextContent('01:02:07');
    expect(await sharedPref.getFlowSeconds()).toBe(3727);
  });

  it('counts the time the app was closed, from when the elapsed time was last stored', async () => {
    await sharedPref.setFlowSeconds(60);
    // Ten minutes with the app closed.
    jest.setSystemTime(Date.now() + 600_000);
    // Mounted after the clock has moved: 60 stored seconds plus 600 elapsed make 660, which is 11
    // minutes.
    await openBar();
    expect(screen.getByTestId('flow-app-bar-elapsed')).toHaveTextContent('00:11:00');
  });

  it('starts at 00:00:00 for a new flow', async () => {
    await openBar();
    expect(screen.getByTestId('flow-app-bar-elapsed')).toHaveTextContent('00:00:00');
    expect(screen.getByText('Exportación')).toBeTruthy();
    expect(screen.queryByTestId('flow-app-bar-bell-badge')).toBeNull();
  });
});
