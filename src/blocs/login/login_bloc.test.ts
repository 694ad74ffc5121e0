/*
 * Signs users in and out against a local HTTP server and checks that nothing of one user reaches
 * the next. `serveAs` decides which account the server answers as; the tests then read back the
 * recorded requests, the session, the preferences and the actions given to a stub navigator.
 * Singletons and preferences are shared across tests, so they are reset before each one, and
 * answers are registered before the login that needs them.
 */
import { resetPreferences } from '../../../test/preferences';
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';

import { useFlavorValues } from '../../../test/flavor';
import { TestServer, type RecordedRequest } from '../../../test/http/test_server';
import { AppBloc } from '@/blocs/app_bloc';
import { HomeCubit } from '@/blocs/home/home_cubit';
import { HomeAuthenticated } from '@/blocs/home/home_state';
import { LoginBloc } from '@/blocs/login/login_bloc';
import { ServiceOrder } from '@/models/navegation/service_order';
import { UserRepository } from '@/repositories/user_repository';
import { UserSessionRepository } from '@/repositories/user_session_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { NotificationConnection } from '@/services/notifications/notification_connection';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSession } from '@/services/session/app_session';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { type JsonMap } from '@/utils/json_readers';

let server: TestServer;
let log: jest.SpyInstance;
let navigations: unknown[];

const loginPath = 'users/users/api/login_new/';
const downloadPath = 'users/users/download_user_data_new/';
const fcmPath = 'users/api/save_fcm_token/';

interface Person {
  rut: string;
  name: string;
  token: string;
  backend: string;
}

/**
 * The two people differ in token and backend, so a recorded request shows by its path and header
 * whose session sent it.
 */
const ana: Person = { rut: '11.111.111-1', name: 'Ana Rojas', token: 'tok-ana', backend: 'puerto-a' };
const beto: Person = { rut: '22.222.222-2', name: 'Beto Díaz', token: 'tok-beto', backend: 'puerto-b' };

/** The users API's answer for `person` (login and user data alike). */
function answerFor(person: Person, extra: JsonMap = {}): JsonMap {
  // Reads `server.url` when called, so it needs the server that `beforeAll` starts. `extra` is
  // spread last and replaces keys of the same name, such as `mandantes`.
  return {
    token: person.token,
    last_device_uid: 'este-equipo',
    tokens: [{ url: { name: 'Puerto', url: `${server.url}${person.backend}/` }, token_sistema: `${person.token}-puerto` }],
    mandantes: [{ id: 1, rut: '76.000.000-1', url_karvo: `${server.url}${person.backend}/` }],
    user_data_cas: { name: person.name, rut: person.rut, phone: '+56 9 8765 4321', document_number: person.rut },
    user_data: { velt: { conductor: true } },
    ...extra,
  };
}

/** The server answers as `person`'s account from now on. */
function serveAs(person: Person, extra: JsonMap = {}): void {
  server.on('POST', loginPath, { json: answerFor(person, extra) });
  server.on('POST', downloadPath, { json: answerFor(person, extra) });
  server.on('POST', `${person.backend}/${fcmPath}`, { json: { response: true } });
  server.on('POST', `users/${fcmPath}`, { json: { response: true } });
}

/**
 * Polls up to 200 times, 5 ms apart, so for about a second. It returns quietly when the condition
 * never holds; the expectations after it have to catch that.
 */
async function eventually(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * An empty body reads as an empty map, since parsing it as JSON would throw.
 */
function bodyOf(request: RecordedRequest): JsonMap {
  return request.body === '' ? {} : request.json<JsonMap>();
}

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  AppBloc.resetForTests();
  TrackingService.resetForTests();
  NotificationConnection.resetForTests();
  // A static field that outlives the test, which is why `afterEach` puts 15 seconds back.
  UserSessionRepository.logoutSendLimitMs = 200;
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  // Equals the `last_device_uid` in `answerFor`, so the account counts as signed in on this device
  // unless a test overrides that key.
  await sharedPref.setDeviceUUID('este-equipo');
  navigations = [];
  const navigator = createNavigationContainerRef<ParamListBase>();
  // Stands in for a mounted navigator: always ready, and it records each action instead of moving
  // to a screen.
  (navigator as { current: unknown }).current = {
    isReady: () => true,
    dispatch: (action: unknown) => navigations.push(action),
  };
  AppBloc.instance.navigatorKey = navigator;
});

afterEach(() => {
  log.mockRestore();
  UserSessionRepository.logoutSendLimitMs = 15_000;
});

