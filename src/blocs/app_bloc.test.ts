/*
 * Drives the `AppBloc` singleton through its public methods and checks stream events, console
 * output, session state and the HTTP requests a local test server receives. One server lasts for
 * the whole suite, while preferences, flavor URLs, server state and the singleton are reset before
 * each test. Tests that need a signed-in user call `storeSession` first, then assign the cubits
 * the call under test relies on. Backends are told apart by the "a/" or "b/" prefix in the request
 * path.
 */
import { resetPreferences } from '../../test/preferences';
import { TestServer } from '../../test/http/test_server';
import { useFlavorValues } from '../../test/flavor';
import { AppBloc } from '@/blocs/app_bloc';
import { ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import { StreamController } from '@/utils/stream_controller';
import { TACCubit } from '@/blocs/tac/tac_cubit';
import { TACStateLoaded, TACStateLoading, type TACState } from '@/blocs/tac/tac_state';
import { type User } from '@/models/user';
import { appLifecycle } from '@/services/app_lifecycle/app_lifecycle';
import { DatabaseConfig } from '@/services/database/database_config';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSession } from '@/services/session/app_session';
import { UserRepository } from '@/repositories/user_repository';

let server: TestServer;
let log: jest.SpyInstance;
let quiet: jest.SpyInstance[];
let bloc: AppBloc;

const accessPath = 'access/api/get_total_access_data/';
const puertosPath = 'company/api/principal_client_puertos/get/';

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(() => {
  // Silences the console and also records it: `printed` reads this spy's calls, so a test can
  // check failures that `AppBloc` only logs.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  quiet = (['warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  useFlavorValues({ usersApiUrl: server.url, domain: server.url, baseUrl: server.url });
  server.reset();
  AppBloc.resetForTests();
  // Read after the reset, so `bloc` is the instance belonging to this test and not one kept from
  // the test before.
  bloc = AppBloc.instance;
});

afterEach(() => {
  log.mockRestore();
  for (const spy of quiet) spy.mockRestore();
});

function printed(): string[] {
  // Keeps only the first argument of each call, so text logged as a second argument can't be
  // matched.
  return log.mock.calls.map((call: unknown[]) => String(call[0]));
}

/** A signed-in user with principal clients on the backends "a/" and "b/" of the test server. */
async function storeSession(): Promise<void> {
  await sharedPref.setAuth(true);
  await sharedPref.setNameUser('Juan Pérez');
  await sharedPref.setMandantes([
    { id: 1, rut: '76.111.111-1', url_karvo: `${server.url}a/` },
    { id: 2, rut: '76.222.222-2', url_karvo: `${server.url}b/` },
  ]);
  // Comes last because the user is read back without asking the server, from what was stored
  // above. The session then holds that user and both clients.
  appSession.open((await new UserRepository().getUser({ fromServer: false }))!);
}

describe('AppBloc new-notification count', () => {
  it('has no stream before the push set-up; counting then keeps the count and tells of no error', async () => {
    expect(bloc.newNotificationStream).toBeUndefined();
    await bloc.plusIconNewNotification();
    expect(bloc.newNotificationCount).toBe(1);
    expect(printed().filter((line) => /error|not set/i.test(line))).toEqual([]);
  });

  it('publishes each new count and the reset to every listener', async () => {
    // A broadcast controller is needed because two listeners subscribe to the same stream.
    bloc.newNotificationController = StreamController.broadcast<number>();
    const first: number[] = [];
    const second: number[] = [];
    bloc.newNotificationStream?.listen((n) => first.push(n));
    bloc.newNotificationStream?.listen((n) => second.push(n));

    await bloc.plusIconNewNotification();
    await bloc.plusIconNewNotification();
    await bloc.cleanIconNewNotification();

    // Two increments publish 1 and 2, and the reset publishes 0 as an event of its own.
    expect(first).toEqual([1, 2, 0]);
    expect(second).toEqual([1, 2, 0]);
    expect(bloc.newNotificationCount).toBe(0);
  });
});

