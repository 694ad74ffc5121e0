/*
 * Drives the password form as a user would and checks what it sends, shows and does on each kind
 * of server answer. The central distinction is between a refusal by the backend, which marks the
 * current-password field, and every other failure, which appears in the snack bar. Navigation is
 * stubbed and counts its back calls, so a test can tell whether the page closed. The session user
 * is opened before rendering because the page reads it on its first render.
 */
import { resetPreferences } from '../../../../test/preferences';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { buildUser } from '../../../../test/builders/user_builder';
import { type Reply, TestServer } from '../../../../test/http/test_server';
import { useFlavorValues } from '../../../../test/flavor';
import { installNavigationStub } from '../../../../test/navigation_stub';
import { WithSafeArea } from '../../../../test/safe_area';
import { AppBloc } from '@/blocs/app_bloc';
import { appSession } from '@/services/session/app_session';
import { LoadingScreenNotLoading } from '@/blocs/loading_screen_cubit';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { ChangePasswordScreen } from '@/screens/profile/screens/change_password_screen';
import { clearSnackBarForTests, currentSnackBar } from '@/components/snack_bar_host';
import { loadFailureTexts } from '@/services/api/load_failure';

const path = 'users/api/check_password/';
let server: TestServer;
/**
 * Number of times the page asked to go back; 0 means the form is still open.
 */
let backs = 0;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  server.reset();
  resetPreferences();
  // Reset before `AppBloc.instance` is read below, so that the overrides land on the instance the
  // page will use.
  AppBloc.resetForTests();
  installNavigationStub();
  backs = 0;
  clearSnackBarForTests();
  // The cast reaches the stub's inner navigator, so the stub must be installed first. Reporting
  // that it can go back lets `goBack` get through to the counter.
  const current = (AppBloc.instance.navigatorKey as unknown as { current: Record<string, unknown> }).current;
  current.canGoBack = () => true;
  current.goBack = () => (backs += 1);
  useFlavorValues({ usersApiUrl: server.url });
  appSession.open(buildUser({ name: 'Ana Soto', rut: '11111111-1' }));
});

// Open dialogs live outside the rendered page's state, so one left by a test would otherwise reach
// the next.
afterEach(() => closeAllModalsForTests());

/**
 * The success dialog is drawn by `ModalHost`, not by the page, so both have to be rendered.
 */
async function renderPage() {
  await render(
    <WithSafeArea>
      <ChangePasswordScreen />
      <ModalHost />
    </WithSafeArea>,
  );
}

/**
 * Reads the state announced to accessibility services, which the page derives from the same flag
 * as the button's `disabled`.
 */
const disabled = () => screen.getByTestId('change-password-submit').props.accessibilityState.disabled as boolean;

/**
 * Each change is awaited so that the page re-renders in between: the handler of the repeat field
 * compares its text with the new password of the last render.
 */
async function fill(current: string, next: string, repeat: string) {
  await fireEvent.changeText(screen.getByTestId('current-password'), current);
  await fireEvent.changeText(screen.getByTestId('new-password'), next);
  await fireEvent.changeText(screen.getByTestId('repeat-password'), repeat);
}

