/*
 * Runs the sign-up logic against a local HTTP server, so a test covers the whole path from the
 * bloc's call through its repositories to the request sent and the answer read back. Setup points
 * the users API at that server, clears preferences and session, and collects what the bloc
 * publishes on its metadata stream. Metadata tests then look at what was published, while form
 * tests look at the returned outcome, the recorded requests and the session left behind. A test
 * has to register its replies before calling the bloc.
 */
import { resetPreferences } from '../../../test/preferences';
import { TestServer, type Reply } from '../../../test/http/test_server';
import { useFlavorValues } from '../../../test/flavor';
import {
  CreateUserBloc,
  createUserConnectionError,
  initialPassword,
  metadataConnectionError,
} from '@/blocs/tac/create_user_bloc';
import { Flavor, FlavorConfig, productionFlavorValues } from '@/flavor_config';
import { type FormMetadata } from '@/models/tac/form_metadata';
import { DatabaseConfig } from '@/services/database/database_config';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';
import { appSession } from '@/services/session/app_session';

/**
 * The leading `users/` is the part that `usersApiUrl` adds in `beforeEach`. This one path serves
 * both the GET for the form's choices and the POST that creates the account.
 */
const signupPath = 'users/users/api/driver/signup_new/';
const loginPath = 'users/users/api/login_new/';
const downloadPath = 'users/users/download_user_data_new/';

let server: TestServer;
let bloc: CreateUserBloc;
let published: FormMetadata[];

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  // The successful sign-up leaves a user in this shared session, and a later test expects none.
  appSession.end();
  // Setting this again for each test also undoes the hesk flavour that one test installs.
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  bloc = new CreateUserBloc();
  // `metadataStream` throws until `init()` has created the controller, so the listener below can
  // only be attached afterwards.
  bloc.init();
  published = [];
  bloc.metadataStream.listen((metadata) => published.push(metadata));
});

afterEach(() => {
  // In the test that disposes in mid-load, this is a second close of the same controller.
  bloc.dispose();
  jest.restoreAllMocks();
});

describe('getFormMetadata', () => {
  const categorias = [{ id: 1, name: 'Conductor' }];
  const actividades = { '1': [{ id: 7, principal_client: [3] }] };

  // A missing `categorias` reads as an empty list and a missing `actividades` as an empty map, so
  // neither counts as a failure. `principal_client_list` is in each row because the load asks the
  // repository for that key.
  it.each<[string, JsonMap, JsonMap[], Record<string, unknown[]>]>([
    ['categories and activities', { principal_client_list: [], categorias, actividades }, categorias, actividades],
    ['no activities', { principal_client_list: [], categorias }, categorias, {}],
    ['no categories', { principal_client_list: [], actividades }, [], actividades],
  ])('loads the form with %s', async (_, answer, expectedCategorias, expectedActividades) => {
    server.on('GET', signupPath, { json: answer });
    await bloc.getFormMetadata();
    expect(published).toHaveLength(1);
    expect(published[0]).toMatchObject({
      categorias: expectedCategorias,
      actividades: expectedActividades,
      error: null,
      loaded: true,
    });
  });

  // The bloc's own readers never look at `principal_client_list`, so the first and last rows fail
  // inside the repository call. `metadataFailureText` gives the connection text to whatever is not
  // a session or refused `LoadFailure`.
  it.each<[string, Reply]>([
    ['no principal clients', { json: { categorias } }],
    ['no answer', { raw: 'not json' }],
    ['an unreadable answer', { json: { principal_client_list: 'x' } }],
  ])('publishes the connection error for %s', async (_, reply) => {
    server.on('GET', signupPath, reply);
    await bloc.getFormMetadata();
    expect(published).toEqual([expect.objectContaining({ error: metadataConnectionError, loaded: false })]);
  });

  it('asks nothing in the hesk flavour', async () => {
    FlavorConfig.resetForTests();
    new FlavorConfig({ flavor: Flavor.HESK, name: 'HESK', color: '#000000', values: productionFlavorValues() });
    await bloc.getFormMetadata();
    expect(published).toEqual([expect.objectContaining({ error: metadataConnectionError, loaded: false })]);
    // The flavour is checked before the repository is called, so the failure is published without
    // a request.
    expect(server.requests).toHaveLength(0);
  });

  it('publishes nothing once the screen has gone', async () => {
    // The delay keeps the answer outstanding while `dispose()` closes the controller; `publish`
    // then finds it closed and drops the metadata instead of raising.
    server.on('GET', signupPath, { json: { principal_client_list: [] }, delayMs: 50 });
    const loading = bloc.getFormMetadata();
    bloc.dispose();
    await expect(loading).resolves.toBeUndefined();
    expect(published).toEqual([]);
  });
});

