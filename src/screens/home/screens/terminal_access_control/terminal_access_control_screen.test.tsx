/*
 * Renders the access-control tab with a real cubit and checks what the user sees in each state:
 * error, loading, loaded, stale and partly failed. Data reaches the cubit in two ways: most tests
 * put it in with loadBackend and then call showLoaded, while the reload and retry tests let the
 * cubit ask a local HTTP server. The server lives for the whole run, but the cubit, preferences,
 * snack bar and navigation stub are renewed before each test. Tests sign the user in before
 * rendering, because the order and names of the principal clients come from that user.
 */
import { resetPreferences } from '../../../../../test/preferences';
import { appSession } from '@/services/session/app_session';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { loadBackend, mandanteJson, signIn } from '../../../../../test/builders/tac_builder';
import { useFlavorValues } from '../../../../../test/flavor';
import { type Reply, TestServer } from '../../../../../test/http/test_server';
import { failingAnswers } from '../../../../../test/load_states';
import { installNavigationStub } from '../../../../../test/navigation_stub';
import { waitFor } from '../../../../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { reloadFailedText, TACCubit } from '@/blocs/tac/tac_cubit';
import { floatingClearance } from '@/components/floating_clearance';
import { clearSnackBarForTests, currentSnackBar } from '@/components/snack_bar_host';
import { TACStateLoading } from '@/blocs/tac/tac_state';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { downloadUserDataPath } from '@/repositories/user_data_repository';
import { TerminalAccessControlScreen } from '@/screens/home/screens/terminal_access_control/terminal_access_control_screen';
import { nothingPendingText } from '@/screens/home/screens/terminal_access_control/screens/tac_loaded_screen';
import { DatabaseConfig } from '@/services/database/database_config';
import { appSettings } from '@/services/settings/app_settings';

let server: TestServer;
let tac: TACCubit;
/**
 * Holds the console spies of the running test so that afterEach can restore exactly those.
 */
let quiet: jest.SpyInstance[];

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

// The new cubit goes onto AppBloc.instance after the reset and before any render: the screen reads
// it from there while drawing, and shows "Error" when it is undefined.
beforeEach(() => {
  // Failing loads are provoked on purpose in several tests, so the console is muted to keep their
  // logging out of the test output.
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  server.reset();
  useFlavorValues({ usersApiUrl: server.url });
  AppBloc.resetForTests();
  installNavigationStub();
  clearSnackBarForTests();
  tac = new TACCubit();
  AppBloc.instance.tacCubit = tac;
});

// The console is restored last, so whatever closing the modals and the cubit logs is still muted.
afterEach(async () => {
  closeAllModalsForTests();
  await tac.close();
  for (const spy of quiet) spy.mockRestore();
});

const accessPath = 'access/api/get_total_access_data/';
/**
 * One server stands in for several backends by path prefix: port('norte') ends in "norte/", and
 * its requests arrive under that prefix. It is a function because server has no value until
 * beforeAll has run.
 */
const port = (name: string) => `${server.url}${name}/`;
/**
 * The backend URLs of these three do not lead to the test server, so tests that use them supply
 * the data through loadBackend under port('a').
 */
const puerto = mandanteJson('76.100.100-1', 'Puerto Norte', 'http://127.0.0.1:9/norte/');
const bahia = mandanteJson('76.200.200-2', 'Bahía Sur', 'http://127.0.0.1:9/sur/');
/**
 * Takes its rut from the settings, so that the tile is recognised by the configured value and not
 * by a copy of it here.
 */
const terminal = mandanteJson(appSettings().tolvRut, 'Terminal Tolv', 'http://127.0.0.1:9/tolv/');

/**
 * ModalHost is drawn beside the screen so that a modal opened from the tab has somewhere to
 * appear.
 */
async function renderTab() {
  await render(
    <>
      <TerminalAccessControlScreen />
      <ModalHost />
    </>,
  );
}

/**
 * Brings the tab to its settled loaded state. The 50 ms pause runs inside act so that updates
 * following the emit are applied before the check that the waiting view is gone; callers can then
 * query rows directly.
 */
