/*
 * Runs the account side of `UserRepository` against a local HTTP server and checks both ends of a
 * call: the request that arrived, and what was returned or stored. A test registers a reply for a
 * path, calls the repository, then reads the recorded request through `server` or `body`. The
 * users API is mounted under `users/` and its own paths start with `users/` too, hence the doubled
 * prefix in the registered paths. Access requests are followed by a user download, and Tolv visits
 * also pass through the outbox, whose rows live in the database and outlast the preference reset.
 */
import { resetPreferences } from '../../test/preferences';
import * as locationLibrary from 'expo-location';

import type * as LocationMock from '../../__mocks__/expo-location';
import { TestServer, type Reply } from '../../test/http/test_server';
import { useFlavorValues } from '../../test/flavor';
import { Mandante } from '@/models/tac/mandante';
import { UserCreated } from '@/models/tac/user_created';
import { UserEdited } from '@/models/tac/user_edited';
import { type User } from '@/models/user';
import { UserRepository } from '@/repositories/user_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { outboxStore } from '@/services/outbox/outbox_store';
import { type SendResult } from '@/services/outbox/send_result';
import { sharedPref } from '@/services/preferences/shared_pref';
// The Tolv request goes through the outbox, whose drain sends it.
import { outbox } from '@/workflows/outbox/app_outbox';
import { type JsonMap } from '@/utils/json_readers';

/**
 * The cast reaches the helpers the mock adds, such as `__setPosition`, which the real library's
 * types don't have. The type-only import brings in no second copy of the mock, so the repository
 * and the tests share its state.
 */
const location = locationLibrary as unknown as typeof LocationMock;

let server: TestServer;
let log: jest.SpyInstance;
let repository: UserRepository;
/**
 * Assigned before each test, because the server's address is known only once it has started. The
 * `it.each` tables are built earlier than that and can't use it.
 */
let backend: string;

beforeAll(async () => {
  // One server serves all the tests; resetting it between them drops the recorded requests and the
  // registered replies.
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.reset();
  location.__reset();
  // The preferences are cleared before the tokens are written, or the reset would wipe them. The
  // stored token entry pairs `backend` with `tok-puerto`, which the position upload must find by
  // its address.
  resetPreferences();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  backend = `${server.url}puerto/`;
  await sharedPref.setUsersToken('tok-users');
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok-puerto' }]);
  repository = new UserRepository();
});

afterEach(() => {
  log.mockRestore();
});

function body(path: string, index = 0): JsonMap {
  // Adds the outer `users/` itself, so callers pass the path as the repository knows it. `index`
  // picks among repeated requests to one path, with 0 as the first.
  return server.requestsTo(`users/${path}`)[index].json<JsonMap>();
}

async function signedInUser(): Promise<User> {
  // The values go straight into the preferences and the user is read with `fromServer: false`, so
  // no request is recorded and a test can still check the exact list of calls. Email, country and
  // company are left unset.
  await sharedPref.setAuth(true);
  await sharedPref.setNameUser('Juan Pérez');
  await sharedPref.setRut('12.345.678-5');
  await sharedPref.setPhone('912345678');
  await sharedPref.setPhoneCode('+56');
  return (await repository.getUser({ fromServer: false }))!;
}