describe('sendCreateUserForm', () => {
  const country = { id: 'CL', name: 'Chile' };
  // The defaults carry outer blanks, dots, a dash and a lower-case letter, so the cleaning shows
  // in the request body.
  const send = (rut = ' 12.345.678-k ', phone = '9 8765 4321') =>
    bloc.sendCreateUserForm(' Ana Díaz ', rut, phone, '+56', undefined, 3, ' Transportes Norte ', null, 1, 2, country);

  // Signing in takes two requests: the login, then the download of the user that opens the
  // session.
  function signIn(): void {
    server.on('POST', loginPath, {
      json: { token: 'tok-session', user_data_cas: { name: 'Ana Díaz', rut: '12.345.678-K' }, user_data: {} },
    });
    server.on('POST', downloadPath, { json: { user_data_cas: { name: 'Ana Díaz', rut: '12.345.678-K' }, user_data: {} } });
  }

  it('sends the cleaned form and signs the new user in with the initial password', async () => {
    server.on('POST', signupPath, { json: { success: true, error: '', token: 'tok-new' } });
    signIn();
    await expect(send()).resolves.toEqual({ success: true, error: '', signedIn: true });

    const body = server.requestsTo(signupPath)[0].json<JsonMap>();
    // The form keeps the lower-case `k`; only the login name is upper-cased. The undefined email
    // is sent as an empty string, and category 3 does not appear in the body.
    expect(body).toEqual({
      name: 'Ana Díaz',
      rut: '12345678k',
      mandante: 0,
      phone: '987654321',
      phone_code: '+56',
      email: '',
      company: 'Transportes Norte',
      type_id: 1,
      type_document: 2,
      country,
      from_register: true,
    });
    const login = server.requestsTo(loginPath)[0].json<JsonMap>();
    // ` 12.345.678-k ` becomes `12345678K`, and the rule `prefix:4` takes `1234` from it.
    expect([login.username, login.password]).toEqual(['12345678K', '1234']);
    expect(server.requestsTo(downloadPath)).toHaveLength(1);
    expect(appSession.user?.name).toBe('Ana Díaz');
    expect(await sharedPref.getAuth()).toBe(true);
  });

  // Checks run in order: a non-empty `error`, then, when `success` is absent, lists of field
  // messages, then `detail`. Field messages are joined by line breaks, and if none is fit for
  // users the result has no `error` at all, whereas an unfit `detail` falls back to the connection
  // text.
  it.each<[string, Reply, { success: boolean; error?: string }]>([
    ['no answer', { raw: '' }, { success: false, error: createUserConnectionError }],
    ['a refusal with its message', { status: 400, json: { error: 'El RUT ya está registrado' } }, { success: false, error: 'El RUT ya está registrado' }],
    ['a refusal without a message', { json: { success: false } }, { success: false }],
    ['an answer without "success"', { json: { token: 'tok-new' } }, { success: false, error: createUserConnectionError }],
    ['the field errors of a 400', { status: 400, json: { rut: ['Ya existe'] } }, { success: false, error: 'Ya existe' }],
    [
      'the errors of several fields',
      { status: 400, json: { email: ['Introduzca una dirección de correo electrónico válida.'], phone: ['Teléfono ya registrado.', 'Use otro.'] } },
      { success: false, error: 'Introduzca una dirección de correo electrónico válida.\nTeléfono ya registrado.\nUse otro.' },
    ],
    [
      'field errors that are no text for users',
      { status: 400, json: { email: ['<b>inválido</b>'], rut: ['IntegrityError: duplicate key', 'null'] } },
      { success: false },
    ],
    [
      'a 400 with the backend\'s message',
      { status: 400, json: { detail: 'El correo ya está en uso por otra cuenta' } },
      { success: false, error: 'El correo ya está en uso por otra cuenta' },
    ],
    ['a 400 whose message is no text for users', { status: 400, json: { detail: 'ValueError: bad rut' } }, { success: false, error: createUserConnectionError }],
  ])('answers %s without signing in', async (_, reply, expected) => {
    server.on('POST', signupPath, reply);
    signIn();
    await expect(send()).resolves.toEqual(expected);
    expect(server.requestsTo(loginPath)).toHaveLength(0);
  });

  it('tells a created account whose automatic sign-in failed, and leaves the user signed out', async () => {
    server.on('POST', signupPath, { json: { success: true, error: '' } });
    server.on('POST', loginPath, { status: 401, json: { error: 'Credenciales inválidas' } });
    // The account already exists, so a refused login changes only `signedIn`; `success` stays true
    // and the user download is skipped.
    await expect(send()).resolves.toEqual({ success: true, error: '', signedIn: false });
    expect(server.requestsTo(downloadPath)).toHaveLength(0);
    expect(appSession.user).toBeUndefined();
  });

  it.each<[string, string, string | null]>([
    ['the default rule', 'prefix:4', '1234'],
    ['a longer prefix', 'prefix:6', '123456'],
    ['a rule it does not know', 'suffix:4', null],
  ])('builds the initial password by %s', (_, rule, expected) => {
    // An unknown rule raises instead of falling back to a default prefix.
    if (expected === null) expect(() => initialPassword('12345678K', rule)).toThrow(RangeError);
    else expect(initialPassword('12345678K', rule)).toBe(expected);
  });

  it('answers a created account that must sign in by hand for a document too short to give a password', async () => {
    server.on('POST', signupPath, { json: { success: true } });
    signIn();
    // `1-9` is cleaned to `19`, two characters where the rule needs four. The resulting RangeError
    // is caught, the password stays null and no login is sent.
    await expect(send('1-9')).resolves.toEqual({ success: true, signedIn: false });
    expect(server.requestsTo(loginPath)).toHaveLength(0);
  });
});