async function showLoaded() {
  await act(async () => tac.emitLoaded());
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(screen.queryByTestId('tac-loaded-waiting')).toBeNull();
}

/**
 * Gives the card ids in the order they are drawn. queryAll answers an empty list where getAll
 * would throw, which lets a test expect that no card is there.
 */
function cardOrder(): string[] {
  return screen.queryAllByTestId(/^accreditation-card-/).map((node) => String(node.props.testID));
}

describe('access-control tab', () => {
  it('shows the loading message, and "Error" before any data', async () => {
    await renderTab();
    // A new cubit's state is neither loading nor loaded, so the screen falls through to its error
    // text.
    expect(screen.getByText('Error')).toBeTruthy();
    await act(async () => tac.emit(new TACStateLoading('Inicializando...')));
    expect(screen.getByText('Inicializando...')).toBeTruthy();
  });

  it('shows a visitor the heading and that nothing is pending, never a blank page, and pulling down reloads every backend', async () => {
    // An empty list signs in a user without principal clients, the case where the tab has no rows
    // or cards to draw.
    await signIn([]);
    await renderTab();
    await showLoaded();
    expect(screen.getByText('Enrolamiento')).toBeTruthy();
    expect(screen.getByText(nothingPendingText)).toBeTruthy();
    expect(screen.queryByTestId(/^access-row-/)).toBeNull();
    expect(screen.queryByTestId(/^accreditation-card-/)).toBeNull();

    // The spy is placed after the first load, so the count of 1 covers the pull alone. It still
    // calls the real method.
    const reload = jest.spyOn(tac, 'getAllTACDataWithOutLoader');
    // The refresh control is passed to the list as a prop, so its handler is called from there
    // instead of through a simulated gesture.
    await act(async () => screen.getByTestId('tac-loaded-list').props.refreshControl.props.onRefresh());
    expect(reload).toHaveBeenCalledTimes(1);
    // The list ends above the help button that floats over the home.
    expect(StyleSheet.flatten(screen.getByTestId('tac-loaded-list').props.contentContainerStyle).paddingBottom).toBe(floatingClearance);
  });

  it('lists only pending accesses, and no accreditation tile while none is pending', async () => {
    await signIn([puerto, bahia]);
    // Access 11 has status 3 and is listed; 12 and 21 have status 4 and are left out. The only
    // accreditation also has status 4, so its client gets no card.
    loadBackend(tac, port('a'), {
      [String(puerto.rut)]: {
        accesses: [
          { solicitude_access: 11, status: 3, status_text: 'Pendiente', activity: 'carga', principal_client: puerto.rut },
          { solicitude_access: 12, status: 4, status_text: 'Aprobado', principal_client: puerto.rut },
        ],
        accreditations: [{ id: 5, status: 4, type: 1 }],
      },
      [String(bahia.rut)]: { accesses: [{ solicitude_access: 21, status: 4, principal_client: bahia.rut }] },
    });
    await renderTab();
    await showLoaded();

    expect(screen.getAllByTestId(/^access-row-/).map((row) => String(row.props.testID))).toEqual(['access-row-11']);
    expect(screen.getByText('ACCESO - CARGA')).toBeTruthy();
    expect(cardOrder()).toEqual([]);
  });

  // The added row is an answer with HTTP status 200 whose body says success false: it must count
  // as a failed reload just like the other answers.
  it.each<[string, Reply]>([...failingAnswers, ['200 {"success": false}', { json: { success: false } }]])('keeps the tiles shown, marked stale, when a reload is answered %s, and says so', async (_, reply) => {
    const norte = mandanteJson('76.100.100-1', 'Puerto Norte', port('norte'));
    await signIn([norte]);
    loadBackend(tac, port('norte'), {
      [String(norte.rut)]: {
        accesses: [{ solicitude_access: 11, status: 3, status_text: 'Pendiente', activity: 'carga', principal_client: norte.rut }],
      },
    });
    // This reply meets the reload, not the first display, whose row comes from loadBackend. The
    // client's URL has to be port('norte') for the reload to arrive here.
    server.on('POST', `norte/${accessPath}`, reply);
    await renderTab();
    await showLoaded();
    expect(screen.getByTestId('access-row-11')).toBeTruthy();

    await act(async () => screen.getByTestId('tac-loaded-list').props.refreshControl.props.onRefresh());
    // The snack bar message marks the end of the failed reload; checking earlier could pass merely
    // because nothing had changed yet.
    await act(() => waitFor(() => currentSnackBar()?.message === reloadFailedText, 5000));
    expect(screen.getByTestId('access-row-11')).toBeTruthy();
    // Stale backends are kept by their full URL, so the key must match port('norte') down to the
    // closing slash.
    expect(tac.staleBackends.has(port('norte'))).toBe(true);
    expect(screen.getByTestId('tac-backend-stale')).toHaveTextContent(/^Puerto Norte: No se pudo actualizar/);
  });

  it("shows a backend whose first load failed as its own row, named by its principal client, whose \"Reintentar\" asks that backend alone", async () => {
    const norte = mandanteJson('76.100.100-1', 'Puerto Norte', port('norte'));
    const sur = mandanteJson('76.200.200-2', 'Bahía Sur', port('sur'));
    // Builds the raw answer of a backend with one pending access, in the nested shape the server
    // sends: a map by rut, then a map by "acc" and the id. It is needed because this test goes
    // through the cubit's own loading.
    const pending = (rut: unknown, id: number, activity: string) => ({
      success: true,
      data: [{ [String(rut)]: { acreditaciones: [{}], accesos: [{ [`acc${id}`]: { solicitude_access: id, status: 3, activity, principal_client: rut }, terminales: [], documentacion: [] }] } }],
    });
    server.on('GET', 'company/api/principal_client_puertos/get/', { json: [] });
    server.on('POST', `norte/${accessPath}`, { status: 500, json: { error: 'x' } });
    server.on('POST', `sur/${accessPath}`, { json: pending(sur.rut, 21, 'descarga') });
    await signIn([norte, sur]);
    await renderTab();
    // Starts the real load for the signed-in user's clients, so that one backend can fail while
    // the other succeeds.
    await act(async () => tac.initCubit(appSession.user?.mandantes ?? []));
    // The rows are checked only after the queue has emptied, when both backends have answered.
    await act(() => waitFor(() => !tac.isProcessingQueue));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));

    expect(screen.getByTestId('tac-backend-puerto-norte-name')).toHaveTextContent('Puerto Norte');
    expect(screen.getByTestId('tac-backend-puerto-norte-text')).toHaveTextContent(/El servidor no pudo/);
    expect(screen.getByTestId('access-row-21')).toBeTruthy();

    // Replaces the failing reply before the press, so the retry finds a working backend.
    server.on('POST', `norte/${accessPath}`, { json: pending(norte.rut, 11, 'carga') });
    // Lists the backends asked for access data, in order. A path such as "/norte/access/..."
    // splits into "", "norte" and so on, so index 1 is the prefix.
    const asked = () => server.requests.filter((r) => r.path.endsWith(accessPath)).map((r) => r.path.split('/')[1]);
    const before = asked().length;
    await act(async () => fireEvent.press(screen.getByTestId('tac-backend-puerto-norte-retry')));
    await act(() => waitFor(() => screen.queryByTestId('access-row-11') !== null));
    // Slicing off the requests made before the press leaves those of the retry: one for "norte"
    // and none for "sur".
    expect(asked().slice(before)).toEqual(['norte']);
    expect(screen.queryByTestId('tac-backend-puerto-norte-row')).toBeNull();
    expect(screen.getByTestId('access-row-21')).toBeTruthy();
  });

  it('orders the accreditation tiles by priority and keeps the user order on a tie', async () => {
    const third = mandanteJson('76.300.300-3', 'Muelle Tres', 'http://127.0.0.1:9/tres/');
    const fourth = mandanteJson('76.400.400-4', 'Muelle Cuatro', 'http://127.0.0.1:9/cuatro/');
    // The user's order puts puerto (rank 3) before bahia and third (both rank 2), so a list left
    // unsorted would fail, and so would a sort that swaps the two equal ones.
    await signIn([fourth, puerto, bahia, third]);
    loadBackend(tac, port('a'), {
      // Type 1 in status 3: rank 3.
      [String(puerto.rut)]: { accreditations: [{ id: 1, status: 3, type: 1 }] },
      // Status 2 of another type: rank 2.
      [String(bahia.rut)]: { accreditations: [{ id: 2, status: 2, type: 2 }, { id: 3, status: 4, type: 2 }] },
      // Rank 2 too: stays after the earlier one of the user's list.
      [String(third.rut)]: { accreditations: [{ id: 4, status: 2, type: 2 }] },
      // Only approved ones: its place is kept, its tile shows nothing.
      [String(fourth.rut)]: { accreditations: [{ id: 6, status: 4, type: 1 }] },
    });
    await renderTab();
    await showLoaded();
    // Card 3 is approved yet shown, because its client also has pending card 2. Card 6 is absent,
    // since its client has nothing pending.
    expect(cardOrder()).toEqual(['accreditation-card-2', 'accreditation-card-3', 'accreditation-card-4', 'accreditation-card-1']);
  });

  it('reloads the user from the server once when the data names a principal client the user lacks', async () => {
    await signIn([puerto]);
    // The download fails, so the user stays as stored.
    server.on('POST', downloadUserDataPath, { status: 503, delayMs: 300, json: {} });
    // The rut in this data belongs to no client of the signed-in user, which is what sets off the
    // download.
    loadBackend(tac, port('a'), { '99.999.999-9': { accesses: [{ solicitude_access: 1, status: 3 }] } });
    await renderTab();
    await act(async () => tac.emitLoaded());
    // Once the request has arrived, its 300 ms delay leaves time to see the waiting view before
    // the reply ends it.
    await act(() => waitFor(() => server.requests.length === 1));
    expect(screen.getByTestId('tac-loaded-waiting')).toBeTruthy();
    // 500 ms outlasts the delayed reply, so the waiting view must be gone even though the download
    // failed.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(screen.queryByTestId('tac-loaded-waiting')).toBeNull();

    // Emitting the same data again must not ask again: the client is still unknown, and without a
    // limit each emit would start another download.
    await act(async () => tac.emitLoaded());
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(server.requestsTo(downloadUserDataPath)).toHaveLength(1);
    expect(screen.queryByTestId('access-row-1')).toBeNull();
  });

  it('gives the Tolv tile its terminal entries', async () => {
    await signIn([terminal, puerto]);
    // The id 31 equals the access's solicitude_access, and the terminal's name equals its area.
    // The empty client list is what produces "Sin Clientes...".
    const request = { id: 31, status: 2, inicio: '2020-01-01T08:00:00', vigencia: '2099-01-01T08:00:00', clientes: [] };
    loadBackend(tac, port('a'), {
      [String(terminal.rut)]: {
        accesses: [{ solicitude_access: 31, status: 3, area: 'Terminal Norte', principal_client: terminal.rut }],
        terminals: [{ id: 7, name: 'Terminal Norte', solicitudes: [request] }],
      },
      [String(puerto.rut)]: { accesses: [{ solicitude_access: 41, status: 1, area: 'Terminal Norte', principal_client: puerto.rut }] },
    });
    await renderTab();
    await showLoaded();
    expect(screen.getByTestId('access-row-31')).toBeTruthy();
    expect(screen.getByText('Sin Clientes...')).toBeTruthy();
    // Access 41 has status 1 and is still expected as a row, so status 3 is not the only one
    // listed.
    expect(screen.getByTestId('access-row-41')).toBeTruthy();
  });

  it('pressing "Editar" of a pending access opens its requirements', async () => {
    await signIn([puerto]);
    // Installed again to get hold of the stub, since beforeEach does not keep the one it installs.
    const navigation = installNavigationStub();
    loadBackend(tac, port('a'), { [String(puerto.rut)]: { accesses: [{ solicitude_access: 11, status: 3, principal_client: puerto.rut }] } });
    await renderTab();
    await showLoaded();
    await fireEvent.press(screen.getByTestId('access-row-11'));
    // The navigation may follow the press asynchronously, so the first action is awaited before it
    // is read.
    await act(() => waitFor(() => navigation.actions.length > 0));
    expect(navigation.actions[0].payload?.name).toBe('GetAccessCredentialScreen');
  });
});
