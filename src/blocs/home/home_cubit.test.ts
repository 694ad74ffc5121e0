/*
 * Runs the home state holder against a local HTTP server, together with the real access-control
 * and trips state holders, and checks the states it publishes and the requests it sends.
 * `startHome` builds the three and records the home's states, `serveSession` prepares the answers
 * of a signed-in driver, and `settled` waits until the start-up has finished. The holders find
 * each other through `AppBloc`, and the session flag lives in the preferences, so both are reset
 * before each test. A test sets the flag and the answers before it starts the home, since loading
 * begins at construction.
 */
import { resetPreferences } from '../../../test/preferences';
import { TestServer } from '../../../test/http/test_server';
import { useFlavorValues } from '../../../test/flavor';
import { waitFor } from '../../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { HomeCubit } from '@/blocs/home/home_cubit';
import { loadFailureTexts } from '@/services/api/load_failure';
import { HomeAuthenticated, HomeError, HomeLoading, HomeUnauthenticated, type HomeState } from '@/blocs/home/home_state';
import { ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import { ViajesInitial } from '@/blocs/navegation/viajes_state';
import { TACCubit } from '@/blocs/tac/tac_cubit';
import { TACStateLoaded, TACStateLoading, type TACState } from '@/blocs/tac/tac_state';
import { downloadUserDataPath } from '@/repositories/user_data_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { appKeyValueStore } from '@/services/preferences/key_value_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import { sessionGate } from '@/services/session/session_gate';
import { type JsonMap } from '@/utils/json_readers';
import { appSession } from '@/services/session/app_session';

const accessPath = 'access/api/get_total_access_data/';
const puertosPath = 'company/api/principal_client_puertos/get/';

let server: TestServer;
let spies: jest.SpyInstance[];
/**
 * The homes that the current test opened, closed after it so that none goes on retrying during the
 * next one.
 */
const cubits: HomeCubit[] = [];

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(() => {
  // The order matters: `spies[0]` is the `console.log` spy, whose lines one test reads.
  spies = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  useFlavorValues({ usersApiUrl: server.url, domain: server.url, baseUrl: server.url });
  server.reset();
  AppBloc.resetForTests();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its cubits, so the next test starts with none.
  for (const cubit of cubits.splice(0)) await cubit.close();
  // The start-up chores left running in the background (the push token upload) end.
  await new Promise((resolve) => setTimeout(resolve, 50));
  // Restored last, so that what the background chores log during the wait above stays silent too.
  for (const spy of spies) spy.mockRestore();
});

/** The home screen's start: the three state holders, kept in `AppBloc`. */
function startHome(): { home: HomeCubit; tac: TACCubit; states: HomeState[] } {
  const bloc = AppBloc.instance;
  // The other two holders are put in `AppBloc` before the home is built, so that it finds them
  // when it starts loading.
  bloc.tacCubit = new TACCubit();
  bloc.viajesCubit = new ViajesCubit();
  // A short retry delay lets the failure tests see a second attempt within milliseconds.
  const home = new HomeCubit({ retryDelayMs: 20 });
  bloc.homeCubit = home;
  cubits.push(home);
  // The listener is attached after construction, so the state already held is recorded by hand;
  // this is the `HomeLoading` that the tests expect first.
  const states: HomeState[] = [home.state];
  home.stream.listen((state) => states.push(state));
  return { home, tac: bloc.tacCubit, states };
}

function principalClient(id: number, backend: string): JsonMap {
  // Id 1 with backend "own" gives the rut 76.001.000-1 and an address ending in "own/", so its
  // requests can be told apart from those of "port/" on the same server.
  return { id, rut: `76.00${id}.000-${id}`, business_name: `Cliente ${id}`, url_karvo: `${server.url}${backend}/` };
}

/** The users API's answer for a driver whose own principal client is on backend "own/". */
function userData(mandantes: unknown[] = [principalClient(1, 'own')]): JsonMap {
  return {
    mandantes,
    user_data_cas: { name: 'Juan Pérez', rut: '12.345.678-5' },
    user_data: { velt: { conductor: true } },
  };
}

/** The whole start-up of a session has run: both access-control loads and their publications. */
async function settled(home: HomeCubit, tac: TACCubit): Promise<void> {
  // The own backend is the one watched here: the home must be past its first load and the access
  // request must have arrived exactly once.
  await waitFor(() => !home.firstTime && server.requestsTo(`own/${accessPath}`).length === 1);
  await waitFor(() => tac.state instanceof TACStateLoaded);
}

/** Both backends answer one access; the port's is still pending (status 2). */
function serveSession(): void {
  server.on('POST', downloadUserDataPath, { json: userData() });
  server.on('GET', puertosPath, { json: [principalClient(2, 'port')] });
  // The key of each answer is the rut that `principalClient` makes for that id: 76.001.000-1 for
  // client 1, and 76.002.000-2 for client 2 below.
  server.on('POST', `own/${accessPath}`, { json: { success: true, data: [{ '76.001.000-1': { accesos: [{ acceso: { id: 1, status: 4 }, terminales: [] }] } }] } });
  server.on('POST', `port/${accessPath}`, {
    json: { success: true, data: [{ '76.002.000-2': { accesos: [{ acceso: { id: 2, status: 2 }, terminales: [] }] } }] },
  });
}

describe('HomeCubit from a cold start', () => {
  it('without a session goes from loading to unauthenticated and asks the server nothing', async () => {
    const { home, states } = startHome();
    await waitFor(() => !home.firstTime);

    expect(states.map((s) => s.constructor)).toEqual([HomeLoading, HomeUnauthenticated]);
    expect(server.requests).toHaveLength(0);

    // Asking for the authenticated state without a user must leave the home unauthenticated.
    home.emitAuthenticated();
    expect(home.state).toBeInstanceOf(HomeUnauthenticated);
  });

  it('without a session the trips wait for nothing and load nothing, and the way to the login asks no backend', async () => {
    const bloc = AppBloc.instance;
    bloc.tacCubit = new TACCubit();
    // Built by hand instead of through `startHome`, because the trips here must wait for the
    // sign-in that never comes.
    const trips = new ViajesCubit({ startAfter: sessionGate.signedIn() });
    bloc.viajesCubit = trips;
    const home = new HomeCubit({ retryDelayMs: 20 });
    bloc.homeCubit = home;
    cubits.push(home);
    await waitFor(() => !home.firstTime);
    await home.redirectNotAuthenticated();
    // Leaves time for a stray request or a late load to show up before the checks that there was
    // none.
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(home.state).toBeInstanceOf(HomeUnauthenticated);
    expect(trips.state).toBeInstanceOf(ViajesInitial);
    expect(server.requests).toHaveLength(0);
    const lines = spies[0].mock.calls.map((call: unknown[]) => String(call[0]));
    expect(lines.filter((line) => /No signed-in user/.test(line))).toEqual([]);
    // Closed here because the clean-up after each test closes only the homes.
    await trips.close();
  });

  it('with a session downloads the user, loads the principal clients and publishes the user four times', async () => {
    // The flag must be set before `startHome`, or the home would take the road without a session.
    await sharedPref.setAuth(true);
    serveSession();
    const { home, tac, states } = startHome();
    await settled(home, tac);

    expect(states[0]).toBeInstanceOf(HomeLoading);
    // The first recorded state is the loading one; what follows must be the four publications and
    // nothing else.
    const authenticated = states.slice(1);
    expect(authenticated).toHaveLength(4);
    for (const state of authenticated) {
      expect(state).toBeInstanceOf(HomeAuthenticated);
      expect((state as HomeAuthenticated).user?.name).toBe('Juan Pérez');
    }
    // Compared by identity: the session and its notifier must share the home's own user object,
    // not an equal copy.
    expect(appSession.user).toBe(home.user);
    expect(appSession.userNotifier.state).toBe(home.user);
    // Client 1 comes with the user's download and client 2 from the ports request; the home's list
    // holds just the latter.
    expect(home.mandantes.map((m) => m.id)).toEqual([2]);
    expect(appSession.mandantes).toBe(home.mandantes);
    // Asked once, by the home; the access-control state holder has them from it.
    expect(server.requestsTo(puertosPath)).toHaveLength(1);
    expect(tac.mandantes?.map((m) => m.id)).toEqual([2]);

    // The flag is the one of the moment of each publication: the port's pending access counts only once loaded.
    expect(tac.hasPendingRequirements).toBe(true);
    // Published again by hand, since the flag is taken at the moment of publication: client 2's
    // access with status 2 is loaded by now.
    home.emitAuthenticated();
    expect((home.state as HomeAuthenticated).hasPendingRequirements).toBe(true);

    const store = await appKeyValueStore();
    // The keys are spelled out, so renaming one in the code that writes them makes this test fail.
    expect(store.getString('base_url')).toBe(server.url);
    expect(store.getString('notification_status_url')).toBe('notifications/api/set_push_notification_status/');
    expect(store.getBoolean('is_production')).toBe(true);
  });

  it('reaches the user stored on the device when the users API is unreachable', async () => {
    // Starting a server and closing it at once yields an address where nothing listens, so
    // requests to it fail.
    const closed = await TestServer.start();
    const unreachable = closed.url;
    await closed.close();
    // Replaces the values set before each test, and has to come before the home starts.
    useFlavorValues({ usersApiUrl: unreachable, domain: unreachable, baseUrl: unreachable });
    await sharedPref.setAuth(true);
    // The stored name is what shows that the user came from the device.
    await sharedPref.setNameUser('Juan Pérez');

    const { home, states } = startHome();
    await waitFor(() => !home.firstTime);

    expect(states[states.length - 1]).toBeInstanceOf(HomeAuthenticated);
    expect(home.user?.name).toBe('Juan Pérez');
    expect(home.mandantes).toEqual([]);
  });
});

describe('HomeCubit never stays loading', () => {
  it('goes to the login road when the session ends while the home loads', async () => {
    await sharedPref.setAuth(true);
    serveSession();
    const { home, states } = startHome();
    // The session flag goes off right after the home has read it.
    await sharedPref.setAuth(false);
    await waitFor(() => !home.firstTime);

    // Past the session check: the requests went out, but there is no user to show.
    expect(server.requestsTo(puertosPath)).toHaveLength(1);
    // No authenticated state may slip in between, not even briefly.
    expect(states.map((s) => s.constructor)).toEqual([HomeLoading, HomeUnauthenticated]);
  });

  it('shows the error when the load fails and tries again until it succeeds', async () => {
    await sharedPref.setAuth(true);
    serveSession();
    // The first answer brings a principal client that can't be read.
    let downloads = 0;
    server.on('POST', downloadUserDataPath, () => {
      downloads += 1;
      // The id 'uno' is not a number, so the first download fails to be read; the second one
      // brings a valid client.
      return { json: downloads === 1 ? userData([{ id: 'uno' }]) : userData() };
    });

    const { home, states } = startHome();
    await waitFor(() => home.state instanceof HomeAuthenticated);

    const kinds = states.map((s) => s.constructor);
    // Only the first three states are compared, as the number of publications after the successful
    // retry is not the point here.
    expect(kinds.slice(0, 3)).toEqual([HomeLoading, HomeError, HomeLoading]);
    expect((states[1] as HomeError).message).toBe(loadFailureTexts.answer);
    expect(home.user?.name).toBe('Juan Pérez');
    // One failed download and one good one: success ends the retries.
    expect(downloads).toBe(2);
  });

  it('stops trying once another home screen took its place', async () => {
    await sharedPref.setAuth(true);
    serveSession();
    // Registered after `serveSession` to take the place of its answer, so that every download
    // fails.
    server.on('POST', downloadUserDataPath, { json: userData([{ id: 'uno' }]) });

    const { home } = startHome();
    await waitFor(() => home.state instanceof HomeError);
    // Clearing the reference makes this home no longer the current one; the 100 ms that follow
    // span five retry delays of 20 ms, yet the download count must stay at one.
    AppBloc.instance.homeCubit = undefined;
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(home.state).toBeInstanceOf(HomeError);
    expect(server.requestsTo(downloadUserDataPath)).toHaveLength(1);
  });
});

describe('TACCubit.initCubit', () => {
  it('queues the loads, tells the home with the flag of that moment, then publishes each loaded backend', async () => {
    await sharedPref.setAuth(true);
    serveSession();
    const started = startHome();
    const home = started.home;
    // The first start-up must be over before the listeners below are attached, or its states would
    // mix with those of `initCubit`.
    await settled(home, started.tac);

    // A fresh holder takes the place of the first one, so its pending flag starts without any
    // loaded access.
    const tac = new TACCubit();
    AppBloc.instance.tacCubit = tac;
    const homeStates: HomeState[] = [];
    const tacStates: TACState[] = [];
    home.stream.listen((state) => homeStates.push(state));
    tac.stream.listen((state) => tacStates.push(state));
    const mandantes = (await sharedPref.getMandantes()).concat(appSession.mandantes);

    await tac.initCubit(mandantes);

    expect(tac.isInitialized).toBe(true);
    // Checked right after `initCubit` resolves: the loads are only queued by then, so no loaded
    // state has been published.
    expect(tacStates).toEqual([new TACStateLoading('Inicializando...')]);
    // The flag is false here although client 2 has a pending access, because this holder has not
    // loaded it yet; it turns true once the loads below are in.
    expect(homeStates).toEqual([new HomeAuthenticated(home.user, false)]);

    await waitFor(() => tacStates.filter((s) => s instanceof TACStateLoaded).length === 4);
    expect(tac.hasPendingRequirements).toBe(true);
  });
});
