/*
 * Runs the credential repository against a local HTTP server and the credential table, checking
 * what is sent, what is handed back and which rows remain. Two kinds of state outlast a call and
 * shape the cases: the table's rows, and the repository's note of which credential was stored for
 * which access request and accreditation. That is why many cases set the session's ids before
 * calling. The worker's own fetch may write and delete rows, while the guard's fetch must leave
 * them as they are.
 */
import { buildUser } from '../../../test/builders/user_builder';
import { resetPreferences } from '../../../test/preferences';
import { TestServer, type Reply } from '../../../test/http/test_server';
import { useFlavorValues } from '../../../test/flavor';
import { AppBloc } from '@/blocs/app_bloc';
import { CredentialTac, credentialTable } from '@/models/tac/credential_tac';
import { Mandante } from '@/models/tac/mandante';
import { CredentialTacRepository } from '@/repositories/tac/credential_tac_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSession } from '@/services/session/app_session';

let server: TestServer;
let backend: string;

/**
 * These paths begin with "tac/" because the backend address set before each case ends in it; the
 * repository's own paths start at "access/".
 */
const currentPath = 'tac/access/api/get_credential_access_or_accreditation/';
const guardPath = 'tac/access/api/get_credential_tac_guard_new/';
const checkPath = 'tac/access/api/check_credential_new/';

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  AppBloc.resetForTests();
  appSession.open(buildUser());
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  backend = `${server.url}tac/`;
  // The token is filed under the very address the cases pass as the domain, which is how a request
  // to it comes to carry "Token tok-tac".
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok-tac' }]);
  await db.deleteWhere(credentialTable, ['1 = 1']);
  // The note of stored credentials belongs to the module, not to an instance, so a selection such
  // as "0:8" would otherwise carry its id over into the next case.
  CredentialTacRepository.resetForTests();
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * A new instance for each call is enough even in cases of several calls, since what must be
 * remembered between them is held by the module and the table.
 */
const repository = () => new CredentialTacRepository();

async function rows() {
  return db.selectAll(credentialTable, { desc: false });
}

/** Stores credentials as rows, as earlier answers left them. */
async function store(...entries: [id: string, endDate: string | null][]) {
  // Inserting past the repository leaves these rows unnoted for any selection, so an answer
  // without a credential must not delete them.
  for (const [id, endDate] of entries) await db.insert({ id, end_date: endDate, status: 1 }, credentialTable);
}

/**
 * Only id, end_date and status reach the row; the type is read but not stored, and the colour
 * matters because a value that is no text makes the whole credential unreadable.
 */
const serverCredential = { id: 'C-10', end_date: '2026-03-05T14:07:09', status: 4, type: 1, expire_date: 'x', color: '#fff' };

describe('CredentialTac', () => {
  it('reads the backend form and writes its row with the local end-date pattern', () => {
    const credential = CredentialTac.fromJsonAPI(serverCredential);
    expect(credential).toMatchObject({ id: 'C-10', status: 4, type: 1 });
    // The stored pattern pads the month but not the day: 5 March becomes "2026/03/5".
    expect(credential.toJsonDB()).toEqual({ id: 'C-10', end_date: '2026/03/5 14:07:09', status: 4 });
    // The row has no type, so the credential read back holds null where the backend's form gave 1.
    expect(CredentialTac.fromJsonDB(credential.toJsonDB())).toEqual(new CredentialTac('C-10', credential.endDate, 4, null));
  });

  // These faults cost only the field, which becomes null. A status sent as text is treated more
  // strictly: it makes the credential unreadable, as a later table of cases shows.
  it.each([
    ['a blank end date', { id: 'A', end_date: '  ' }, { endDate: null, status: null, type: null }],
    ['an unreadable end date', { id: 'A', end_date: 'mañana' }, { endDate: null }],
    ['a type sent as text', { id: 'A', type: '1' }, { type: null }],
  ])('reads %s as none', (_, json, expected) => {
    expect(CredentialTac.fromJsonAPI(json)).toMatchObject(expected);
  });

  it('reads a row written as ISO-8601 and a row of before the status column', () => {
    const credential = CredentialTac.fromJsonDB({ id: 'B', end_date: '2026-01-02T03:04:05', status: null });
    // The text has no offset and is read as local time; month 0 is January.
    expect(credential.endDate).toEqual(new Date(2026, 0, 2, 3, 4, 5));
    expect(credential.status).toBeNull();
  });
});

