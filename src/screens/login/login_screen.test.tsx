/*
 * Drives the login form against a local HTTP server and checks what the user sees, what is sent
 * and where the app navigates. A test registers its answers, renders the screen beside a modal
 * host, and fills in and submits the form. Navigation is caught by a fake navigator that records
 * actions in `navigations`, while the server keeps the requests. Both records are shared by the
 * tests and renewed before each one, so the counts start from zero. Besides the validation, the
 * tests cover a good sign-in and three answers that end in a dialog.
 */
import { resetPreferences } from '../../../test/preferences';
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TestServer } from '../../../test/http/test_server';
import { useFlavorValues } from '../../../test/flavor';
import { AppBloc } from '@/blocs/app_bloc';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { documentEmptyMessage, LoginScreen, passwordEmptyMessage } from '@/screens/login/login_screen';
import { DatabaseConfig } from '@/services/database/database_config';
import { DatabaseHeskConfig } from '@/services/hesk/database_hesk/database_hesk_config';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';

/**
 * The first `users/` comes from the `usersApiUrl` set in `beforeEach`; the rest is the path the
 * app adds to it.
 */
const loginPath = 'users/users/api/login_new/';
const downloadPath = 'users/users/download_user_data_new/';
const doubtsPath = 'users/customerservice/api/save_doubts/mobile/';
/**
 * `SafeAreaProvider` draws its children only once it knows the insets. No native side measures
 * them in a test, so without these values the screen would stay empty.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

let server: TestServer;
let quiet: jest.SpyInstance[];
let navigations: unknown[];

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
  await DatabaseHeskConfig.resetForTests();
});

beforeEach(() => {
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  server.reset();
  resetPreferences();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  navigations = [];
  const navigator = createNavigationContainerRef<ParamListBase>();
  // The container ref normally gets its `current` from a mounted `NavigationContainer`. None is
  // mounted here, so an object with the few needed methods is put in by a cast. It reports itself
  // ready, and `dispatch` stores the action instead of changing screens.
  (navigator as { current: unknown }).current = {
    isReady: () => true,
    canGoBack: () => false,
    dispatch: (action: unknown) => navigations.push(action),
  };
  AppBloc.instance.navigatorKey = navigator;
});

afterEach(() => {
  closeAllModalsForTests();
  // The loading overlay belongs to the app-wide `AppBloc`, so a test that ends while it is showing
  // would pass it on to the next.
  AppBloc.instance.loadingScreenCubit.hideLoading();
  for (const spy of quiet) spy.mockRestore();
});

/**
 * `extra` replaces whole top-level keys and doesn't merge inside them. A test that changes the
 * phone must therefore repeat the name and rut of `user_data_cas`.
 */
function loginAnswer(extra: JsonMap = {}): JsonMap {
  return {
    token: 'tok-users',
    tokens: [],
    mandantes: [],
    user_data_cas: { name: 'Juan Pérez', rut: '12345678-K', phone: '987654321', phone_code: '+56' },
    user_data: { velt: { conductor: true } },
    ...extra,
  };
}

async function renderLogin() {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LoginScreen />
      <ModalHost />
    </SafeAreaProvider>,
  );
}

async function submit(rut: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('rut_input'), rut);
  await fireEvent.changeText(screen.getByTestId('password_input'), password);
  await fireEvent.press(screen.getByTestId('login_submit'));
}

describe('LoginScreen validation', () => {
  it('shows both errors for an empty form without asking the server, and re-checks as the user types', async () => {
    await renderLogin();
    await fireEvent.press(screen.getByTestId('login_submit'));
    await waitFor(() => expect(screen.getByText(documentEmptyMessage)).toBeTruthy());
    expect(screen.getByText(passwordEmptyMessage)).toBeTruthy();
    // Checked once the errors are visible, when the press has been handled, so a request sent by
    // it would already be on its way.
    expect(server.requests).toHaveLength(0);

    await fireEvent.changeText(screen.getByTestId('password_input'), 'x');
    expect(screen.queryByText(passwordEmptyMessage)).toBeNull();
    await fireEvent.changeText(screen.getByTestId('password_input'), '');
    expect(screen.getByText(passwordEmptyMessage)).toBeTruthy();
  });
});