describe('phone verification', () => {
  // The digits count as a dialling code when a plus sign comes before them: '+56' and 'Chile
  // (+56)' both put 56 in front, while a bare '56' adds nothing. The number keeps its own spaces,
  // as in '569 1234 5678'.
  it.each([
    ['+56', '569 1234 5678'],
    ['56', '9 1234 5678'],
    ['Chile (+56)', '569 1234 5678'],
  ])('sends the code "%s" as dialling digits before the number', async (code, phone) => {
    server.on('POST', 'users/users/api/send_validation_code/', { json: { success: true, expiration_date: '2025-01-02T10:00:00' } });
    expect(await repository.sendSMSCode('9 1234 5678', code)).toBe('2025-01-02T10:00:00');
    expect(body('users/api/send_validation_code/')).toEqual({ phone });
  });

  it('gives the current time for a code without expiration', async () => {
    server.on('POST', 'users/users/api/send_validation_code/', { json: { success: true } });
    const before = Date.now();
    const expiration = await repository.sendSMSCode('912345678', '+56');
    // The time has milliseconds but no zone mark, so `new Date` below reads it as local time. A
    // UTC time written in this form would be off by the zone's offset.
    expect(expiration).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    // The five seconds allow for a slow run while still catching an error of a whole hour.
    expect(Math.abs(new Date(expiration).getTime() - before)).toBeLessThan(5000);
  });

  // The code is valid only for the boolean true; the text 'true' and a missing key both count as a
  // failure.
  it.each([
    [{ success: true }, true],
    [{ success: 'true' }, false],
    [{}, false],
  ])('validates the code on %j: %s', async (answer, valid) => {
    server.on('POST', 'users/users/api/validate_code_sms/', { json: answer });
    expect(await repository.validatePhone('912345678', '+56', '1234')).toBe(valid);
    expect(body('users/api/validate_code_sms/')).toEqual({ phone: '56912345678', code: '1234' });
  });
});

describe('profile, password and account', () => {
  const edited = new UserEdited('Ana Díaz', '987654321', '+56', 'ana@example.cl');

  it('stores the "user" of an edit answer and leaves a null one', async () => {
    server.on('POST', 'users/users/api/driver/edit_new/', { json: { user: { name: 'Ana Díaz', rut: '9.876.543-2' } } });
    // The caller gets the answer whole, while what is stored comes from its `user` part.
    expect(await repository.editUserAPILogin(edited, '98765432')).toEqual({ user: { name: 'Ana Díaz', rut: '9.876.543-2' } });
    expect(body('users/api/driver/edit_new/')).toEqual({
      name: 'Ana Díaz',
      phone: '987654321',
      email: 'ana@example.cl',
      phone_code: '+56',
      username: '98765432',
      isLogin: true,
    });
    expect(await sharedPref.getName()).toBe('Ana Díaz');

    // Drops the first reply and request, so the second edit is answered by the new registration
    // alone.
    server.reset();
    server.on('POST', 'users/users/api/driver/edit_new/', { json: { user: null, ok: 1 } });
    // A name other than the edited one shows that a null `user` writes nothing: neither 'Ana Díaz'
    // nor a blank may appear.
    await sharedPref.setNameUser('Juan');
    expect(await repository.editUserAPI(edited)).toEqual({ user: null, ok: 1 });
    expect(await sharedPref.getName()).toBe('Juan');
  });

  // The status is weighed before the body for a 401 and a 500: `success` true on a 500 is still a
  // refusal. A 400 with `success` false is the exception among the failing statuses and means a
  // wrong password. A 200 without `success` can't be judged, and is reported as an unusable
  // answer.
  it.each([
    [{ success: true }, 200, 'changed'],
    [{ success: false }, 200, 'wrongPassword'],
    [{ success: false }, 400, 'wrongPassword'],
    [{ success: true }, 500, 'refused'],
    [{ success: false }, 500, 'refused'],
    [{ detail: 'Invalid token.' }, 401, 'session'],
    [{ detail: 'no' }, 200, 'answer'],
  ])('checks the password on %j (status %d): %s', async (answer, status, verdict) => {
    server.on('POST', 'users/users/api/check_password/', { status, json: answer });
    const check = repository.checkPassword('vieja', '123456785', 'nueva');
    // Two verdicts are returned as values; the others arrive as a raised `LoadFailure` whose
    // `kind` names the cause. A caller has to handle both ways.
    if (verdict === 'changed' || verdict === 'wrongPassword') await expect(check).resolves.toBe(verdict);
    else await expect(check).rejects.toMatchObject({ name: 'LoadFailure', kind: verdict });
    expect(Object.keys(body('users/api/check_password/'))).toEqual(['password', 'username', 'newPassword']);
  });

  it('asks for a recovery with the phone only when one is given, and keeps it', async () => {
    server.on('POST', 'users/users/api/restore_password_new/', { json: { valid: true } });
    // A blank code and an empty phone leave both keys out of the request altogether, instead of
    // sending them empty.
    expect(await repository.restorePasswordUsers('123456785', ' ', '')).toEqual({ valid: true });
    expect(body('users/api/restore_password_new/')).toEqual({ rut: '123456785', app_brisan: true });
    expect([await sharedPref.getPhone(), await sharedPref.getPhoneCode()]).toEqual(['', '']);

    await repository.restorePasswordUsers('123456785', '+56', '912345678');
    // Index 1 is the second recovery request; the server isn't reset between the two.
    expect(body('users/api/restore_password_new/', 1)).toEqual({
      rut: '123456785',
      app_brisan: true,
      phone_number: '912345678',
      phone_code: '+56',
    });
    expect([await sharedPref.getPhone(), await sharedPref.getPhoneCode()]).toEqual(['912345678', '+56']);
  });

  it.each([
    [{ valid: true }, true, false],
    [{ valid: false }, false, true],
  ])('deletes the account on %j', async (answer, deleted, stillSignedIn) => {
    await sharedPref.setAuth(true);
    // Gives the user an id in one system, so the request shows 8 there and 0 for the ids that
    // aren't stored.
    await sharedPref.setIdUserVelt(8);
    server.on('POST', 'users/users/api/delete_user/', { json: answer });
    expect(await repository.deleteAccountServer()).toBe(deleted);
    expect(body('users/api/delete_user/')).toEqual({ id_user: 0, id_user_velt: 8, id_user_quen: 0, id_user_yelb: 0 });
    // The session ends only when the server confirms with `valid` true. After a refusal the user
    // must stay signed in, since the account still exists.
    expect(await sharedPref.getAuth()).toBe(stillSignedIn);
  });
});