describe('getCurrentCredentialSegment', () => {
  it('sends the credential in view and the app version, stores the credential and hands back the data', async () => {
    appSession.accreditationId = 8;
    server.on('POST', currentPath, { json: { credential: serverCredential, status_solicitude: 'ok', data: { qr: 1 } } });

    const [credential, data] = await repository().getCurrentCredentialSegment(backend);

    const [request] = server.requestsTo(currentPath);
    // The access request was not set in the session and goes as 0, so this credential is noted
    // under the selection "0:8".
    expect(request.json()).toEqual({ solicitude_access: 0, accreditation: 8, version: '1.0.0' });
    expect(request.headers.authorization).toBe('Token tok-tac');
    expect(credential).toMatchObject({ id: 'C-10', type: 1 });
    expect(data).toEqual({ qr: 1 });
    expect(await rows()).toEqual([{ id: 'C-10', end_date: '2026/03/5 14:07:09', status: 4 }]);
  });

  it('updates the stored row of a credential it already has', async () => {
    // The row already has the id "C-10", so saving takes the update branch and the table still
    // holds one row afterwards.
    await store(['C-10', '2025/01/1 00:00:00']);
    server.on('POST', currentPath, { json: { credential: serverCredential } });
    // One element, because the reply has no "data" key; with the key present the result would have
    // two, whatever its value.
    await expect(repository().getCurrentCredentialSegment(backend)).resolves.toHaveLength(1);
    expect(await rows()).toEqual([{ id: 'C-10', end_date: '2026/03/5 14:07:09', status: 4 }]);
  });

  // A row without an id could not be found again to replace or delete it, so the credential is
  // only handed back.
  it('hands back a credential without an id but keeps no row for it', async () => {
    server.on('POST', currentPath, { json: { credential: { end_date: '2030-01-01T00:00:00' } } });
    const [credential] = await repository().getCurrentCredentialSegment(backend);
    expect(credential).toMatchObject({ id: null });
    expect(await rows()).toEqual([]);
  });

  it('deletes only the credential stored for the request asked for when the backend has none', async () => {
    // A and C stand for credentials no request in this case has stored; they must outlast both
    // answers without a credential.
    await store(['A', '2026/05/1 10:00:00'], ['C', null]);
    appSession.accreditationId = 8;
    server.on('POST', currentPath, { json: { credential: { ...serverCredential, id: 'B', end_date: '2026-09-01T10:00:00' } } });
    await repository().getCurrentCredentialSegment(backend);
    expect((await rows()).map((row) => row.id).sort()).toEqual(['A', 'B', 'C']);

    server.reset();
    server.on('POST', currentPath, { json: { credential: null, data: { x: 1 } } });
    // Nothing was noted for "0:9", so the answer without a credential has nothing to delete and B
    // stays.
    appSession.accreditationId = 9;
    await expect(repository().getCurrentCredentialSegment(backend)).resolves.toEqual([null, { x: 1 }]);
    expect((await rows()).map((row) => row.id).sort()).toEqual(['A', 'B', 'C']);

    // Back on "0:8", where B was noted, the same answer deletes B alone.
    appSession.accreditationId = 8;
    await expect(repository().getCurrentCredentialSegment(backend)).resolves.toEqual([null, { x: 1 }]);
    expect((await rows()).map((row) => row.id).sort()).toEqual(['A', 'C']);
  });

  // Each of these is unreadable, which is not the same as absent: the result is empty even though
  // the reply has "data", and neither the row nor the note is touched.
  it.each([
    ['an id that is no text', { ...serverCredential, id: 10 }],
    ['a status that is no integer', { ...serverCredential, status: '4' }],
    ['a colour that is no text', { ...serverCredential, color: 1 }],
    ['an end date that is no text', { ...serverCredential, end_date: 20260305 }],
    ['a credential that is a text', 'C-10'],
    ['a credential that is a list', [serverCredential]],
  ])('keeps the credential stored for the request when the answer brings one with %s', async (_, credential) => {
    appSession.accreditationId = 8;
    server.on('POST', currentPath, { json: { credential: serverCredential, data: { qr: 1 } } });
    await repository().getCurrentCredentialSegment(backend);
    expect((await rows()).map((row) => row.id)).toEqual(['C-10']);

    server.reset();
    server.on('POST', currentPath, { json: { credential, data: { qr: 1 } } });
    await expect(repository().getCurrentCredentialSegment(backend)).resolves.toEqual([]);
    expect((await rows()).map((row) => row.id)).toEqual(['C-10']);
    // The current credential is read from the table, so the worker still has one after a faulty
    // answer.
    expect((await repository().getCurrentCredentialDB())?.id).toBe('C-10');

    // Only a well-formed answer without a credential takes it away.
    server.reset();
    server.on('POST', currentPath, { json: { credential: null, data: { qr: 1 } } });
    await expect(repository().getCurrentCredentialSegment(backend)).resolves.toEqual([null, { qr: 1 }]);
    // The deletion works only because the note for "0:8" survived the unreadable answer in
    // between.
    expect(await rows()).toEqual([]);
  });

  // Both outcomes return null, so only the rows tell them apart. With no selection passed, the one
  // in view ("0:8") is used for saving and for deleting.
  it('saveFromMapAPI deletes the stored credential for none, and keeps it for one that cannot be read', async () => {
    appSession.accreditationId = 8;
    await repository().saveFromMapAPI(serverCredential);
    await expect(repository().saveFromMapAPI({ ...serverCredential, status: 'aprobada' })).resolves.toBeNull();
    expect((await rows()).map((row) => row.id)).toEqual(['C-10']);
    await expect(repository().saveFromMapAPI(null)).resolves.toBeNull();
    expect(await rows()).toEqual([]);
  });

  // The last case has a readable credential; its non-text "status_solicitude" is rejected when
  // read, and the method's catch turns that into the empty list.
  it.each<[string, Reply]>([
    ['no "credential" key', { json: { data: {} } }],
    ['no JSON body', { raw: 'oops' }],
    ['no answer at all', { status: 404, raw: '' }],
    ['a "status_solicitude" that is no text', { json: { credential: serverCredential, status_solicitude: 3 } }],
  ])('gives an empty list for %s', async (_, reply) => {
    await store(['A', '2026/05/1 10:00:00']);
    server.on('POST', currentPath, reply);
    await expect(repository().getCurrentCredentialSegment(backend)).resolves.toEqual([]);
    // An empty result comes after a single request: the fetch does not try again by itself.
    expect(server.requestsTo(currentPath)).toHaveLength(1);
  });
});

