/*
 * Runs the real user repository against a local HTTP server and checks what login, user-data
 * download, session renewal and logout leave behind. A test programs an answer per path, calls the
 * repository, then reads back the preferences, the databases, the recorded requests and the
 * actions sent to the navigator. The session, preferences and server are shared objects, so the
 * top-level hook resets them first and the hooks inside each group then build the signed-in state.
 * The databases are not part of that reset, so tests that depend on their content clear or fill
 * the tables themselves.
 */
import { resetPreferences } from '../../test/preferences';
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';

import { TestServer } from '../../test/http/test_server';
import { useFlavorValues } from '../../test/flavor';
import { AppBloc } from '@/blocs/app_bloc';
import { UserRepository } from '@/repositories/user_repository';
import { UserSessionRepository } from '@/repositories/user_session_repository';
import { outboxStore } from '@/services/outbox/outbox_store';
import { outcomeOf } from '@/services/outbox/outcome';
import { appSession } from '@/services/session/app_session';
import { acknowledgesUpload } from '@/services/upload/acknowledgement';
import { outbox } from '@/workflows/outbox/app_outbox';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { dbHesk } from '@/services/hesk/database_hesk/database_hesk_provider';
import { DatabaseHeskConfig } from '@/services/hesk/database_hesk/database_hesk_config';
import { sharedPrefHesk } from '@/services/hesk/shared_pref_hesk';
import { appKeyValueStore } from '@/services/preferences/key_value_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import { sessionGeneration, StaleSessionError } from '@/services/session/session_generation';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { type JsonMap } from '@/utils/json_readers';

let server: TestServer;
let log: jest.SpyInstance;
let repository: UserRepository;
/** What the root navigator was asked to do. */
let navigations: unknown[];

/**
 * Paths are relative to the server root. The first "users/" comes from the base address set before
 * each test, so the repository itself appends "users/api/login_new/" to reach
 * "users/users/api/login_new/".
 */
const loginPath = 'users/users/api/login_new/';
const downloadPath = 'users/users/download_user_data_new/';
const renewalPath = 'users/users/api/delete_and_create_user/';

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  // The databases are reset once, after the last test. Rows inserted by one test therefore stay
  // until a logout or an explicit delete removes them.
  await DatabaseConfig.resetForTests();
  await DatabaseHeskConfig.resetForTests();
});

beforeEach(async () => {
  // Silences the console while still recording the calls, which printed() later turns into text
  // for the log assertions.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  TrackingService.resetForTests();
  // Must run inside a hook: the server variable is assigned in beforeAll, so its address cannot be
  // read while the module loads.
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  navigations = [];
  const navigator = createNavigationContainerRef<ParamListBase>();
  // No navigation container is mounted, so the ref gets a stub that reports itself ready and
  // records each dispatched action instead of changing a screen.
  (navigator as { current: unknown }).current = {
    isReady: () => true,
    dispatch: (action: unknown) => navigations.push(action),
  };
  AppBloc.instance.navigatorKey = navigator;
  // The session object outlives a test, so whatever the previous one left open is ended before the
  // new repository is used.
  appSession.end();
  repository = new UserRepository();
});

afterEach(() => {
  log.mockRestore();
});

/**
 * Builds the body of an accepted answer. The merge is shallow: an override replaces a whole
 * top-level field, so passing user_data with just sanciones under velt would also drop conductor:
 * true.
 */
function answer(extra: JsonMap = {}): JsonMap {
  return {
    token: 'tok-users',
    tokens: [{ url: { name: 'Puerto', url: `${server.url}puerto/` }, token_sistema: 'tok-puerto' }],
    mandantes: [{ id: 1, rut: '76.000.000-1', url_karvo: `${server.url}puerto/` }],
    user_data_cas: { name: 'Juan Pérez', rut: '12.345.678-5' },
    user_data: { velt: { conductor: true } },
    ...extra,
  };
}