describe('AppBloc refresh signal', () => {
  it('goes to the latest open sink; when its screen closes it, the screen beneath gets the signals again', async () => {
    const first = StreamController.single<boolean>();
    const second = StreamController.single<boolean>();
    const toFirst: boolean[] = [];
    const toSecond: boolean[] = [];
    first.stream.listen((value) => toFirst.push(value));
    second.stream.listen((value) => toSecond.push(value));

    bloc.updateRefreshScreenSink(first);
    // Registers the same sink twice on purpose: the repeat must not disturb the fallback order
    // checked below.
    bloc.updateRefreshScreenSink(first);
    bloc.updateRefreshScreenSink(second);
    await bloc.refreshScreen();
    expect([toFirst, toSecond]).toEqual([[], [true]]);
    // Registering `second` only covers `first`. It has to stay open to take over again later.
    expect(first.isClosed).toBe(false);

    await second.close();
    await bloc.refreshScreen();
    // `first` holds a single `true`: the signal sent while `second` was on top is not replayed to
    // it.
    expect([toFirst, toSecond]).toEqual([[true], [true]]);

    await first.close();
    await bloc.refreshScreen();
    // With both sinks closed, refreshing must not throw and no sink is left, even though `first`
    // was registered twice.
    expect(bloc.refreshScreenSink).toBeUndefined();
  });

  it('fetchAllData signals the screen, reloads the user and the access-control and trip data', async () => {
    await storeSession();
    server.on('POST', `a/${accessPath}`, { json: { success: true, data: [] } });
    server.on('POST', `b/${accessPath}`, { json: { success: true, data: [] } });
    const sink = StreamController.single<boolean>();
    const signals: boolean[] = [];
    sink.stream.listen((value) => signals.push(value));
    bloc.updateRefreshScreenSink(sink);
    // Both holders must be set before `fetchAllData`; the next test shows the error path taken
    // without them.
    bloc.tacCubit = new TACCubit();
    bloc.viajesCubit = new ViajesCubit();
    const tacStates: TACState[] = [];
    bloc.tacCubit.stream.listen((state) => tacStates.push(state));

    await bloc.fetchAllData('Push Notification');

    expect(signals).toEqual([true]);
    expect(appSession.user?.name).toBe('Juan Pérez');
    expect(tacStates[0]).toEqual(new TACStateLoading('Cargando...'));
    expect(tacStates[tacStates.length - 1]).toBeInstanceOf(TACStateLoaded);
    const paths = server.requests.map((r) => r.path);
    // Sorted because the order in which the two backends are asked doesn't matter here.
    expect(paths.filter((path) => path.endsWith(accessPath)).sort()).toEqual([`/a/${accessPath}`, `/b/${accessPath}`]);
    // The trip data comes from both backends as well.
    expect(paths).toEqual(expect.arrayContaining(['/a/service/api/get_assigned_os_list/', '/b/service/api/get_assigned_os_list/']));
  });

  it('fetchAllData without the home state holders prints the failure and raises nothing', async () => {
    await bloc.fetchAllData('Push Notification');
    // `toContain` on an array compares whole entries, so the logged line must match exactly,
    // including the double space after the colon.
    expect(printed()).toContain('AppBloc:  Error refreshScreen from Push Notification: Error: tacCubit is not set');
  });
});

describe('AppBloc access-control data', () => {
  it('setMandantes a second time replaces the list but starts the loads only once', async () => {
    server.on('GET', puertosPath, { json: [] });
    await storeSession();
    bloc.tacCubit = new TACCubit();

    await bloc.setMandantes([]);
    // A copy is a different array object, so the `toBe` below proves that the second call replaced
    // the list, even if the contents are equal.
    const second = [...appSession.mandantes];
    await bloc.setMandantes(second);

    expect(appSession.mandantes).toBe(second);
    expect(bloc.tacCubit.isInitialized).toBe(true);
    expect(server.requestsTo(puertosPath)).toHaveLength(1);
  });

  test.each([
    [false, ['a', 'b']],
    [true, ['a']],
  ])('fetchTACDataForDomain from a notification %s reloads the backends %j', async (fromNotification, backends) => {
    await storeSession();
    // Both backends can answer in both cases, so only the flag decides which are asked.
    for (const backend of ['a', 'b']) server.on('POST', `${backend}/${accessPath}`, { json: { success: true, data: [] } });
    bloc.tacCubit = new TACCubit();

    await bloc.fetchTACDataForDomain(`${server.url}a/`, { fromNotification });

    // A path such as "/a/access/..." splits into "", "a", "access" and so on, so index 1 is the
    // backend.
    const reloaded = server.requests.filter((r) => r.path.endsWith(accessPath)).map((r) => r.path.split('/')[1]);
    expect(reloaded).toEqual(backends);
  });
});

describe('AppBloc user and resume observer', () => {
  it('updateUser reads the stored user when none is given; the holder tells only of a new user object', async () => {
    await storeSession();
    const told: (User | undefined)[] = [];
    // Subscribes after `storeSession`, so opening the session is not among the recorded events.
    appSession.userNotifier.stream.listen((user) => told.push(user));

    await bloc.updateUser();
    const user = appSession.user;
    // Passes the object the session already holds, which must add no second event to `told`.
    await bloc.updateUser({ user });

    expect(user?.name).toBe('Juan Pérez');
    expect(told).toEqual([user]);
  });

  it('keeps exactly one resume observer registered', () => {
    const first = jest.fn();
    const second = jest.fn();
    // Counts are compared with this starting value, since other code may have observers registered
    // already.
    const before = appLifecycle.observerCount;

    bloc.addResumedObserver(first);
    bloc.addResumedObserver(second);
    expect(appLifecycle.observerCount).toBe(before + 1);
    expect(bloc.resumedObserver).toBe(second);

    bloc.stopResumedObserver();
    expect(bloc.resumedObserverActivated).toBe(false);
    // Stopping only clears the activated flag; the observer stays registered until
    // `removeObserver` brings the count back to `before`.
    expect(appLifecycle.observerCount).toBe(before + 1);

    bloc.removeObserver();
    expect(appLifecycle.observerCount).toBe(before);
  });
});