describe('LoginScreen answers', () => {
  it('signs in with the document in upper case without dots and dash, and goes home', async () => {
    // Signing in takes two requests, the login and then the download of the user's data, and both
    // need an answer before the app goes home.
    server.on('POST', loginPath, { json: loginAnswer() });
    server.on('POST', downloadPath, { json: loginAnswer() });
    await renderLogin();
    await submit('12.345.678-k', 'clave');
    await waitFor(() => expect(navigations).toContainEqual(expect.objectContaining({ type: 'RESET' })));
    // The field keeps the dots and dash and only raises the letter, while the request carries the
    // bare form: "12.345.678-k" is shown as "12.345.678-K" and sent as "12345678K".
    expect(screen.getByTestId('rut_input').props.value).toBe('12.345.678-K');
    expect(server.requestsTo(loginPath)[0]!.json<JsonMap>().username).toBe('12345678K');
    expect(navigations).toContainEqual({ type: 'RESET', payload: { index: 0, routes: [{ name: '/homeScreen' }] } });
  });

  it('12367: the error dialog\'s "Registrar" opens the sign-up form', async () => {
    // Destructuring takes `user_data_cas` out and keeps the remaining keys. The answer still has
    // its token but no identity, which is what leads to the offer to register.
    const { user_data_cas: _, ...withoutIdentity } = loginAnswer();
    server.on('POST', loginPath, { json: withoutIdentity });
    await renderLogin();
    await submit('12345678-5', 'clave');
    await waitFor(() => expect(screen.getByText('Registrar')).toBeTruthy());
    expect(screen.getByText('Cancelar')).toBeTruthy();
    // The password is cleared after the failed attempt.
    expect(screen.getByTestId('password_input').props.value).toBe('');
    await fireEvent.press(screen.getByTestId('error-modal-primary'));
    expect(navigations).toContainEqual(
      expect.objectContaining({ type: 'PUSH', payload: { name: 'CreateUser', params: { flag: false, withLoadingOverlay: true } } }),
    );
  });

  it('21323: the wrong-password dialog; the third failure reports the document to customer service', async () => {
    server.on('POST', loginPath, { json: { non_field_errors: ['Credenciales inválidas'] } });
    server.on('POST', doubtsPath, { json: {} });
    await renderLogin();
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      await submit('12345678-5', 'mala');
      await waitFor(() => expect(screen.getByTestId('password-error-modal')).toBeTruthy());
      expect(screen.getByText('La contraseña ingresada es incorrecta')).toBeTruthy();
      // The first two failures must report nothing; the third makes exactly one report, so the
      // expected counts are 0, 0, 1.
      expect(server.requestsTo(doubtsPath)).toHaveLength(attempt < 3 ? 0 : 1);
      // The dialog has to be gone before the next attempt, or the next wait would be satisfied by
      // the old one.
      await act(async () => closeAllModalsForTests());
    }
    await waitFor(() => expect(server.requestsTo(doubtsPath)).toHaveLength(1));
    // The report keeps the dash of the document, unlike the login request, which drops it.
    expect(server.requestsTo(doubtsPath)[0]!.json()).toEqual({ rut: '12345678-5' });
  });

  it('12987: an unusable phone opens the new-phone dialog; closing it ends the session', async () => {
    // Unlike the default answer's "987654321", this phone contains spaces. The same answer serves
    // both requests, so the download can't bring a usable number back.
    const answer = loginAnswer({ user_data_cas: { name: 'Juan Pérez', rut: '12345678-5', phone: '9 1234 5678', phone_code: '+56' } });
    server.on('POST', loginPath, { json: answer });
    server.on('POST', downloadPath, { json: answer });
    await renderLogin();
    await submit('12345678-5', 'clave');
    await waitFor(() => expect(screen.getByTestId('new-phone-modal')).toBeTruthy());
    // The session is already marked as open while the dialog waits for a phone, so closing the
    // dialog has something to undo.
    expect(await sharedPref.getAuth()).toBe(true);
    await act(async () => closeAllModalsForTests());
    await waitFor(async () => expect(await sharedPref.getAuth()).toBe(false));
    // Looked at after the session has ended, so it covers the whole course: the app went home
    // neither before the dialog nor on closing it.
    expect(navigations).not.toContainEqual(expect.objectContaining({ type: 'RESET' }));
  });
});
