/*
 * Tests the home in two ways. Some tests draw the whole `HomeScreen`, let its session load finish
 * and then emit states on the cubit it made; the signed-in ones draw `HomeScreenAuthenticated`
 * directly with a `TACCubit` of their own, so each decides when the access data arrive.
 * Preferences, `AppBloc`, the notification table and open modals outlive a test, so the hooks
 * clear them around each one. Waits run inside `act`, so that the state changes they bring about
 * are drawn before the next check.
 */
import { resetPreferences } from '../../../test/preferences';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { buildUser } from '../../../test/builders/user_builder';
import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { downloadUserDataPath } from '@/repositories/user_data_repository';
import { installNavigationStub, routeNames } from '../../../test/navigation_stub';
import { WithSafeArea } from '../../../test/safe_area';
import { flushPromises } from '../../../test/timers';
import { waitFor } from '../../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { HomeCubit } from '@/blocs/home/home_cubit';
import { HomeAuthenticated, HomeError } from '@/blocs/home/home_state';
import { TACCubit } from '@/blocs/tac/tac_cubit';
import { TACData } from '@/models/tac/tac_data';
import { TACStateLoaded } from '@/blocs/tac/tac_state';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { PushNotification } from '@/models/notifications/push_notification';
import { Mandante } from '@/models/tac/mandante';
import { type User } from '@/models/user';
import { repositoryNotification } from '@/repositories/notification_repository';
import { UserRepository } from '@/repositories/user_repository';
import { HomeScreen } from '@/screens/home/home_screen';
import { HomeScreenAuthenticated } from '@/screens/home/home_screen_authenticated';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { loadFailureTexts } from '@/services/api/load_failure';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSession } from '@/services/session/app_session';
import { startupClock } from '@/services/startup/startup_clock';

let log: jest.SpyInstance;
let warn: jest.SpyInstance;

// The clean-up runs before each test, so rows or preferences left by one that failed halfway do no
// harm. The bell test counts stored notifications and needs the table empty. The startup clock is
// not reset here; the test that depends on it does that itself.
beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  resetPreferences();
  AppBloc.resetForTests();
  await db.deleteWhere('notification', ['id IS NOT NULL']);
});

afterEach(() => {
  closeAllModalsForTests();
  log.mockRestore();
  warn.mockRestore();
});

afterAll(async () => {
  await DatabaseConfig.resetForTests();
});

/**
 * A client whose backend address is the machine itself, so a request sent to it never leaves the
 * computer running the tests.
 */
function portClient(): Mandante {
  const mandante = new Mandante();
  mandante.id = 7;
  mandante.rut = '96.500.100-1';
  mandante.backendUrl = 'http://127.0.0.1:9/puerto/';
  return mandante;
}

/**
 * Opens the session and announces the user before drawing, so that what reads the session finds it
 * on the first draw. The returned cubit has no access data yet: a test must emit a
 * `TACStateLoaded` on it before the tabs appear. `ModalHost` is drawn alongside because dialogs
 * show up there.
 */
async function renderAuthenticated(user: User, { pending = false }: { pending?: boolean } = {}) {
  appSession.open(user);
  appSession.userNotifier.emit(user);
  const tacCubit = new TACCubit();
  await render(
    <WithSafeArea>
      <HomeScreenAuthenticated state={new HomeAuthenticated(user, pending)} tacCubit={tacCubit} />
      <ModalHost />
    </WithSafeArea>,
  );
  return tacCubit;
}

let homeCubits: jest.SpyInstance;
beforeEach(() => {
  // The spy has no replacement, so the real `initCubit` still runs; it is there to record which
  // cubit it was called on.
  homeCubits = jest.spyOn(HomeCubit.prototype, 'initCubit');
});
afterEach(() => homeCubits.mockRestore());

/**
 * The state holder the home made. `AppBloc` lets go of it when the signed-out view's
 * sign-out ends the session, which happens as soon as that view is drawn.
 */
function homeCubitMade(): HomeCubit {
  // `contexts` holds the `this` of each recorded call, and the last one belongs to the newest
  // home. Call this after the home is drawn: before that the list is empty and the cast hides an
  // undefined.
  return homeCubits.mock.contexts.at(-1) as HomeCubit;
}

/**
 * A tab without an accessibility state counts as not selected.
 */
const selected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected === true;