/**
 * The reset action expected from the navigator, with a single route so that there is nothing to go
 * back to. Without params the key is undefined, which toEqual ignores.
 */
function resetTo(route: string, params?: JsonMap): unknown {
  return { type: 'RESET', payload: { index: 0, routes: [{ name: route, params }] } };
}

describe('UserRepository.authentication', () => {
  it('sends the document without separators, a kept installation id and the version', async () => {
    server.on('POST', loginPath, { json: answer() });
    expect(await repository.authentication('12.345.678-5', 'clave secreta', '3.2.1')).toEqual({ valid: true });
    // Logging out between the two logins gives the later device_uuid comparison its meaning: the
    // installation id has to survive the wipe, not merely be reused within one session.
    await repository.logOut();
    await repository.authentication('12345678-5', 'otra', '3.2.1');

    const [first, second] = server.requestsTo(loginPath).map((r) => r.json<JsonMap>());
    // Object.keys follows the order in the received JSON, so this fixes both the set of fields and
    // their order in the request body.
    expect(Object.keys(first)).toEqual(['username', 'password', 'versionapp', 'device_uuid', 'so']);
    expect(first).toMatchObject({ username: '123456785', password: 'clave secreta', versionapp: '3.2.1' });
    // The pattern of a random UUID: the third group starts with the version digit 4 and the fourth
    // with 8, 9, a or b.
    expect(first.device_uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second.device_uuid).toBe(first.device_uuid);
    expect(typeof first.so).toBe('number');
    expect(printed()).not.toContain('clave secreta');
  });

  it('stores the accepted answer: tokens, principal clients and user data', async () => {
    server.on('POST', loginPath, { json: answer() });
    await repository.authentication('12345678-5', 'clave', '3.2.1');
    expect(await sharedPref.getAuth()).toBe(true);
    expect(await sharedPref.getUsersToken()).toBe('tok-users');
    expect((await sharedPref.getTokens()).map((t) => t.tokenSistema)).toEqual(['tok-puerto']);
    expect((await sharedPref.getMandantes()).map((m) => m.backendUrl)).toEqual([`${server.url}puerto/`]);
    expect((await appKeyValueStore()).getBoolean('show_modal')).toBe(true);
    // Reading with fromServer false builds the user from what the login stored, so the values
    // prove persistence and not a second download.
    const user = await repository.getUser({ fromServer: false });
    expect([user?.name, user?.rut, user?.conductor]).toEqual(['Juan Pérez', '12.345.678-5', true]);
  });

  // Each row holds a label, the refusal and the expected result. For non_field_errors the server
  // text "x" is replaced by a fixed message; the code is 21323 unless the answer brings its own,
  // as with 7 in the last row.
  it.each([
    ['its own message and code', { error_login: 'Usuario bloqueado', error_code: 5 }, { error: 'Usuario bloqueado', error_code: 5 }],
    ['a wrong password', { non_field_errors: ['x'] }, { error: 'La contraseña ingresada es incorrecta', error_code: 21323 }],
    ['a wrong password with a code', { non_field_errors: ['x'], error_code: 7 }, { error: 'La contraseña ingresada es incorrecta', error_code: 7 }],
  ])('refuses a login with %s and stores nothing', async (_, refusal, expected) => {
    // The refusal carries a token on purpose. A login that stored fields before looking at the
    // error would leave "no-debe" behind and fail the check below.
    server.on('POST', loginPath, { json: { ...refusal, token: 'no-debe' } });
    expect(await repository.authentication('1-9', 'clave', '1.0.0')).toEqual(expected);
    expect([await sharedPref.getAuth(), await sharedPref.getUsersToken()]).toEqual([false, '']);
  });

  it.each([
    ['a server failure', { status: 500, json: { detail: 'boom' } }, 'Hubo un error inesperado, por favor inténtelo más tarde.'],
    ['an empty answer', { raw: '' }, 'Error de conexión. Revise su conexión a internet e inténtelo nuevamente.'],
  ])('answers %s without a code', async (_, reply, message) => {
    server.on('POST', loginPath, reply);
    // toEqual treats an undefined error_code as absent, so what is ruled out here is a code with
    // an actual value.
    expect(await repository.authentication('1-9', 'clave', '1.0.0')).toEqual({ error: message });
  });

  it('takes a blank "error_login" for no message', async () => {
    // The field is present but holds just whitespace. Since the rest of the answer is complete,
    // the login has to count as accepted.
    server.on('POST', loginPath, { json: answer({ error_login: ' \n ' }) });
    expect(await repository.authentication('1-9', 'clave', '1.0.0')).toEqual({ valid: true });
  });

  it('leaves no session behind when the answer has no identity', async () => {
    // Removes the identity alone. The token and both lists stay in the answer, so there is
    // something that could be left half stored when the login is given up.
    const { user_data_cas: _, ...withoutIdentity } = answer();
    server.on('POST', loginPath, { json: withoutIdentity });
    expect(await repository.authentication('1-9', 'clave', '1.0.0')).toEqual({
      error: 'Hubo un error inesperado, por favor inténtelo más tarde.',
      error_code: 12367,
    });
    expect([await sharedPref.getAuth(), await sharedPref.getUsersToken(), (await sharedPref.getTokens()).length]).toEqual([
      false,
      '',
      0,
    ]);
    // The installation id is the exception to the cleanup: preferences started out reset, so this
    // id was created by the failed attempt and is kept for the next one.
    expect(await sharedPref.getDeviceUUID()).not.toBe('');
  });
});

