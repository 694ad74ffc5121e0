/*
 * Runs `CredentialTacBloc` against a test HTTP server while the app's own repositories,
 * preferences, database and outbox do the work in between. A test registers replies by method and
 * path, awaits one load, then compares the bloc's fields with the requests the server recorded and
 * the `CredentialInfo`s collected from the stream. The server and the database last for the whole
 * run, so `beforeEach` clears what one test could leave to the next and stores the session again.
 * The guard tests also check where a movement report stands, up to its resend from the outbox.
 */
import { resetPreferences } from '../../../test/preferences';
import { TestServer, type Reply } from '../../../test/http/test_server';
import { useFlavorValues } from '../../../test/flavor';
import { AppBloc } from '@/blocs/app_bloc';
import { CredentialTacBloc } from '@/blocs/tac/credential_tac_bloc';
import { type CredentialInfo } from '@/models/tac/credential_info';
import { credentialTable } from '@/models/tac/credential_tac';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { outboxStore } from '@/services/outbox/outbox_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import { outbox } from '@/workflows/outbox/app_outbox';

let server: TestServer;
let backend: string;
/**
 * Console output of the current test, one string per call. The bloc logs its load errors instead
 * of throwing them, so this is where a test can see that one happened.
 */
let logs: string[];

/**
 * These paths start at the server root, so they repeat the `tac/` that ends `backend`.
 */
const currentPath = 'tac/access/api/get_credential_access_or_accreditation/';
const guardPath = 'tac/access/api/get_credential_tac_guard_new/';
const accreditationLectures = 'tac/accreditation/api/capacitations_accreditation/';
const accessLectures = 'tac/access/api/capacitations_access/';

const credential = { id: 'C-1', end_date: '2026-03-05T14:07:09', status: 4, type: 1 };
/**
 * Title and id come from `lecture`, the grade from `lecture_instance`; the first test expects them
 * merged as [7, 'Inducción', 1].
 */
const lectureList = { lecture_list: [{ lecture: { id: 7, title: 'Inducción' }, lecture_instance: { id: 70, is_responsed: true, grade: 1 } }] };

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  logs = [];
  const record = (...parts: unknown[]) => {
    logs.push(parts.map(String).join(' '));
  };
  jest.spyOn(console, 'log').mockImplementation(record);
  jest.spyOn(console, 'warn').mockImplementation(record);
  jest.spyOn(console, 'error').mockImplementation(record);
  server.reset();
  resetPreferences();
  AppBloc.resetForTests();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  backend = `${server.url}tac/`;
  // The token is stored under the same URL the tests pass as `domain`. It has to follow
  // `resetPreferences`, as do the session flag and the rut below.
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok-tac' }]);
  await sharedPref.setAuth(true);
  // `getUser({ fromServer: false })` answers from the device, so this rut is the one expected in
  // `bloc.user`.
  await sharedPref.setRut('12.345.678-5');
  // The condition holds for every row. The database stays open between tests, so a credential
  // stored by one would otherwise still be there in the next.
  await db.deleteWhere(credentialTable, ['1 = 1']);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** A bloc with its stream open and what it publishes. */
function openBloc(): { bloc: CredentialTacBloc; published: CredentialInfo[] } {
  const bloc = new CredentialTacBloc();
  // Must come before `bloc.stream` is read: the getter throws while there is no controller.
  bloc.initData();
  const published: CredentialInfo[] = [];
  bloc.stream.listen((info) => published.push(info));
  return { bloc, published };
}

