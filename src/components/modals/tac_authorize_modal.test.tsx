/*
 * Checks the authorisation notice through the real modal host: what it draws, that it clears the
 * stored pending id, that it appears once, and which presses close it. The set-up opens a session
 * and stores a pending id before the host is rendered, and the helpers build a notification and
 * show it inside act.
 */
import { resetPreferences } from '../../../test/preferences';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { closeAllModalsForTests, ModalHost, openModalCount } from '@/components/modals/modal_host';
import { showTacModalAuthorize } from '@/components/modals/tac_authorize_modal';
import { PushNotification } from '@/models/notifications/push_notification';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSession } from '@/services/session/app_session';
import { buildUser } from '../../../test/builders/user_builder';

beforeEach(async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  resetPreferences();
  AppBloc.resetForTests();
  appSession.open(buildUser());
  // A value other than 0, so that reading 0 later proves the notice cleared it.
  await sharedPref.setNotiAuthorizeTacId(40);
  await render(<ModalHost />);
});
afterEach(async () => {
  await act(async () => closeAllModalsForTests());
});

/**
 * Builds notification 40 unless a test overrides fields; calls without an id therefore all count
 * as the same notification. The month argument counts from zero, so 2 is March.
 */
function notification(fields: Partial<ConstructorParameters<typeof PushNotification>[0]> = {}): PushNotification {
  return new PushNotification({
    id: 40,
    title: 'Acceso autorizado',
    body: 'Su acceso a Puerta 3 fue autorizado',
    category: 16,
    arriveType: 2,
    showNotification: true,
    creationDate: new Date(2026, 2, 5, 14, 7),
    ...fields,
  });
}

/**
 * The promise is wrapped in an object because an async function returning it directly would wait
 * until the notice closes, and the tests need to press buttons before that.
 */
async function show(shown: PushNotification): Promise<{ closed: Promise<void> }> {
  let closed!: Promise<void>;
  await act(async () => {
    closed = showTacModalAuthorize(undefined, shown);
  });
  return { closed };
}

describe('showTacModalAuthorize', () => {
  it('shows title, date and text, and clears the pending authorisation', async () => {
    await show(notification());
    expect(screen.getByText('Acceso autorizado')).toBeTruthy();
    expect(screen.getByText(notification().creationDateFullStr)).toBeTruthy();
    expect(screen.getByText('Su acceso a Puerta 3 fue autorizado')).toBeTruthy();
    expect(await sharedPref.getNotiAuthorizeTacId()).toBe(0);
  });

  it('shows a notification once, also when asked again while it is open or after it was closed', async () => {
    const { closed: first } = await show(notification());
    // The id is already recorded as last shown, so this call returns before opening anything and
    // the count stays at 1. The same check stops the third call, after the close, where the count
    // stays at 0.
    await show(notification());
    expect(openModalCount()).toBe(1);
    await fireEvent.press(screen.getByTestId('tac-authorize-close'));
    await first;
    await show(notification());
    expect(openModalCount()).toBe(0);
  });

  it('stays open on a tap outside; only its close button closes it', async () => {
    let settled = false;
    void (await show(notification())).closed.then(() => (settled = true));
    await fireEvent.press(screen.getAllByTestId(/^modal-backdrop-/)[0]);
    expect(openModalCount()).toBe(1);
    await fireEvent.press(screen.getByTestId('tac-authorize-close'));
    // An empty act lets waiting promise callbacks run, so settled is read after the close has
    // reached its then.
    await act(async () => undefined);
    expect([openModalCount(), settled]).toEqual([0, true]);
  });

  it('leaves empty lines for a notification without title, text or date', async () => {
    await show(notification({ id: 41, title: '', body: '', creationDate: undefined }));
    // Reads the children directly, because an empty line has no text to search for.
    const lines = ['tac-authorize-title', 'tac-authorize-date', 'tac-authorize-body'].map((id) => screen.getByTestId(id).props.children);
    expect(lines).toEqual(['', '', '']);
  });
});