describe('home screen', () => {
  // Each row gives a function, not a value, because the times must be taken when the test runs and
  // not when the table is built. It returns the moment the wait counts from, or null when the wait
  // starts with the signed-out view.
  it.each<[string, () => number | null]>([
    // The first home of the run: the wait counts from the program's start.
    ['the program started 1.2 s before the first home', () => {
      // The clock is marked a moment before the returned time is read, so the measured wait can
      // come out slightly under 2000 ms. That is why the lower bound for this case is 1990.
      startupClock.markStart(Date.now() - 1200);
      return Date.now() - 1200;
    }],
    ['no start was noted', () => null],
    // A later home's wait is whole.
    ['a home after the first', () => {
      startupClock.markStart(Date.now() - 1200);
      // Taking the start uses it up, so the home drawn next gets none and waits the full time from
      // its own view.
      startupClock.takeStart();
      return null;
    }],
  ])('creates the three state holders and, without a session, signs out during the wait and shows the login drawn meanwhile at its end: %s', async (_case, start) => {
    // The clock outlives a test, and the reset has to come before `start()`, which may set a new
    // mark.
    startupClock.resetForTests();
    // The wait counts from the program's start, or else from the signed-out view.
    const startedAt = start();
    const signedOut: number[] = [];
    // Stands in for the real sign-out and notes when it ran, so its time can be compared with the
    // opening of the login.
    const logOut = jest.spyOn(UserRepository.prototype, 'logOut').mockImplementation(async () => {
      signedOut.push(Date.now());
      return true;
    });
    const navigation = installNavigationStub();
    const openedAt: number[] = [];
    // Wraps the stub's `dispatch` to time the RESET that brings the login to the front. Every
    // action is still passed on, because the checks on `navigation` read what the stub recorded.
    const navigator = AppBloc.instance.navigatorKey.current as unknown as { dispatch: (action: { type: string }) => void };
    const record = navigator.dispatch;
    navigator.dispatch = (action) => {
      if (action.type === 'RESET') openedAt.push(Date.now());
      record(action);
    };
    await render(
      <WithSafeArea>
        <HomeScreen />
      </WithSafeArea>,
    );
    // Checked right after drawing, while `AppBloc` still holds the cubit; once the sign-out has
    // ended the session this would fail.
    expect(AppBloc.instance.homeCubit).toBe(homeCubitMade());
    expect(AppBloc.instance.tacCubit).toBeDefined();
    expect(AppBloc.instance.viajesCubit).toBeDefined();

    await act(() => waitFor(() => screen.queryByText('No autenticado, redireccionando...') !== null));
    const from = startedAt ?? Date.now();
    // While the view waits: the session's sign-out runs and the login is drawn behind the view.
    await act(() => waitFor(() => signedOut.length === 1));
    // Only the preload has been dispatched so far: the login is being prepared but has not
    // replaced the home.
    expect(navigation.actions).toEqual([{ type: 'PRELOAD', payload: { name: '/login' } }]);
    await act(() => waitFor(() => routeNames(navigation).includes('/login'), 6000));
    logOut.mockRestore();
    // The sign-out starts with the wait and the redirect comes at its end, yet together they must
    // sign out once and open the login once.
    expect(signedOut).toHaveLength(1);
    expect(openedAt).toHaveLength(1);
    // The text is noticed one poll after it appears, later still on a busy machine, so a
    // wait measured from it is a little shorter than the real one; the login is never early.
    expect(openedAt[0] - from).toBeGreaterThanOrEqual(startedAt === null ? 1500 : 1990);
    // The upper bound shows that the program's start is taken into account. With a start 1200 ms
    // ago, a wait counted from the view would end at least 1200 + 2000 = 3200 ms after it and fail
    // here.
    expect(openedAt[0] - from).toBeLessThan(3000);
    // The sign-out was over long before: the login did not wait for it.
    expect(signedOut[0]).toBeLessThan(openedAt[0] - 500);
  });

  it('shows the signed-in home for an authenticated state with a user, a waiting text without one', async () => {
    installNavigationStub();
    await render(
      <WithSafeArea>
        <HomeScreen />
      </WithSafeArea>,
    );
    const homeCubit = homeCubitMade();
    // Waiting for the signed-out view means the home's own session load is over and won't replace
    // the states emitted below. The next state takes that view away, and its redirect timer is
    // cleared with it.
    await act(() => waitFor(() => screen.queryByText('No autenticado, redireccionando...') !== null));

    await act(async () => homeCubit.emit(new HomeAuthenticated(undefined, false)));
    expect(screen.getByText('Cargando...')).toBeTruthy();

    await act(async () => homeCubit.emit(new HomeAuthenticated(buildUser({ mandantes: [portClient()] }), false)));
    // The user is there but no access data have been emitted, so the signed-in home still shows
    // its loading view.
    expect(screen.getByTestId('home-authenticated-loading')).toBeTruthy();

    // A guard gets the gate instead of the tabs.
    await act(async () => homeCubit.emit(new HomeAuthenticated(buildUser({ isGuardVelt: true, mandantes: [portClient()] }), false)));
    expect(screen.getByTestId('guard-home-screen')).toBeTruthy();
  });
});

