/*
 * Drives the rendered profile screen through sign-out, its tabs, the privacy link and the back
 * arrow, then checks what the user sees and what is left in preferences, outbox and navigation.
 * One local HTTP server lasts for the whole run, while preferences, bloc, navigation stub and
 * signed-in user are set up again before each test. Tests that need dialogs mount the screen
 * beside ModalHost through a shared helper. The suite with a queued envío adds its own setup,
 * which runs after the common one.
 */
import { resetPreferences } from '../../../test/preferences';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { buildUser } from '../../../test/builders/user_builder';
import { TestServer } from '../../../test/http/test_server';
import { useFlavorValues } from '../../../test/flavor';
import { installNavigationStub, routeNames } from '../../../test/navigation_stub';
import { WithSafeArea } from '../../../test/safe_area';
import { AppBloc } from '@/blocs/app_bloc';
import { appSession } from '@/services/session/app_session';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { MiKarvoScreen, privacyPolicyUrl } from '@/screens/profile/mi_karvo_screen';
import { sharedPref } from '@/services/preferences/shared_pref';
import { UserSessionRepository } from '@/repositories/user_session_repository';
import { db } from '@/services/database/database_provider';
import { outboxStore } from '@/services/outbox/outbox_store';
import { outcomeOf } from '@/services/outbox/outcome';
import { acknowledgesUpload } from '@/services/upload/acknowledgement';
import { outbox } from '@/workflows/outbox/app_outbox';
import { opened } from '../../../__mocks__/expo-linking';

let server: TestServer;
let navigation: ReturnType<typeof installNavigationStub>;
/**
 * Counts calls to the stubbed goBack. It returns to 0 before each test, so assertions can expect
 * exact totals.
 */
let backs = 0;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
});

// Order matters: preferences are cleared before auth and device id are written, and the bloc is
// reset before its navigator key is changed. The server URL can be read here because beforeAll has
// already started the server.
beforeEach(async () => {
  server.reset();
  resetPreferences();
  AppBloc.resetForTests();
  navigation = installNavigationStub();
  backs = 0;
  // The double cast gets past the declared type of the key so that its methods can be replaced.
  // canGoBack answers true, and goBack only raises the counter, so the screen stays mounted after
  // "leaving".
  const current = (AppBloc.instance.navigatorKey as unknown as { current: Record<string, unknown> }).current;
  current.canGoBack = () => true;
  current.goBack = () => (backs += 1);
  useFlavorValues({ usersApiUrl: `${server.url}users/`, heskApiUrl: `${server.url}hesk/`, baseUrl: server.url });
  await sharedPref.setAuth(true);
  await sharedPref.setDeviceUUID('imei-1');
  appSession.open(buildUser({ name: 'Ana Soto', phone: '9 1234 5678', email: 'ana@x.cl' }));
});

// Runs after failed tests too, so a dialog left open halfway does not reach the next one.
afterEach(() => closeAllModalsForTests());

/**
 * Waits for the tabs before returning, so callers can press at once. The user must be in the
 * session before this call.
 */
async function renderArea() {
  await render(
    <WithSafeArea>
      <MiKarvoScreen />
      <ModalHost />
    </WithSafeArea>,
  );
  await screen.findByTestId('mi-karvo-tabs');
}

/**
 * Titles come in render order, so comparing with toEqual checks the order of the tabs as well as
 * their presence.
 */
const tabTitles = () => screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel as string);