describe('stored credentials', () => {
  it('lists them by text id, last first, without a kind', async () => {
    await store(['A', null], ['C', null], ['B', null]);
    expect((await repository().getAllCredentialDB()).map((c) => [c.id, c.type])).toEqual([
      ['C', null],
      ['B', null],
      ['A', null],
    ]);
  });

  // Rows are visited by id from last to first, and a later one wins only with a strictly greater
  // end date or over a held undated one. With A in September and B in May, B is held first and A
  // replaces it; with equal dates B stays. In the last case undated B gives way to A, although A
  // ended in 2020.
  it.each<[string, [string, string | null][], string | null]>([
    ['nothing stored', [], null],
    ['the latest end date', [['A', '2026/09/1 10:00:00'], ['B', '2026/05/1 10:00:00']], 'A'],
    ['the last text id among equal end dates', [['A', '2026/05/1 10:00:00'], ['B', '2026/05/1 10:00:00']], 'B'],
    ['a dated row over an undated one after it', [['B', '2026/05/1 10:00:00'], ['A', null]], 'B'],
    ['the next row over a held undated one', [['B', null], ['A', '2020/01/1 00:00:00']], 'A'],
  ])('takes as current: %s', async (_, stored, expected) => {
    await store(...stored);
    expect((await repository().getCurrentCredentialDB())?.id ?? null).toBe(expected);
  });
});

describe('checkCredentialByRut', () => {
  const mandante = Mandante.fromJsonAPI({ id: 3, rut: '96.500.100-1', url_karvo: 'https://x/' });

  it('sends a QR that could not be decoded with an empty RUT and id 0, and answers a copy of the reply', async () => {
    const reply = { success: true, datas: { id_user: 5 } };
    server.on('POST', checkPath, { json: reply });
    // The null date and type are sent as null, while the option left out, fromSonCredential, is
    // sent as false.
    const answer = await repository().checkCredentialByRut('', 0, backend, mandante, 'RAW-QR', null, null, { isSalida: true });
    expect(answer).toEqual(reply);
    expect(server.requestsTo(checkPath)[0].json()).toEqual({
      id: 0,
      mandante_rut: '96.500.100-1',
      original_qr: 'RAW-QR',
      rut: '',
      type: null,
      mandante: mandante.toJsonAPI(),
      from_son_credential: false,
      is_salida: true,
      date: null,
    });
  });

  // A list is JSON but no object, so it is logged and dropped; both cases end in null, which
  // callers can't tell apart.
  it.each<[string, Reply]>([
    ['a list body', { json: [1, 2] }],
    ['no body', { status: 404, raw: '' }],
  ])('answers none for %s', async (_, reply) => {
    server.on('POST', checkPath, reply);
    await expect(repository().checkCredentialByRut('1-9', 4, backend, mandante, 'QR', '2026', 2)).resolves.toBeNull();
  });
});