describe('back in front', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await TestServer.start();
  });

  afterAll(async () => {
    await server.close();
  });

  it('the visitor\'s "Solicitud" lists the principal clients asked for again', async () => {
    // All three addresses lead to the local server, so the session load and the client list are
    // answered by the handlers below.
    useFlavorValues({ usersApiUrl: server.url, baseUrl: server.url, domain: server.url });
    server.reset();
    const port = (id: number, name: string) => ({ id, rut: `76.00${id}.000-${id}`, business_name: name, url_karvo: `${server.url}p${id}/`, products: ['TAC'] });
    // The handler reads this variable at each request, so assigning a new list later changes the
    // next answer.
    let offered = [port(1, 'Puerto Norte')];
    server.on('GET', 'company/api/principal_client_puertos/get/', () => ({ json: offered }));
    server.on('POST', downloadUserDataPath, { json: { mandantes: [], user_data_cas: { name: 'Ana Visita', rut: '11.111.111-1' }, user_data: {} } });
    // Set before drawing: with the stored sign-in mark the session load asks for the user data
    // instead of ending signed out as in the tests above.
    await sharedPref.setAuth(true);
    installNavigationStub();
    // Keeps the listeners so the test can play the return to the front itself. The spy must be in
    // place before the home is drawn, since a listener added earlier would not be caught.
    const listeners: ((status: AppStateStatus) => void)[] = [];
    const appState = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (status: AppStateStatus) => void);
      return { remove: () => undefined };
    });
    await render(
      <WithSafeArea>
        <HomeScreen />
        <ModalHost />
      </WithSafeArea>,
    );
    await act(() => waitFor(() => screen.queryByText('Puerto Norte') !== null));
    expect(selected('home-tab-solicitud')).toBe(true);

    // The second client can appear on screen only if the list is requested again after the return.
    offered = [port(1, 'Puerto Norte'), port(2, 'Bahía Sur')];
    await act(async () => {
      // Every listener caught is told, as the system would do, so the test need not know which one
      // causes the reload.
      for (const listener of listeners) listener('active');
    });
    await act(() => waitFor(() => screen.queryByText('Bahía Sur') !== null));
    appState.mockRestore();
  });
});

describe('home error view', () => {
  it('offers "Reintentar" and, since nothing else can be reached, "Cerrar sesión", which goes to the login', async () => {
    const navigation = installNavigationStub();
    await render(
      <WithSafeArea>
        <HomeScreen />
      </WithSafeArea>,
    );
    const homeCubit = homeCubitMade();
    await act(() => waitFor(() => screen.queryByText('No autenticado, redireccionando...') !== null));
    const retry = jest.fn();
    // The retry is a mock that changes no state, so the error view stays and "Cerrar sesión" can
    // still be pressed afterwards.
    await act(async () => homeCubit.emit(new HomeError(loadFailureTexts.answer, retry)));

    expect(screen.getByTestId('home-error-text').props.children).toBe(loadFailureTexts.answer);
    await fireEvent.press(screen.getByText('Reintentar'));
    expect(retry).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByText('Cerrar sesión'));
    await act(() => waitFor(() => routeNames(navigation).includes('/login')));
  });
});