describe('requestData', () => {
  it('loads the credential, its data, the user and the lectures, and publishes them once', async () => {
    server.on('POST', currentPath, { json: { credential, data: { qr_types: [] } } });
    server.on('POST', accreditationLectures, { json: lectureList });
    const { bloc, published } = openBloc();

    await bloc.requestData(backend);

    expect(bloc.credential).toMatchObject({ id: 'C-1', type: 1 });
    expect(bloc.credentialData).toEqual({ qr_types: [] });
    expect(bloc.user?.rut).toBe('12.345.678-5');
    // The profile lectures are asked for with id 0, which `requestData` passes itself.
    expect(server.requestsTo(accreditationLectures)[0].json()).toEqual({ solicitude_id: 0, fromSO: false });
    expect(published).toHaveLength(1);
    // Identity, not equality: `publish` stores the object in `credentialInfo` and then adds that
    // same object to the stream.
    expect(published[0]).toBe(bloc.credentialInfo);
    expect(published[0].lectures?.map((l) => [l.id, l.title, l.instance?.grade])).toEqual([[7, 'Inducción', 1]]);
  });

  it('still loads the lectures when the reply has no credential, keeping the earlier one', async () => {
    server.on('POST', currentPath, { json: { credential, data: { a: 1 } } });
    server.on('POST', accreditationLectures, { json: lectureList });
    const { bloc, published } = openBloc();
    await bloc.requestData(backend);

    // Replaces the reply for the second load. Without a credential the load ends in the first
    // catch before either field is assigned, so `{ a: 2 }` is dropped along with it and `{ a: 1 }`
    // stays.
    server.on('POST', currentPath, { json: { data: { a: 2 } } });
    await bloc.requestData(backend);

    expect(bloc.credential?.id).toBe('C-1');
    expect(bloc.credentialData).toEqual({ a: 1 });
    expect(logs.some((line) => line.includes('Error getting credentialTac: '))).toBe(true);
    // One publication per load: the failed credential step is logged and the lecture step runs
    // regardless.
    expect(published).toHaveLength(2);
    expect(published[1].lectures).toHaveLength(1);
  });

  it('keeps the credential but not a "data" list', async () => {
    server.on('POST', currentPath, { json: { credential, data: { a: 1 } } });
    const { bloc } = openBloc();
    await bloc.requestData(backend);
    // `requestData` assigns the credential first and then skips a second element that is an array,
    // so the id moves on to C-2 while the data stays `{ a: 1 }`.
    server.on('POST', currentPath, { json: { credential: { ...credential, id: 'C-2' }, data: [1, 2] } });
    await bloc.requestData(backend);
    expect(bloc.credential?.id).toBe('C-2');
    expect(bloc.credentialData).toEqual({ a: 1 });
  });

  it('publishes no lecture list when the user cannot be read', async () => {
    // With this value stored the user read fails, which leads to the second catch. That one
    // publishes null, whereas an answer without usable lectures publishes an empty list, so a
    // listener can tell the two apart.
    await sharedPref.setMandantes([5]);
    server.on('POST', currentPath, { json: { credential } });
    const { bloc, published } = openBloc();
    await bloc.requestData(backend);
    expect(logs.some((line) => line.includes('Error getting user and lectures: '))).toBe(true);
    expect(published.map((info) => info.lectures)).toEqual([null]);
  });

  // No credential reply is registered here, as only the lecture step matters. In the first case
  // the body does hold a lecture, yet `"status"` 0 makes the result empty.
  it.each<[string, Reply]>([
    ['"status" 0', { json: { status: 0, lecture_list: lectureList.lecture_list } }],
    ['no answer', { status: 404, raw: '' }],
  ])('publishes an empty lecture list for %s', async (_, reply) => {
    server.on('POST', accreditationLectures, reply);
    const { bloc, published } = openBloc();
    await bloc.requestData(backend);
    expect(published.map((info) => info.lectures)).toEqual([[]]);
  });
});

describe('requestDataLectures', () => {
  // The bloc passes `fromSO` in both cases, but only the accreditation request carries it in its
  // body.
  it.each([
    [true, accessLectures, { solicitude_id: 5 }],
    [false, accreditationLectures, { solicitude_id: 5, fromSO: true }],
  ])('with isAccess %s asks %s', async (isAccess, path, body) => {
    server.on('POST', path, { json: lectureList });
    const { bloc, published } = openBloc();
    await bloc.requestDataLectures(isAccess, 5, backend, { fromSO: true });
    expect(server.requestsTo(path)[0].json()).toEqual(body);
    expect(published.map((info) => info.lectures?.length)).toEqual([1]);
  });

  // Covers both early returns of `publish`: no controller at all, and a controller that `dispose`
  // closed but left in place. `credentialInfo` is set before either check, so callers that read
  // the fields still get the lectures.
  it('fills its fields on a bloc without a stream or with a closed one, publishing nothing', async () => {
    server.on('POST', accreditationLectures, { json: lectureList });
    const withoutStream = new CredentialTacBloc();
    await withoutStream.requestDataLectures(false, 5, backend, { fromSO: true });
    expect(withoutStream.credentialInfo?.lectures?.[0].id).toBe(7);

    const { bloc, published } = openBloc();
    await bloc.dispose();
    await bloc.requestDataLectures(false, 5, backend);
    expect(published).toEqual([]);
    expect(bloc.credentialInfo?.lectures).toHaveLength(1);
  });
});