describe('getCredentialGuard', () => {
  const userData = { id_user: 41, id_credential: 'C-77', name: 'Ana' };
  // Gatepost 6, no pass, and the two false values are isPase and isSalida, in that order; within
  // this block the name hides the global fetch.
  const fetch = () =>
    repository().getCredentialGuard(userData, backend, 6, null, false, false, 'QR-TEXT', null, null, 'AB1234');

  it('forces the credential, leaves the guard device\'s own credentials alone and adds the gatepost to the data', async () => {
    // This row stands for the credential of the guard's own device; the scanned worker's
    // credential must neither join nor replace it.
    await store(['GUARD-1', '2026/05/1 10:00:00']);
    appSession.solicitudeAccessId = 12;
    appSession.accreditationId = 13;
    server.on('POST', guardPath, {
      json: { credential: { ...serverCredential, id: 'C-77' }, gatepost: { id: 6 }, data: { worker: 'Ana' } },
    });

    const [credential, data] = await fetch();

    const [request] = server.requestsTo(guardPath);
    // The query is part of the path the repository posts to, so it is checked on the full URL,
    // apart from the body.
    expect(request.url).toBe(`/${guardPath}?force_credential=1`);
    // The first two ids come from the session and the worker's from the scanned data. The body has
    // been through the outbox as a kept payload before it is posted, so this also shows that it
    // arrives unchanged.
    expect(request.json()).toEqual({
      solicitude_access: 12,
      accreditation: 13,
      user: 41,
      id_credential: 'C-77',
      plate: 'AB1234',
      gatepost: 6,
      is_salida: false,
      is_pase: false,
      pase_id: null,
      pedestrian_pase: null,
      plate_pase: null,
      original_qr: 'QR-TEXT',
    });
    expect(credential).toMatchObject({ id: 'C-77', type: 1 });
    // The reply holds "gatepost" beside "data"; it is copied into the data, the only part handed
    // on with the credential.
    expect(data).toEqual({ worker: 'Ana', gatepost: { id: 6 } });
    expect((await rows()).map((row) => row.id)).toEqual(['GUARD-1']);
  });

  // Here a null "data" counts as none and gives one element, unlike the worker's own fetch, where
  // the key alone is enough for a second.
  it('answers the credential alone when the reply has no data', async () => {
    server.on('POST', guardPath, { json: { credential: serverCredential, data: null } });
    await expect(fetch()).resolves.toHaveLength(1);
  });

  // Three different ways to an empty list: the first reply is acknowledged but has no credential
  // to read, the second fails while its data are read, and the third is never acknowledged.
  it.each<[string, Reply]>([
    ['no readable credential', { json: { credential: null, data: {} } }],
    ['data that is no object', { json: { credential: serverCredential, data: [1] } }],
    ['no answer', { status: 404, raw: '' }],
  ])('gives an empty list for %s', async (_, reply) => {
    await store(['GUARD-1', '2026/05/1 10:00:00']);
    server.on('POST', guardPath, reply);
    await expect(fetch()).resolves.toEqual([]);
    expect((await rows()).map((row) => row.id)).toEqual(['GUARD-1']);
  });

  // Delivery and credential are judged apart. The "credential" key, even as null, acknowledges the
  // report although no credential can be handed back; a status outside 2xx does not, whatever its
  // body.
  it.each<[string, Reply, boolean]>([
    ['an answer without a credential', { json: { credential: null } }, true],
    ['an error status', { status: 500, json: { detail: 'boom' } }, false],
    ['no answer', { status: 404, raw: '' }, false],
  ])('tells whether the movement report was acknowledged: %s', async (_, reply, delivered) => {
    server.on('POST', guardPath, reply);
    const report = await repository().reportGuardMovement(userData, backend, 6, null, false, false, 'QR', null, null, '');
    expect(report.delivered).toBe(delivered);
  });
});