describe('MiKarvoScreen sign-out', () => {
  it('keeps the session when the user answers "No"', async () => {
    await renderArea();
    await fireEvent.press(screen.getByTestId('mi-karvo-logout'));
    expect(screen.getByText('¿Estás seguro de que deseas cerrar sesión?')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('logout-dialog-no'));
    expect(screen.queryByTestId('logout-dialog')).toBeNull();
    expect(await sharedPref.getAuth()).toBe(true);
  });

  it('signs out on "Sí", keeping the installation id', async () => {
    await renderArea();
    await fireEvent.press(screen.getByTestId('mi-karvo-logout'));
    await fireEvent.press(screen.getByTestId('logout-dialog-yes'));
    // Sign-out continues after the press has resolved, hence the polling. The installation id is
    // read only once auth is false, which shows that it outlived the sign-out.
    await waitFor(async () => expect(await sharedPref.getAuth()).toBe(false));
    await waitFor(() => expect(screen.queryByTestId('mi-karvo-loading')).toBeNull());
    expect(await sharedPref.getDeviceUUID()).toBe('imei-1');
    expect(routeNames(navigation)).toContain('/login');
  });
});

describe('MiKarvoScreen sign-out with envíos no backend has taken', () => {
  beforeAll(() => {
    outbox.register('unsent_note', {
      async send(entry, context) {
        return outcomeOf(await context.api.postRequestAPI(entry.payload, 'notes/', context.domain), acknowledgesUpload);
      },
    });
  });

  beforeEach(async () => {
    // A static field shared by all tests here, so afterEach puts 15,000 back. The backend set up
    // below never answers, and the short limit keeps the wait at sign-out small.
    UserSessionRepository.logoutSendLimitMs = 1_500;
    await db.deleteWhere('pending_upload', ['id IS NOT NULL']);
    // A proof of delivery kept for a backend that never answers.
    await sharedPref.setTokens([{ url: { name: 'Puerto', url: `${server.url}puerto/` }, token_sistema: 'tok' }]);
    // The route must equal the entry's domain plus the handler's path: "puerto/" and "notes/" give
    // "puerto/notes/". The token above carries the same domain.
    server.on('POST', 'puerto/notes/', { noAnswer: true });
    await outboxStore.enqueue({ kind: 'unsent_note', domain: `${server.url}puerto/`, payload: {} });
  });

  afterEach(() => {
    UserSessionRepository.logoutSendLimitMs = 15_000;
  });

  it('asks first; "Cancelar" keeps the session and the envío', async () => {
    await renderArea();
    await fireEvent.press(screen.getByTestId('mi-karvo-logout'));
    await fireEvent.press(screen.getByTestId('logout-dialog-yes'));
    expect(
      await screen.findByText('Quedan por enviar 1 envío. Al cerrar sesión se intentará enviar todo durante unos segundos; lo que no alcance a enviarse se perderá.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('mi-karvo-loading')).toBeNull();
    await fireEvent.press(screen.getByTestId('pending-loss-dialog-cancel'));
    await waitFor(() => expect(screen.queryByTestId('mi-karvo-loading')).toBeNull());
    expect(await sharedPref.getAuth()).toBe(true);
    // The one entry queued in beforeEach gives both the "1 envío" in the question and this count.
    expect(await outboxStore.count()).toBe(1);
    expect(routeNames(navigation)).not.toContain('/login');
  });

  it('"Cerrar sesión" shows what it sends, then signs out and drops the envío', async () => {
    await renderArea();
    await fireEvent.press(screen.getByTestId('mi-karvo-logout'));
    await fireEvent.press(screen.getByTestId('logout-dialog-yes'));
    // The empty object holds the query options; the timeout belongs in the third argument.
    await fireEvent.press(await screen.findByTestId('pending-loss-dialog-logout', {}, { timeout: 5_000 }));
    // Checked before waiting for auth to change, because the message belongs to the sending phase.
    expect(await screen.findByText('Enviando 1 envío pendiente…')).toBeTruthy();
    await waitFor(async () => expect(await sharedPref.getAuth()).toBe(false));
    // The server gave no answer, so a count of 0 means the entry was discarded, not delivered.
    expect(await outboxStore.count()).toBe(0);
    expect(routeNames(navigation)).toContain('/login');
  });
});

describe('MiKarvoScreen without a user', () => {
  it('offers "Reintentar" and "Cerrar sesión" instead of waiting for ever', async () => {
    // Undoes the signed-in state from the common setup. The stub is installed again after the bloc
    // reset, and routeNames must read this new one.
    await sharedPref.setAuth(false);
    AppBloc.resetForTests();
    navigation = installNavigationStub();
    await render(
      <WithSafeArea>
        <MiKarvoScreen />
      </WithSafeArea>,
    );
    await screen.findByText('Reintentar');
    expect(screen.queryByTestId('mi-karvo-progress')).toBeNull();
    // No ModalHost is mounted here, so reaching /login shows that this button needs no
    // confirmation dialog.
    await fireEvent.press(screen.getByText('Cerrar sesión'));
    await waitFor(() => expect(routeNames(navigation)).toContain('/login'));
  });
});

describe('MiKarvoScreen tabs', () => {
  // Either role alone gives two tabs; the third needs both flags to be true.
  it.each([
    [true, false, ['Perfil', 'Historial']],
    [false, true, ['Perfil', 'Historial']],
    [true, true, ['Perfil', 'Historial', 'Liquidación']],
  ])('driver %s, carrier %s: %j', async (conductor, transportista, titles) => {
    appSession.open(buildUser({ conductor, transportista }));
    await renderArea();
    expect(tabTitles()).toEqual(titles);
  });

  it('gains the settlements tab at once when the user becomes a carrier, back on "Perfil"', async () => {
    await renderArea();
    // Tab ids count from zero, so 1 is "Historial".
    await fireEvent.press(screen.getByTestId('mi-karvo-tab-1'));
    expect(screen.getByTestId('score-screen')).toBeTruthy();
    // The session changes outside any press, so act lets React apply the update before the tabs
    // are read.
    await act(async () => {
      appSession.open(buildUser({ conductor: true, transportista: true }));
    });
    expect(tabTitles()).toEqual(['Perfil', 'Historial', 'Liquidación']);
    expect(screen.getByTestId('view-profile')).toBeTruthy();
  });

  it('opens the privacy policy of the public web site', async () => {
    await renderArea();
    await fireEvent.press(screen.getByTestId('mi-karvo-privacy'));
    expect(opened).toContain(privacyPolicyUrl());
    // The check above compares against the same function, so the path is also matched against a
    // literal.
    expect(privacyPolicyUrl()).toMatch(/\/politica-de-privacidad$/);
  });
});

describe('MiKarvoScreen back arrow', () => {
  it('leaves at once without changes, and from another tab', async () => {
    await renderArea();
    await fireEvent.press(screen.getByTestId('app-bar-back'));
    await waitFor(() => expect(backs).toBe(1));
    await fireEvent.changeText(screen.getByTestId('name_input'), 'Otra');
    // The edited name is still unsaved, yet leaving from this tab raises no question and the
    // counter goes from 1 to 2.
    await fireEvent.press(screen.getByTestId('mi-karvo-tab-1'));
    await fireEvent.press(screen.getByTestId('app-bar-back'));
    await waitFor(() => expect(backs).toBe(2));
    expect(screen.queryByTestId('pending-changes-dialog')).toBeNull();
  });

  it('asks with unsaved changes; "Cancelar" leaves and drops them', async () => {
    await renderArea();
    await fireEvent.changeText(screen.getByTestId('name_input'), 'Ana María Soto');
    await fireEvent.press(screen.getByTestId('app-bar-back'));
    expect(await screen.findByText('¿Quieres guardar los cambios?')).toBeTruthy();
    expect(backs).toBe(0);
    // "Cancelar" declines saving, not leaving: the counter moves from 0 to 1.
    await fireEvent.press(screen.getByTestId('pending-changes-cancel'));
    expect(screen.queryByTestId('pending-changes-dialog')).toBeNull();
    await waitFor(() => expect(backs).toBe(1));
    // Relies on the server reset before each test; an empty list shows that the edit was not sent.
    expect(server.requests).toHaveLength(0);
  });
});