describe('requestDataFromGuard', () => {
  const userData = { id_user: 41, id_credential: 'C-9', rut: '9.876.543-2', name: 'Ana Soto' };
  // In order after the domain: gatepost 3, no pase id, not a pase, not a salida, the QR text, no
  // pase plate, no pedestrian flag, and the plate.
  const request = (bloc: CredentialTacBloc) =>
    bloc.requestDataFromGuard(userData, backend, 3, null, false, false, 'QR', null, null, 'AB1234');

  it('loads the scanned worker and an access credential, and publishes an empty lecture list', async () => {
    server.on('POST', guardPath, { json: { credential, gatepost: 3, data: { worker: 1 } } });
    const { bloc, published } = openBloc();

    await expect(request(bloc)).resolves.toEqual({ status: 'sent' });

    expect(bloc.credential?.type).toBe(1);
    // `gatepost` stands beside "data" in the reply and ends up inside `credentialData`.
    expect(bloc.credentialData).toEqual({ worker: 1, gatepost: 3 });
    expect(bloc.user?.rut).toBe('9.876.543-2');
    // The guard load asks for no lectures; it publishes an empty list so that listeners still get
    // their signal.
    expect(published.map((info) => info.lectures)).toEqual([[]]);
  });

  // Delivery and credential are separate results: the backend acknowledged the movement, so the
  // answer is "sent", but the empty segment makes the bloc return before it loads a user or
  // publishes.
  it('keeps its credential without a readable one in the answer, publishing nothing', async () => {
    server.on('POST', guardPath, { json: { credential: null } });
    const { bloc, published } = openBloc();
    await expect(request(bloc)).resolves.toEqual({ status: 'sent' });
    expect(bloc.credential).toBeNull();
    expect(bloc.user).toBeNull();
    expect(published).toEqual([]);
  });

  // The second case has a success status, so the status alone must not count as an
  // acknowledgement; the body's `error` decides.
  it.each([
    ['no answer', { status: 503, raw: '' }],
    ['a 2xx that names an error', { json: { error: 'Credencial no encontrada' } }],
  ] as const)('does not count %s as registered', async (_case, reply) => {
    server.on('POST', guardPath, reply);
    await expect(request(openBloc().bloc)).resolves.not.toEqual({ status: 'sent' });
    expect(openBloc().bloc.credential).toBeNull();
  });

  it('keeps a report that got no answer and registers it once when the backend is back; a retry of the scan replaces it', async () => {
    // `beforeEach` leaves this table alone, and a report kept by an earlier test would upset the
    // counts below.
    await db.deleteWhere('pending_upload', ['1']);
    server.on('POST', guardPath, { status: 503, raw: '' });
    const bloc = openBloc().bloc;
    const scan = () => bloc.requestDataFromGuard(userData, backend, 3, null, false, true, 'QR', null, null, 'AB1234', { scanKey: 'scan:1' });
    await expect(scan()).resolves.toEqual({ status: 'kept', why: 'server_error' });
    await expect(scan()).resolves.toEqual({ status: 'kept', why: 'server_error' });
    // Two scans under the same `scanKey` leave one entry, because the second replaces the first.
    expect(await outboxStore.count({ kind: 'guard_movement' })).toBe(1);
    server.on('POST', guardPath, { json: { credential: null } });
    await outbox.flush(undefined, { ignoreWait: true });
    await outbox.flush(undefined, { ignoreWait: true });
    // Two failed scans plus one resend make three requests; the second flush found nothing left to
    // send. The resend still carries the exit flag of the original scan.
    expect(server.requestsTo(guardPath).map((each) => each.json<{ is_salida: boolean }>().is_salida)).toEqual([true, true, true]);
    expect(await outboxStore.count()).toBe(0);
  });
});