describe('signed-in home', () => {
  it('shows the tabs only once access-control data is loaded, on "Viajes"', async () => {
    const tacCubit = await renderAuthenticated(buildUser({ mandantes: [portClient()] }));
    expect(screen.queryByTestId('home-bottom-bar')).toBeNull();

    await act(async () => tacCubit.emit(new TACStateLoaded([], false)));
    expect(selected('home-tab-viajes')).toBe(true);
    // Pages are numbered 0 "Enrolamiento", 1 "Viajes" and 2 "Solicitud", so index 1 agrees with
    // the selected tab.
    expect(AppBloc.instance.homeTabController?.index).toBe(1);

    await fireEvent.press(screen.getByTestId('home-tab-enrolamiento'));
    expect(selected('home-tab-enrolamiento')).toBe(true);
  });

  it('mounts a tab when it is first shown, and keeps it mounted after', async () => {
    const tacCubit = await renderAuthenticated(buildUser({ mandantes: [portClient()] }));
    await act(async () => tacCubit.emit(new TACStateLoaded([], false)));
    // Lists the pages that have content. Pages out of view are hidden from ordinary queries, so
    // hidden elements are included; a page not yet shown is present but has no children.
    const mounted = () => [0, 1, 2].filter((page) => screen.getByTestId(`home-tab-page-${page}`, { includeHiddenElements: true }).children.length > 0);
    expect(mounted()).toEqual([1]);
    expect(screen.getByTestId('viajes-screen')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('home-tab-enrolamiento'));
    expect(mounted()).toEqual([0, 1]);
    await fireEvent.press(screen.getByTestId('home-tab-viajes'));
    // Going back to a tab neither adds nor drops a page: 0 stays mounted although 1 is in front.
    expect(mounted()).toEqual([0, 1]);
    await fireEvent.press(screen.getByTestId('home-tab-solicitud'));
    expect(mounted()).toEqual([0, 1, 2]);
  });

  it('moves a visitor to "Solicitud" and marks the preference', async () => {
    const tacCubit = await renderAuthenticated(buildUser({ mandantes: [] }));
    // The second argument is the visitor mark; it is what moves the home to "Solicitud" here.
    await act(async () => tacCubit.emit(new TACStateLoaded([], true)));
    expect(selected('home-tab-solicitud')).toBe(true);
    // The preference is written without the home waiting for it, so pending promises must finish
    // before it is read back.
    await act(flushPromises);
    expect(await sharedPref.getIsVisita()).toBe(true);
  });

  it('asks once about pending requirements; "Sí" opens "Enrolamiento"', async () => {
    const tacCubit = await renderAuthenticated(buildUser({ mandantes: [portClient()] }), { pending: true });
    await act(async () => tacCubit.emit(new TACStateLoaded([], false)));
    expect(screen.getByText('Enrolamientos pendientes. ¿Deseas completarlos?')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('pending-requirements-yes'));
    expect(screen.queryByTestId('pending-requirements-dialog')).toBeNull();
    expect(selected('home-tab-enrolamiento')).toBe(true);

    // A new loaded state, as a reload would bring, must not ask again although the home was still
    // drawn with `pending` set.
    await act(async () => tacCubit.emit(new TACStateLoaded([], false)));
    expect(screen.queryByTestId('pending-requirements-dialog')).toBeNull();
  });

  it('asks about pending requirements that arrive with the access data after sign-in', async () => {
    const tacCubit = await renderAuthenticated(buildUser({ mandantes: [portClient()] }));
    await act(async () => tacCubit.emit(new TACStateLoaded([], false)));
    expect(screen.queryByTestId('pending-requirements-dialog')).toBeNull();
    // The home was drawn without the pending mark, so the question can come only from these data.
    // They are put straight into the cubit, keyed by backend and then by client, and announced
    // with `emitLoaded`, which spares the test a request.
    tacCubit.allBackendsData.set('https://puerto.example/', new Map([['76.1-1', TACData.fromJson({ acreditaciones: [{}], accesos: [{ acc5: { id: 5, status: 3 }, terminales: [], documentacion: [] }] })]]));
    await act(async () => tacCubit.emitLoaded());
    expect(screen.getByText('Enrolamientos pendientes. ¿Deseas completarlos?')).toBeTruthy();
  });

  it('shows the unviewed notifications on the bell', async () => {
    for (const id of [1, 2, 3]) {
      // Saved before the home is drawn, so the bell finds them when it reads the table. Ids 1 and
      // 2 get status 0 and id 3 gets status 1, which counts as viewed: the badge must say 2, not
      // 3.
      await repositoryNotification.saveDB(
        new PushNotification({ id, title: `t${id}`, body: 'b', category: 1, arriveType: 2, showNotification: true, status: id === 3 ? 1 : 0 }),
      );
    }
    const tacCubit = await renderAuthenticated(buildUser({ mandantes: [portClient()] }));
    await act(async () => tacCubit.emit(new TACStateLoaded([], false)));
    await act(() => waitFor(() => screen.queryByTestId('app-bar-bell-badge') !== null));
    expect(screen.getByTestId('app-bar-bell-badge')).toHaveTextContent('2');
  });

  it('opens the side menu from the app bar; its entries close it and open their routes', async () => {
    const navigation = installNavigationStub();
    const tacCubit = await renderAuthenticated(buildUser({ mandantes: [portClient()] }));
    await act(async () => tacCubit.emit(new TACStateLoaded([], false)));

    // Both entries are tried on the same home, so the second pass also shows that the menu opens
    // again after an entry closed it.
    for (const [entry, route] of [
      ['side-bar-menu-suggestions', '/questions_and_suggestions'],
      ['side-bar-menu-old-lectures', '/oldLectures'],
    ]) {
      await fireEvent.press(screen.getByTestId('app-bar-menu'));
      await act(() => waitFor(() => screen.queryByText('Dudas y Sugerencias') !== null));
      expect(screen.getByTestId('side-bar-menu-name')).toHaveTextContent('Juan Pérez');
      await fireEvent.press(screen.getByTestId(entry!));
      expect(screen.queryByTestId('side-bar-menu')).toBeNull();
      // Routes add up over the passes, so the last one is the route this entry opened.
      expect(routeNames(navigation).at(-1)).toBe(route);
    }
  });
});