describe('ChangePasswordScreen', () => {
  it('checks the length and the repetition before enabling the button', async () => {
    await renderPage();
    expect(screen.getByText('Ana Soto')).toBeTruthy();
    expect(disabled()).toBe(true);
    // The eye is drawn only for a field with text in it.
    expect(screen.queryByTestId('new-password-eye')).toBeNull();

    // Five characters, one short of the minimum. The repetition does not match either, but an
    // empty field shows no error.
    await fireEvent.changeText(screen.getByTestId('new-password'), '12345');
    expect(screen.getByText('La contraseña debe tener al menos 6 caracteres')).toBeTruthy();
    expect(screen.queryByTestId('repeat-password-error')).toBeNull();
    expect(screen.getByTestId('new-password-eye')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('new-password'), '123456');
    expect(screen.queryByTestId('new-password-error')).toBeNull();
    // Six characters are enough, yet the empty repetition still differs, so the button stays
    // disabled.
    expect(disabled()).toBe(true);

    await fireEvent.changeText(screen.getByTestId('repeat-password'), '123456');
    expect(disabled()).toBe(false);
    // Editing the first field after a match must check the repetition again: "123456" no longer
    // equals "1234567".
    await fireEvent.changeText(screen.getByTestId('new-password'), '1234567');
    expect(screen.getByText('La contraseña nueva no coincide')).toBeTruthy();
    expect(disabled()).toBe(true);
  });

  // The refusal can come with status 200 or 400; both must lead to the same field error.
  it.each<[string, Reply]>([
    ['with "success" false', { json: { success: false } }],
    ['400 with "success" false', { status: 400, json: { success: false, error: 'Contraseña incorrecta' } }],
  ])('a check answered %s (the backend refused the password) shows the current-password error until that field is edited', async (_case, reply) => {
    server.on('POST', path, reply);
    await renderPage();
    // "nueva1" has exactly six characters, the shortest new password the form accepts.
    await fill('', 'nueva1', 'nueva1');
    await fireEvent.press(screen.getByTestId('change-password-submit'));
    expect(await screen.findByText('La contraseña actual no es correcta')).toBeTruthy();
    // The global loading overlay must be gone, or it would cover the error.
    expect(AppBloc.instance.loadingScreenCubit.state).toBeInstanceOf(LoadingScreenNotLoading);
    await fireEvent.changeText(screen.getByTestId('current-password'), 'x');
    expect(screen.queryByText('La contraseña actual no es correcta')).toBeNull();
    expect(backs).toBe(0);
  });

  // The 500 case carries `success: false` as well, which shows that the body alone does not make a
  // refusal; a 200 without `success` is treated as unreadable.
  it.each<[string, Reply, string]>([
    ['no answer', { reset: true }, loadFailureTexts.connection],
    ['500', { status: 500, json: { success: false } }, loadFailureTexts.refused],
    ['401', { status: 401, json: { detail: 'Invalid token.' } }, loadFailureTexts.session],
    ['an HTML page with 200', { raw: '<html><body>Bad Gateway</body></html>', headers: { 'Content-Type': 'text/html' } }, loadFailureTexts.answer],
    ['200 without "success"', { json: { detail: 'no' } }, loadFailureTexts.answer],
  ])('a check answered %s tells that failure, never that the current password is wrong', async (_case, reply, text) => {
    server.on('POST', path, reply);
    await renderPage();
    await fill('vieja1', 'nueva1', 'nueva1');
    await fireEvent.press(screen.getByTestId('change-password-submit'));
    // No snack bar host is rendered here, so the message is read from its store.
    await waitFor(() => expect(currentSnackBar()?.message).toBe(text));
    expect(screen.queryByText('La contraseña actual no es correcta')).toBeNull();
    expect(AppBloc.instance.loadingScreenCubit.state).toBeInstanceOf(LoadingScreenNotLoading);
    // After a failure the fields keep their text and the button works again, so the user can retry
    // at once.
    expect(disabled()).toBe(false);
    expect(backs).toBe(0);
  });

  it('sends the current and new passwords with the RUT and closes after the success dialog', async () => {
    server.on('POST', path, { json: { success: true } });
    await renderPage();
    await fill('vieja1', 'nueva1', 'nueva1');
    await fireEvent.press(screen.getByTestId('change-password-submit'));
    expect(await screen.findByText('Contraseña cambiada con éxito')).toBeTruthy();
    // The RUT travels as `username`, and the repetition is not sent.
    expect(server.requestsTo(path)[0].json()).toEqual({ password: 'vieja1', username: '11111111-1', newPassword: 'nueva1' });
    await fireEvent.press(screen.getByTestId('success-modal-info-primary'));
    // Going back is tied to the dialog's button; the successful answer alone does not close the
    // page.
    await waitFor(() => expect(backs).toBe(1));
  });
});