describe('one session per signed-in user', () => {
  it('after A signs out and B signs in, every request carries B and nothing of A is held', async () => {
    serveAs(ana);
    expect((await new LoginBloc().authentication(ana.rut, 'ANA1', '1.0.0')).valid).toBe(true);
    // A's upload has to arrive before the server is reset below, or it could be recorded among B's
    // requests.
    await eventually(() => server.requestsTo(`users/${fcmPath}`).length > 0);
    expect(appSession.user?.rut).toBe(ana.rut);
    // What the home and the trip screens held during A's session (the trip being driven is the tracking's).
    const bloc = AppBloc.instance;
    TrackingService.instance.serviceOrder = new ServiceOrder();
    // These values differ from the ones expected after B's login (false, 0, undefined), so a value
    // that survives the sign-out makes the checks fail.
    bloc.checkOnRouteProcess = true;
    bloc.stepHesk4 = 3;
    appSession.accreditationId = 7;
    await bloc.setMandantes([]);

    expect(await new UserRepository().logOut({ askBeforeLosing: false })).toBe(true);
    expect(appSession.current).toBeUndefined();

    server.reset();
    serveAs(beto);
    expect((await new LoginBloc().authentication(beto.rut, 'BETO', '1.0.0')).valid).toBe(true);
    await eventually(() => server.requestsTo(`users/${fcmPath}`).length > 0 && server.requestsTo(`${beto.backend}/${fcmPath}`).length > 0);
    // A stray request can't be waited for by a condition, so a short pause gives late ones time to
    // be recorded.
    await new Promise((resolve) => setTimeout(resolve, 30));

    expect(appSession.user?.rut).toBe(beto.rut);
    expect(appSession.accreditationId).toBeUndefined();
    expect([bloc.currentServiceOrder, bloc.checkOnRouteProcess, bloc.stepHesk4, bloc.homeCubit, bloc.tacCubit]).toEqual([
      undefined,
      false,
      0,
      undefined,
      undefined,
    ]);
    // The login request is left out because it is sent before B has a token. Recorded paths start
    // with a slash, which the path constants lack.
    const after = server.requests.filter((request) => request.path !== `/${loginPath}`);
    // Keeps the loop below from passing on an empty list.
    expect(after.length).toBeGreaterThanOrEqual(3);
    for (const request of after) {
      expect(request.path.startsWith(`/${ana.backend}/`)).toBe(false);
      // Anchored only at the start, so both of B's tokens match: "Token tok-beto" for the users
      // API and "Token tok-beto-puerto" for the backend.
      expect(request.headers.authorization).toMatch(new RegExp(`^Token ${beto.token}`));
      if (request.path.endsWith(fcmPath)) expect(bodyOf(request).username).toBe(beto.rut);
    }
    expect(JSON.stringify(after.map((request) => request.body))).not.toContain(ana.rut);
  });

  it('a login that fails once accepted leaves no session, no "is_auth" and no tokens', async () => {
    // A principal client whose id is text: the user record can't be built.
    serveAs(ana, { mandantes: [{ id: 'uno', rut: '76.000.000-1', url_karvo: `${server.url}${ana.backend}/` }] });

    // The failure comes from reading the user after the accepted login: `authentication` drops the
    // login session and rethrows, before it opens a session or uploads the push token.
    await expect(new LoginBloc().authentication(ana.rut, 'ANA1', '1.0.0')).rejects.toThrow();

    expect(appSession.current).toBeUndefined();
    expect([await sharedPref.getAuth(), await sharedPref.getUsersToken(), await sharedPref.getTokens()]).toEqual([false, '', []]);
    // The device id was stored before the login and has to outlive the clean-up.
    expect(await sharedPref.getDeviceUUID()).toBe('este-equipo');
    expect(server.requestsTo(`users/${fcmPath}`)).toHaveLength(0);
  });

  it('a home start that meets "another device signed in" holds no user, and the next login uploads under its own', async () => {
    serveAs(ana);
    await new LoginBloc().authentication(ana.rut, 'ANA1', '1.0.0');
    await eventually(() => server.requestsTo(`users/${fcmPath}`).length > 0);
    // The app starts again, and meanwhile A signed in on another phone.
    appSession.end();
    server.reset();
    // "otro-equipo" differs from the stored "este-equipo", which is how the start learns of the
    // other device.
    server.on('POST', downloadPath, { json: answerFor(ana, { last_device_uid: 'otro-equipo' }) });
    server.on('GET', 'users/company/api/principal_client_puertos/get/', { json: [] });
    // Building the cubit is enough to start its load; nothing else is called on it before the wait
    // for "/login".
    const home = new HomeCubit();
    // Assigned in the same turn, before any server answer can be handled, so the sign-out finds
    // this cubit to clear.
    AppBloc.instance.homeCubit = home;
    await eventually(() => JSON.stringify(navigations).includes('/login'));
    await new Promise((resolve) => setTimeout(resolve, 30));

    expect(JSON.stringify(navigations)).toContain('/login');
    expect(home.state).not.toBeInstanceOf(HomeAuthenticated);
    expect(appSession.current).toBeUndefined();
    expect(AppBloc.instance.homeCubit).toBeUndefined();
    expect(await sharedPref.getAuth()).toBe(false);
    await home.close();

    server.reset();
    serveAs(beto);
    await new LoginBloc().authentication(beto.rut, 'BETO', '1.0.0');
    await eventually(() => server.requestsTo(`users/${fcmPath}`).length > 0);
    const uploads = server.requests.filter((request) => request.path.endsWith(fcmPath));
    // Compares every username with B's without fixing the number of uploads: two uploads give two
    // lists of two entries.
    expect(uploads.map((request) => bodyOf(request).username)).toEqual(uploads.map(() => beto.rut));
  });
});