describe('UserRepository.downloadUserData', () => {
  // Writes a signed-in state directly, without a login. The device id is what last_device_uid is
  // compared with, and the rut supplies the username of a renewal. No name is stored, so any name
  // found later came from an answer.
  beforeEach(async () => {
    await sharedPref.setAuth(true);
    await sharedPref.setDeviceUUID('este-equipo');
    await sharedPref.setUsersToken('tok-viejo');
    await sharedPref.setRut('12.345.678-5');
  });

  it('stores a successful answer when getUser asks for fresh data', async () => {
    server.on('POST', downloadPath, { json: answer({ last_device_uid: 'este-equipo' }) });
    const user = await repository.getUser();
    expect(user?.name).toBe('Juan Pérez');
    const [request] = server.requestsTo(downloadPath);
    expect(request.json()).toEqual({ version: '1.0.0' });
    expect(request.headers.authorization).toBe('Token tok-viejo');
  });

  it('downloads nothing while logged out', async () => {
    await sharedPref.setAuth(false);
    expect(await repository.getUser({ fromServer: true })).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  // The 500 and 403 rows carry a usable-looking token and name, so the status has to decide, not
  // the body. For the 401 row, redirectError401: false is what keeps the renewal from starting.
  it.each([
    ['a 401 from getUser', { status: 401, json: { detail: 'Token inválido' } }],
    ['a server failure with a body', { status: 500, json: { token: 'x', user_data_cas: { name: 'Juan Pérez' } } }],
    ['a forbidden answer', { status: 403, json: { token: 'x', user_data_cas: { name: 'Juan Pérez' } } }],
  ])('changes nothing on %s', async (_, reply) => {
    server.on('POST', downloadPath, reply);
    expect(await repository.downloadUserData({ redirectError401: false })).toBe(false);
    expect([await sharedPref.getName(), await sharedPref.getUsersToken()]).toEqual(['', 'tok-viejo']);
    expect(server.requestsTo(renewalPath)).toHaveLength(0);
    expect(navigations).toEqual([]);
  });

  it('renews a refused session with the stored token and opens the home', async () => {
    server.on('POST', downloadPath, { status: 401, json: { detail: 'Token inválido' } });
    server.on('POST', renewalPath, { json: answer({ token: 'tok-nuevo' }) });
    // The result describes the download, which was refused. It stays false even though the renewal
    // that follows stores a new token and the user data.
    expect(await repository.downloadUserData()).toBe(false);

    const [renewal] = server.requestsTo(renewalPath);
    expect(renewal.headers.authorization).toBe('Token tok-viejo');
    expect(renewal.json<JsonMap>()).toMatchObject({ username: '123456785', versionapp: '1.0.0' });
    // A renewal sends neither password nor device_uuid; the old token in the Authorization header
    // identifies the session.
    expect(Object.keys(renewal.json<JsonMap>())).toEqual(['username', 'versionapp', 'so']);
    expect([await sharedPref.getUsersToken(), await sharedPref.getAuth(), await sharedPref.getName()]).toEqual([
      'tok-nuevo',
      true,
      'Juan Pérez',
    ]);
    expect(navigations).toEqual([resetTo('/homeScreen')]);
  });

  // The first reply contains both an error and a token, and the error wins. The second has user
  // data but no token, which is not enough to replace the session. In both cases the old token
  // stays and the user is not moved to another screen.
  it.each([
    ['a refused renewal', { json: { error_login: 'No', token: 'x' } }],
    ['a renewal without a token', { json: { user_data: {} } }],
  ])('stores nothing after %s', async (_, reply) => {
    server.on('POST', downloadPath, { status: 401, json: {} }).on('POST', renewalPath, reply);
    expect(await repository.downloadUserData()).toBe(false);
    expect(await sharedPref.getUsersToken()).toBe('tok-viejo');
    expect(navigations).toEqual([]);
  });

  it('keeps the sanctions of the last good download: a lifted one goes, a failed download changes nothing', async () => {
    // The device id matches the stored one, so these answers are accepted and differ just in their
    // list of sanctions.
    const withSanctions = (sanciones: JsonMap[]) => ({
      json: answer({ last_device_uid: 'este-equipo', user_data: { velt: { conductor: true, sanciones } } }),
    });
    const sanction = { id: 9, status: 1, days_ban: '5', mandante: ['76.000.000-1'], type: { name: 'Exceso de velocidad' } };
    server.on('POST', downloadPath, withSanctions([sanction]));
    expect(await repository.downloadUserData()).toBe(true);
    // The sanction comes back exactly as received, with days_ban still the string "5".
    expect(await sharedPref.getSanciones()).toEqual([sanction]);

    server.on('POST', downloadPath, withSanctions([]));
    expect(await repository.downloadUserData()).toBe(true);
    expect(await sharedPref.getSanciones()).toEqual([]);

    // Puts the sanction back so that the failed download has something to lose. An empty list in a
    // good answer means "none", while a failure says nothing about sanctions and must not clear
    // them.
    await sharedPref.setSanciones([sanction]);
    server.on('POST', downloadPath, { status: 500, raw: 'caído' });
    expect(await repository.downloadUserData()).toBe(false);
    expect(await sharedPref.getSanciones()).toEqual([sanction]);
  });

  it('does not ask for a renewal without a users token', async () => {
    await sharedPref.setUsersToken('');
    server.on('POST', downloadPath, { status: 401, json: {} });
    expect(await repository.downloadUserData()).toBe(false);
    expect(server.requestsTo(renewalPath)).toHaveLength(0);
  });

  it('logs out when another device signed in since, storing nothing of the answer', async () => {
    // "otro-equipo" differs from the stored "este-equipo", so the answer is dropped despite its
    // success status, and the login screen opens with an explanation.
    server.on('POST', downloadPath, { json: answer({ last_device_uid: 'otro-equipo' }) });
    expect(await repository.downloadUserData()).toBe(false);
    expect([await sharedPref.getAuth(), await sharedPref.getName(), await sharedPref.getDeviceUUID()]).toEqual([
      false,
      '',
      'este-equipo',
    ]);
    expect(navigations).toEqual([resetTo('/login', { message: 'Ups! parece que ingresaste desde otro dispositivo!' })]);
  });
});

describe('a user-data download that answers after logout', () => {
  it('writes nothing: the next user signs in with nothing of the departed one', async () => {
    await sharedPref.setAuth(true);
    await sharedPref.setUsersToken('tok-a');
    // The promise executor runs synchronously and replaces this placeholder at once, so release is
    // the real resolver before the server can use the held promise.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Carries a registered face and a sanction, neither of which the next user's answer contains.
    // Any leak from this answer would show up in the final comparison.
    const departed = answer({
      token: 'tok-a2',
      user_data_cas: { name: 'Ana Uno', rut: '11.111.111-1' },
      user_data: { velt: { facial_registered: true, sanciones: [{ id: 9, motivo: 'Velocidad', estado: 'abierta' }] } },
    });
    server.on('POST', downloadPath, async () => {
      await held;
      return { json: departed };
    });
    // Deliberately not awaited: the handler holds its answer until release is called, and awaiting
    // here would block the test.
    const download = repository.downloadUserData();
    // Waits, checking every 5 ms, until the request has reached the server. Without it the logout
    // could come before the request was sent, and no answer would arrive late.
    await new Promise<void>((resolve) => {
      const poll = () => (server.requestsTo(downloadPath).length > 0 ? resolve() : setTimeout(poll, 5));
      poll();
    });

    await repository.logOut();
    server.on('POST', loginPath, { json: answer({ token: 'tok-b', user_data_cas: { name: 'Beto Dos', rut: '22.222.222-2' } }) });
    expect(await repository.authentication('22.222.222-2', 'clave', '1.0.0')).toEqual({ valid: true });
    // Released after the second login, when the login flag is true again. Checking that flag alone
    // would let the old answer through; the download has to notice that its own session is over.
    release();
    expect(await download).toBe(false);

    const user = await repository.getUser({ fromServer: false });
    expect([user?.name, user?.rut, user?.facialRegistered, user?.sanciones]).toEqual(['Beto Dos', '22.222.222-2', false, []]);
    expect(await sharedPref.getUsersToken()).toBe('tok-b');
  });

  it('stops the writes of an answer being stored when the session ends meanwhile', async () => {
    const generation = sessionGeneration.current;
    // Binds the writer to the current session generation. The first write succeeds, cleanData ends
    // that generation, and the next write through the same handle is rejected.
    const late = sharedPref.forSession(generation);
    await late.setNameUser('Ana Uno');
    await sharedPref.cleanData();
    await expect(late.setFacialRegistered(true)).rejects.toBeInstanceOf(StaleSessionError);
    expect([await sharedPref.getName(), await sharedPref.getFacialRegistered()]).toEqual(['', false]);
    await sharedPref.setNameUser('Beto Dos');
    // The stale handle refuses the write but can still read, and it sees the present store rather
    // than a snapshot from its own session.
    expect(await late.getName()).toBe('Beto Dos');
  });
});

describe('UserRepository.logOut', () => {
  const gate = 'puerto/access/api/set_guard_center/';

  beforeEach(async () => {
    await sharedPref.setAuth(true);
    await sharedPref.setDeviceUUID('este-equipo');
    await sharedPref.setFacialLatestRut('12345678-5');
    await sharedPref.setUsersToken('tok-users');
    await sharedPref.setTokens([{ url: { name: 'Puerto', url: `${server.url}puerto/` }, token_sistema: 'tok-puerto' }]);
    await sharedPrefHesk.setToken('tok-hesk');
    server.on('POST', gate, { json: { success: true } });
  });

  // The order matters: getUser with fromServer false builds the user from preferences, so the
  // guard flag and the clients must be stored before the session opens. The non-null assertion
  // relies on the login flag set by the hook above.
  async function signInGuard(mandantes: JsonMap[]): Promise<void> {
    await sharedPref.setIsGuardVelt(true);
    await sharedPref.setMandantes(mandantes);
    appSession.open((await repository.getUser({ fromServer: false }))!);
  }

  it('tells the first backend that the guard leaves, then wipes everything but the installation', async () => {
    await signInGuard([
      { id: 1, url_karvo: `${server.url}puerto/` },
      { id: 2, url_karvo: `${server.url}otro/` },
    ]);
    // Non-default ids, so the check after logout can tell a reset from values that were never set.
    appSession.accreditationId = 4;
    appSession.solicitudeAccessId = 5;
    appSession.idSolicitude = 6;
    await db.insert({ id: 1 }, 'trip');
    await dbHesk.insert({ id: 1, unitnbr: 'MSCU1234567' }, 'container_n4');
    // The same table name exists in both databases. Logout empties trip in the first one, but this
    // row in the second has to remain.
    await dbHesk.insert({ id: 9 }, 'trip');

    await repository.logOut();

    const requests = server.requests.map((r) => [r.path, r.headers.authorization, r.body]);
    // Comparing the complete list also proves that the second client, "otro", was not called. The
    // token is the one stored for the "puerto" address, not the general users token, and the body
    // is compared as exact text.
    expect(requests).toEqual([[`/${gate}`, 'Token tok-puerto', '{"center_id":null,"gate_post_id":null,"logout":true}']]);
    expect(await db.selectAll('trip')).toEqual([]);
    expect(await dbHesk.selectWhere('container_n4', ['id > 0'])).toEqual([]);
    expect(await dbHesk.select(9, 'trip')).not.toBeNull();
    // The trip stop ran before the wipe: none of its preference writes are left.
    const keys = (await appKeyValueStore()).getAllKeys();
    // Keys ending in "_hesk" are left out of this comparison. Among the others exactly two may
    // survive, which hold the last facial rut and the installation id.
    expect(keys.filter((key) => !key.endsWith('_hesk')).sort()).toEqual(['facial_latest_rut', 'imei']);
    expect([await sharedPref.getDeviceUUID(), await sharedPref.getFacialLatestRut(), await sharedPrefHesk.getToken()]).toEqual([
      'este-equipo',
      '12345678-5',
      '',
    ]);
    // The resets are not uniform: the first two ids become undefined, while idSolicitude goes back
    // to 0.
    expect([appSession.accreditationId, appSession.solicitudeAccessId, appSession.idSolicitude]).toEqual([
      undefined,
      undefined,
      0,
    ]);
    expect(await repository.getUser()).toBeUndefined();
    // A plain line says the sign-out was asked for; no call stack that reads like a failure.
    expect(printed()).toContain('LogOut: cierre de sesión pedido');
    // String(new Error('stack')) gives "Error: stack", so this catches an error object logged
    // merely to show where the logout came from.
    expect(printed()).not.toContain('Error: stack');
  });

  // The rows hold functions rather than users because signing in needs the preferences written by
  // the hook, which do not exist yet when the table is built.
  it.each([
    ['a driver', async () => {
      appSession.open((await repository.getUser({ fromServer: false }))!);
    }],
    ['a guard without principal clients', () => signInGuard([])],
  ])('sends no gate logout for %s', async (_, signIn) => {
    await signIn();
    await repository.logOut();
    expect(server.requests).toHaveLength(0);
    expect(await sharedPref.getAuth()).toBe(false);
  });
});

/**
 * Joins the recorded console calls into one text, one line per call. It has to be called before
 * afterEach restores the spy, since restoring discards the recorded calls.
 */
function printed(): string {
  return log.mock.calls.map((call: unknown[]) => call.map(String).join(' ')).join('\n');
}

describe('UserRepository.logOut with envíos pending', () => {
  const notes = 'puerto/notes/';
  let asked: number[];
  // The reply of the simulated dialog: true signs out, false cancels. Inside this group it hides
  // the answer() function, so bodies are written out by hand. It is read when the dialog is asked,
  // so a test can change it after the hook.
  let answer: boolean;

  beforeAll(() => {
    // Registers a sender for a kind used just here. It posts the payload to "notes/" under the
    // entry's domain, which reaches the server as "puerto/notes/", and the acknowledgement check
    // turns the reply into an outcome.
    outbox.register('signout_note', {
      async send(entry, context) {
        return outcomeOf(await context.api.postRequestAPI(entry.payload, 'notes/', context.domain), acknowledgesUpload);
      },
    });
  });

  beforeEach(async () => {
    await sharedPref.setAuth(true);
    await sharedPref.setTokens([{ url: { name: 'Puerto', url: `${server.url}puerto/` }, token_sistema: 'tok-puerto' }]);
    appSession.open((await repository.getUser({ fromServer: false }))!);
    asked = [];
    answer = true;
    // Can be replaced only once the session is open, because workflows belongs to it. Recording
    // the sum shows both how often the question came and how much was at stake: [1] means asked
    // once, about one item.
    appSession.workflows!.confirmPendingLoss = async (unsent) => {
      asked.push(unsent.envios + unsent.routes);
      return answer;
    };
    // A static limit shared by all instances. It is cut to 400 ms so that an unanswered send
    // cannot stall a test, and afterAll puts back 15 seconds.
    UserSessionRepository.logoutSendLimitMs = 400;
    // The cancelled logout leaves its entry in the table, so the table is emptied before exactly
    // one entry is queued; the counts below depend on that.
    await db.deleteWhere('pending_upload', ['id IS NOT NULL']);
    await outboxStore.enqueue({ kind: 'signout_note', domain: `${server.url}puerto/`, payload: { n: 1 } });
  });

  afterAll(() => {
    UserSessionRepository.logoutSendLimitMs = 15_000;
  });

  it('asks first, and on "Cerrar sesión" sends what is pending before the wipe, saying what it does from the start', async () => {
    server.on('POST', notes, { json: { id: 1 } });
    const steps: string[] = [];
    expect(await repository.logOut({ onSending: (_, text) => steps.push(text) })).toBe(true);
    expect(asked).toEqual([1]);
    expect(server.requestsTo(notes)).toHaveLength(1);
    // The first and last texts are fixed; the ones in between are left open, so progress messages
    // can change without touching this test.
    expect(steps[0]).toBe('Cerrando sesión: deteniendo el seguimiento…');
    expect(steps[steps.length - 1]).toBe('Cerrando sesión…');
    expect(await sharedPref.getAuth()).toBe(false);
  });

  it('asks before it sends anything; "Cancelar" keeps the session and its envíos, and nothing was sent', async () => {
    // A server that never answers would make any attempted send visible as a recorded request, so
    // the zero below shows that the question comes before the sending.
    server.on('POST', notes, { noAnswer: true });
    answer = false;
    expect(await repository.logOut()).toBe(false);
    expect(asked).toEqual([1]);
    expect(server.requestsTo(notes)).toHaveLength(0);
    expect(await sharedPref.getAuth()).toBe(true);
    expect(await outboxStore.count()).toBe(1);
  });

  it('asks nothing when nothing is pending and no trip runs', async () => {
    await db.deleteWhere('pending_upload', ['id IS NOT NULL']);
    expect(await repository.logOut()).toBe(true);
    expect(asked).toEqual([]);
    expect(await sharedPref.getAuth()).toBe(false);
  });

  it('"Cerrar sesión" wipes the envíos with the session', async () => {
    // The send fails here, but the user has already accepted the loss. Logout still completes and
    // the unsent entry goes with the session.
    server.on('POST', notes, { status: 500, json: { error: 'x' } });
    expect(await repository.logOut()).toBe(true);
    expect(asked).toEqual([1]);
    expect(await outboxStore.count()).toBe(0);
    expect(await sharedPref.getAuth()).toBe(false);
  });

  it('a sign-out forced on the user (another device, an ended session) asks nothing', async () => {
    server.on('POST', notes, { status: 500, json: { error: 'x' } });
    // Without the question there is no way to cancel: the entry is dropped and the logout reports
    // true even though the server refuses the upload.
    expect(await repository.logOut({ askBeforeLosing: false })).toBe(true);
    expect(asked).toEqual([]);
    expect(await outboxStore.count()).toBe(0);
  });
});