describe('device position', () => {
  const uploadPath = 'puerto/service/api/upload_location/';
  // Carries just latitude, longitude and accuracy, the other readings being null as a device may
  // report them. The upload sends the two coordinates alone.
  const fix = {
    coords: { latitude: -33.04, longitude: -71.62, altitude: null, accuracy: 5, altitudeAccuracy: null, heading: null, speed: null },
    timestamp: 1_700_000_000_000,
  };

  it('sends one upload when two start together', async () => {
    location.__setPermission('foreground', location.PermissionStatus.GRANTED);
    location.__setPosition(fix);
    server.on('POST', uploadPath, { json: { ok: true } });
    // Both calls start before either has finished, so the second has to notice the first under
    // way. Without that check the server would record two uploads.
    await Promise.all([repository.uploadCurrentLocation(backend), repository.uploadCurrentLocation(backend)]);
    expect(server.requestsTo(uploadPath).map((r) => [r.headers.authorization, r.json()])).toEqual([
      ['Token tok-puerto', { latitude: -33.04, longitude: -71.62 }],
    ]);
    // The mark must be lowered at the end, or later uploads would be taken for duplicates.
    expect(repository.isUploadingLocation).toBe(false);
  });

  it('sends nothing without a fix', async () => {
    // Denied with `canAskAgain` false leaves no way to obtain a position, and the upload ends
    // without a request or an error.
    location.__setPermission('foreground', location.PermissionStatus.DENIED, { canAskAgain: false });
    await repository.uploadCurrentLocation(backend);
    expect(server.requests).toHaveLength(0);
  });

  it('reads a position once the permission is granted at the request', async () => {
    // The permission starts undecided and is granted by the prompt, so the position has to be read
    // after the answer, in the same call.
    location.__setPermission('foreground', location.PermissionStatus.UNDETERMINED, { answer: location.PermissionStatus.GRANTED });
    location.__setPosition(fix);
    expect(await repository.getCurrentPositionForce()).toMatchObject({ latitude: -33.04, longitude: -71.62 });
  });

  it('asks once more in the background when the permission stays denied, and no more', async () => {
    location.__setPermission('foreground', location.PermissionStatus.UNDETERMINED, { answer: location.PermissionStatus.UNDETERMINED });
    // The caller gets null without waiting for the second prompt, which runs on its own
    // afterwards.
    expect(await repository.getCurrentPositionForce()).toBeNull();
    // Leaves time for the background prompt, and for a third one if the asking were to repeat; the
    // list below must stop at two.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(location.requests).toEqual(['foreground', 'foreground']);
  });
});

describe('sign-up and access requests', () => {
  const signupPath = 'users/users/api/driver/signup_new/';
  // There is no avatar, so the account is posted as JSON and not as a file upload. `categoria` and
  // `actividad` are filled in on purpose, to show that they are taken out of the body.
  const created = new UserCreated({
    name: 'Ana Díaz',
    rut: '9.876.543-2',
    phone: '987654321',
    phoneCode: '+56',
    email: 'ana@example.cl',
    company: 'Transportes Norte',
    typeId: 1,
    categoria: 3,
    actividad: 4,
    typeDocument: 1,
    country: { id: 'CL', name: 'Chile' },
  });

  it('creates the account as JSON without category nor activity and stores the answer without a session', async () => {
    server.on('POST', signupPath, { json: { token: 'tok-nuevo', user_data_cas: { name: 'Ana Díaz' } } });
    expect(await repository.createUserAPI(created)).toEqual({ token: 'tok-nuevo', user_data_cas: { name: 'Ana Díaz' } });
    const sent = server.requestsTo(signupPath)[0].json<JsonMap>();
    // Compares the names in order: `createUserAPI` spreads the form's fields first and appends
    // `from_register`, so it comes last. The principal client wasn't chosen and is sent as 0.
    expect(Object.keys(sent)).toEqual([
      'name', 'rut', 'mandante', 'phone', 'phone_code', 'email', 'company', 'type_id', 'type_document', 'country', 'from_register',
    ]);
    expect([sent.mandante, sent.from_register]).toEqual([0, true]);
    // The answer's name and token are stored, but the session flag stays false: the session starts
    // with the login that follows.
    expect([await sharedPref.getName(), await sharedPref.getUsersToken(), await sharedPref.getAuth()]).toEqual([
      'Ana Díaz',
      'tok-nuevo',
      false,
    ]);
  });

  // On a 400 `createUserAPI` returns the body before it reaches `processUserData`, so the errors
  // can be shown on the form and the old token remains.
  it('gives back the field errors of a 400 and stores nothing', async () => {
    server.on('POST', signupPath, { status: 400, json: { rut: ['Ya existe'] } });
    expect(await repository.createUserAPI(created)).toEqual({ rut: ['Ya existe'] });
    expect(await sharedPref.getUsersToken()).toBe('tok-users');
  });

  // What decides is whether the key `success` is there, not its value, so `success: false` still
  // means the document is free. Null is kept apart from false: a 5xx or a 429 says nothing about
  // the document, even with a readable body, and must not be shown as already registered.
  it.each<[string, Reply, boolean | null]>([
    ['an answer with "success" true', { json: { success: true } }, true],
    ['an answer holding "success", whatever its value', { json: { success: false } }, true],
    ['an answer without "success"', { json: { detail: 'x' } }, false],
    ['no answer', { status: 502, raw: '' }, null],
    ['a server error with a JSON body', { status: 500, json: { error: 'Error interno' } }, null],
    ['too many requests', { status: 429, json: { detail: 'Request was throttled.' } }, null],
    ['a gateway timeout', { status: 504, json: { detail: 'timeout' } }, null],
  ])('checks the document on %s', async (_, reply, free) => {
    server.on('POST', 'users/users/api/verify_user/', reply);
    expect(await repository.checkDocumentFree('98765432')).toBe(free);
    expect(body('users/api/verify_user/')).toEqual({ rut: '98765432' });
  });

  // Here a missing code gives null, where `sendSMSCode` returns a time in any case it is tested
  // with; the sign-up can therefore tell that nothing was sent.
  it.each<[string, Reply, string | null]>([
    ['the expiry the service gives', { json: { success: true, expiration_date: '2026-01-01T10:00:00' } }, '2026-01-01T10:00:00'],
    ['no code sent', { json: { success: false } }, null],
    ['no answer', { status: 502, raw: '' }, null],
  ])('sends the sign-up SMS code and answers %s', async (_, reply, expiry) => {
    server.on('POST', 'users/users/api/send_validation_code/', reply);
    expect(await repository.sendSignUpSMSCode('987654321', '+56')).toBe(expiry);
  });

  it('reads the metadata into principal clients, categories and activities', async () => {
    // The path is the one the account is created on, read with GET. `paises` isn't among the lists
    // that are checked and must pass through unchanged.
    server.on('GET', signupPath, {
      json: { principal_client_list: [{ id: 3, rut: '76.1-2', url_karvo: backend }], categorias: [{ id: 1 }], paises: ['Chile'] },
    });
    const metadata = await repository.getCreateUserMetadata();
    expect(metadata?.principal_client_list).toEqual([expect.any(Mandante)]);
    expect((metadata?.principal_client_list as Mandante[])[0].backendUrl).toBe(backend);
    expect(metadata).toMatchObject({ categorias: [{ id: 1 }], paises: ['Chile'] });
    // A list missing from the answer stays missing; it isn't filled in with an empty one.
    expect(metadata).not.toHaveProperty('actividades');
  });

  it('requests another principal client, then downloads the user again', async () => {
    const user = await signedInUser();
    server.on('POST', 'users/users/api/add_mandante_new/', { json: { mandantes: [] } });
    server.on('POST', 'users/users/download_user_data_new/', { json: {} });
    const mandante = Mandante.fromJsonAPI({ id: 3, rut: '76.111.111-1', url_karvo: backend });
    // The activity comes before the category in the arguments. The null becomes 0 and `{ id: 2 }`
    // becomes 2, so swapping the two would show in the check of the sent body.
    expect(await repository.createNewSolicitude(user, mandante, null, { id: 2 })).toEqual({ status: 'sent' });
    const sent = body('users/api/add_mandante_new/');
    // Email, country and company were not set for this user, yet their keys are still sent, since
    // the request falls back to empty strings.
    expect(Object.keys(sent)).toEqual([
      'name', 'rut', 'username', 'fcm_token', 'phone', 'phone_code', 'email', 'country', 'company', 'mandante', 'categoria', 'actividad', 'first_time',
    ]);
    expect(sent).toMatchObject({ rut: '123456785', username: '123456785', mandante: '76.111.111-1', categoria: 2, actividad: 0, first_time: false });
    // The order matters: the download has to follow the accepted request, or the stored user would
    // lack its effect. The list also proves that nothing else was called.
    expect(server.requests.map((r) => r.path)).toEqual(['/users/users/api/add_mandante_new/', '/users/users/download_user_data_new/']);
  });

  it('requests a Tolv visit with upper-case plates; an answer without principal clients removes them', async () => {
    const user = await signedInUser();
    // Stores a principal client first, so that its removal can be seen.
    await sharedPref.setMandantes([{ id: 1, url_karvo: backend }]);
    server.on('POST', 'users/users/api/user_create_visit_tolv_new/', { json: { success: true } });
    server.on('POST', 'users/users/download_user_data_new/', { json: {} });
    const mandante = Mandante.fromJsonAPI({ id: 3, rut: '76.111.111-1', url_karvo: backend });
    const start = new Date(2025, 0, 2, 8, 30);
    // The warehouse comes before the centre here: `{ id: 5 }` is sent as `bodega` 5 and the null
    // as `centro` 0. True needs the whole route through the outbox to end in an acknowledgement,
    // not just a stored request.
    expect(await repository.createNewSolicitudeTolv(user, mandante, { id: 5 }, null, start, ['ab1234', 'Cd-ef12'], 'camion')).toBe(true);
    const sent = body('users/api/user_create_visit_tolv_new/');
    // `fecha_fin` is left out of the comparison because it is taken from the clock when the
    // request is made. The start has no zone mark and keeps the local 08:30.
    expect(sent).toMatchObject({
      username: '123456785',
      mandante: 3,
      centro: 0,
      bodega: 5,
      patente: ['AB1234', 'CD-EF12'],
      fecha_inicio: '2025-01-02T08:30:00.000',
      tipo_entrada: 'camion',
    });
    // After the acknowledgement the stored list is removed first and rewritten only if the answer
    // holds `mandantes`. This answer has none, and neither has the download.
    expect(await sharedPref.getMandantes()).toEqual([]);
  });

  // The last column is for `createNewSolicitude`: a refusal gives its reason, while a 500 gives
  // null, as nothing can be said about the request. A 200 whose body names an error counts as a
  // refusal all the same.
  it.each<[string, Reply, SendResult | null]>([
    ['a refusal with its message', { status: 400, json: { error: 'La bodega no existe' } }, { status: 'refused', reason: 'La bodega no existe' }],
    ['a 2xx that names an error', { json: { error: 'La bodega no existe' } }, { status: 'refused', reason: 'La bodega no existe' }],
    ['a server error with a JSON body', { status: 500, json: { detail: 'Error interno del servidor.' } }, null],
  ])('reports an access request answered with %s as not sent, and keeps the stored principal clients', async (_, reply, visit) => {
    const user = await signedInUser();
    const stored = [{ id: 1, url_karvo: backend }];
    await sharedPref.setMandantes(stored);
    server.on('POST', 'users/users/api/user_create_visit_tolv_new/', reply);
    server.on('POST', 'users/users/api/add_mandante_new/', reply);
    const mandante = Mandante.fromJsonAPI({ id: 3, rut: '76.111.111-1', url_karvo: backend });
    // All three replies give false, because `createNewSolicitudeTolv` reports just the status
    // 'sent' as true and folds the other outcomes together.
    expect(await repository.createNewSolicitudeTolv(user, mandante, { id: 5 }, { id: 1 }, new Date(2025, 0, 2), ['AB1234'], 2)).toBe(false);
    expect(await repository.createNewSolicitude(user, mandante, null, { id: 2 })).toEqual(visit);
    expect((await sharedPref.getMandantes()).map((each) => [each.id, each.backendUrl])).toEqual([[1, backend]]);
    // Neither method may download the user after a failure; the stored principal clients above
    // would otherwise be at risk.
    expect(server.requestsTo('users/users/download_user_data_new/')).toHaveLength(0);
  });

  it('keeps a Tolv request that got no answer and sends it once when the users API is back; a refusal is kept with its reason', async () => {
    // The set-up before a test doesn't empty the database, and refused requests stay in the
    // outbox, so rows from the tests above would spoil the counts below.
    await db.deleteWhere('pending_upload', ['1']);
    const user = await signedInUser();
    const mandante = Mandante.fromJsonAPI({ id: 3, rut: '76.111.111-1', url_karvo: backend });
    server.on('POST', 'users/users/api/user_create_visit_tolv_new/', { status: 503, raw: '' });
    // An empty 503 counts as no answer, so the request waits in the outbox instead of being
    // refused.
    expect((await repository.requestTolvVisit(user, mandante, { id: 5 }, { id: 1 }, new Date(2025, 0, 2), ['AB1234'], 2)).status).toBe('kept');
    server.on('POST', 'users/users/api/user_create_visit_tolv_new/', { json: { mandantes: [{ id: 3, url_karvo: backend }] } });
    server.on('POST', 'users/users/download_user_data_new/', { json: {} });
    // The first flush delivers the kept request, now that the reply has been replaced; the second
    // must find nothing left to send.
    await outbox.flush(undefined, { ignoreWait: true });
    await outbox.flush(undefined, { ignoreWait: true });
    // Two requests are the failed first attempt and one resend; a third would mean that the second
    // flush had sent it again.
    expect(server.requestsTo('users/users/api/user_create_visit_tolv_new/')).toHaveLength(2);
    expect((await sharedPref.getMandantes()).map((each) => each.id)).toEqual([3]);
    // An acknowledged request leaves the outbox, unlike the refused one below.
    expect(await outboxStore.count()).toBe(0);

    server.on('POST', 'users/users/api/user_create_visit_tolv_new/', { status: 400, json: { error: 'La bodega no existe' } });
    expect((await repository.requestTolvVisit(user, mandante, { id: 5 }, { id: 1 }, new Date(2025, 0, 2), ['AB1234'], 2)).status).toBe('refused');
    // The refused request stays listed with its state and an error that includes the status, so
    // the worker can still be told of it later.
    expect(await outboxStore.list()).toMatchObject([{ kind: 'tolv_visit', state: 'refused', lastError: expect.stringContaining('400') }]);
  });
});
