/*
 * Runs the loading, merging and storing of required documents and their files against a local HTTP
 * test server and the app's own database layer. A test queues a server answer, calls a repository,
 * then checks both the returned objects and the rows left behind. The server and the database are
 * shared by the whole run, so the setup before each test empties the three tables and renews the
 * preferences, domain and session. Later groups compare a list save with saves made one at a time,
 * and check the status codes and full file addresses on the models alone.
 */
import { resetPreferences } from '../../../test/preferences';
import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { countRequests } from '../../../test/sqlite/request_count';
import { DocumentTac } from '@/models/tac/document_tac';
import { DocumentTacFile } from '@/models/tac/document_tac_file';
import { DocumentTacFileDeleted } from '@/models/tac/document_tac_file_deleted';
import { DocumentTacFileDeletedRepository } from '@/repositories/tac/document_tac_file_deleted_repository';
import { DocumentTacFileRepository } from '@/repositories/tac/document_tac_file_repository';
import { DocumentTacRepository } from '@/repositories/tac/document_tac_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';

/**
 * The leading "puerto/" is the path part of the test domain set in the setup, so these are whole
 * paths as the test server receives them.
 */
const accessPath = 'puerto/access/api/documents_access/';
const accreditationPath = 'puerto/accreditation/api/documents_accreditation/';

let server: TestServer;
let log: jest.SpyInstance;
let domain: string;
let session: string;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});
beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Clears the answers left by the previous test before this one registers its own.
  server.reset();
  resetPreferences();
  useFlavorValues({ usersApiUrl: `${server.url}users/`, baseUrl: 'https://web.example.cl/', quenBaseUrl: 'https://quen.example.cl/' });
  // The domain carries the test server's address, so it can only be built once the server has
  // started. The token is stored under this same address.
  domain = `${server.url}puerto/`;
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: domain }, token_sistema: 'tok-puerto' }]);
  // Read after the preferences were reset, so it is the identifier the repositories will use
  // during this test. Tests put it in server files to make them look uploaded from this device.
  session = await sharedPref.getOrCreateSesionUUID();
  // The database stays open between tests, so rows are removed here; a leftover pending row would
  // change how the next server copy is merged.
  for (const table of ['table_document_tac', 'table_document_tac_file', 'table_document_tac_file_deleted']) {
    await db.deleteWhere(table, ['id IS NOT NULL']);
  }
});
afterEach(() => {
  log.mockRestore();
});

/**
 * A well-formed document as the server lists it. `extra` is spread last and so replaces a default:
 * passing `{ status: '1' }` yields a document with a text status. The expiry date has no zone and
 * is read as local time, which is why the tests compare it with `new Date(2030, 0, 31)`.
 */
function serverDocument(id: number, files: JsonMap[] = [], extra: JsonMap = {}): JsonMap {
  return {
    id,
    status: 1,
    status_text: 'En revisión',
    document_definition_id: 10 + id,
    document_definition_name: `Documento ${id}`,
    expire_date: '2030-01-31T00:00:00',
    documents_files: files,
    mandante: '76.000.000-0',
    type_accreditation: 'Conductor',
    ...extra,
  };
}

/**
 * The defaults name another session and device id 0, so the file does not count as an upload of
 * this device unless a test overrides both fields.
 */
function serverFile(id: number, document: number, extra: JsonMap = {}): JsonMap {
  return { id, document, file_url: `/media/${id}.jpg`, device_id: 0, session_identifier: 'otra-sesion', ...extra };
}

/**
 * Calling it again replaces the list that the next load receives; calling it with no documents
 * answers with an empty list, not with a missing one.
 */
const answerDocuments = (...documents: JsonMap[]) => server.on('POST', accessPath, { json: { documents_data: documents } });

async function storedDocumentIds(): Promise<(number | undefined)[]> {
  return (await new DocumentTacRepository().getDocumentListDB()).map((document) => document.id);
}

/**
 * Pairs of local row id and server id; an undefined second value marks a file that the server has
 * not identified yet.
 */
const fileIds = (document: DocumentTac) => document.files.map((file) => [file.id, file.idApi]);

describe('loading a request\'s documents', () => {
  it('stores the documents and their files and posts the request id', async () => {
    answerDocuments(serverDocument(1, [serverFile(501, 1)]), serverDocument(2));
    const documents = await new DocumentTacRepository().getDocumentListAccess(domain, { solicitudeId: 77 });

    expect(server.requestsTo(accessPath)[0].json()).toEqual({ id_solicitud: 77 });
    expect(documents?.map((document) => [document.id, document.documentDefinitionName, document.syncro])).toEqual([
      [1, 'Documento 1', true],
      [2, 'Documento 2', true],
    ]);
    expect(documents?.[0].files.map((file) => [file.idApi, file.fileUrl, file.syncro])).toEqual([[501, '/media/501.jpg', true]]);
    const stored = await new DocumentTacRepository().getDocumentListDB({ withFiles: true });
    expect(stored.map((document) => [document.id, document.expireDate?.getTime(), document.files.length])).toEqual([
      [1, new Date(2030, 0, 31).getTime(), 1],
      [2, new Date(2030, 0, 31).getTime(), 0],
    ]);
  });

  // Matching needs both the local row id, sent back as `device_id`, and the current session
  // identifier. The pending row is only hidden, not deleted, so it comes back once the session
  // differs.
  it('hides a pending file once the server lists it from this session, and shows both after the session changes', async () => {
    const files = new DocumentTacFileRepository();
    const pending = await files.newDocumentFile('/docs/image_1.jpg', 1);
    const other = await files.newDocumentFile('/docs/image_2.jpg', 1);
    answerDocuments(serverDocument(1, [serverFile(501, 1, { device_id: pending.id, session_identifier: session })]));

    const [first] = (await new DocumentTacRepository().getDocumentListAccess(domain)) ?? [];
    // The server's copy is stored as a row of its own, because the pending row has no server id to
    // be found by. The second photo has no counterpart in the answer and stays visible.
    expect(fileIds(first)).toEqual([
      [expect.any(Number), 501],
      [other.id, undefined],
    ]);

    // A new signed-in period: the preferences start over.
    resetPreferences();
    // The reset also dropped the token, so it is stored again before loading; the session
    // identifier is left to be created anew, and then no longer equals the one in the answer.
    await sharedPref.setTokens([{ url: { name: 'Puerto', url: domain }, token_sistema: 'tok-puerto' }]);
    const [second] = (await new DocumentTacRepository().getDocumentListAccess(domain)) ?? [];
    expect(fileIds(second)).toEqual([
      [expect.any(Number), 501],
      [pending.id, undefined],
      [other.id, undefined],
    ]);
  });

  // The load is repeated because the server goes on listing file 502: the tombstone has to survive
  // the first list and filter the second as well.
  it('leaves out a server file deleted on the device, in every later list', async () => {
    await new DocumentTacFileDeletedRepository().saveDeletedFileDB(new DocumentTacFileDeleted(undefined, 502));
    answerDocuments(serverDocument(1, [serverFile(501, 1), serverFile(502, 1)]));
    for (let load = 0; load < 2; load += 1) {
      const [document] = (await new DocumentTacRepository().getDocumentListAccess(domain)) ?? [];
      expect(document.files.map((file) => file.idApi)).toEqual([501]);
    }
  });

  // The fallback is tied to both the request id and the kind of request. Documents stored for
  // access request 9 serve neither access request 10 nor accreditation request 9, and both of
  // those fail with the connection error.
  it('without a reply gives the stored documents of that request only, with every file row', async () => {
    answerDocuments(serverDocument(1, [serverFile(501, 1, { device_id: 1, session_identifier: session })]), serverDocument(2));
    const files = new DocumentTacFileRepository();
    await new DocumentTacRepository().getDocumentListAccess(domain, { solicitudeId: 9 });
    await files.newDocumentFile('/docs/image_1.jpg', 1);
    // Removes the registered answer, so the loads below get no usable reply and must turn to the
    // stored rows.
    server.reset();

    const access = await new DocumentTacRepository().getDocumentListAccess(domain, { solicitudeId: 9 });
    expect(access?.map((document) => [document.id, document.files.map((file) => file.syncro)])).toEqual([
      [1, [true, false]],
      [2, []],
    ]);
    await expect(new DocumentTacRepository().getDocumentListAccess(domain, { solicitudeId: 10 })).rejects.toMatchObject({ kind: 'connection' });
    await expect(new DocumentTacRepository().getDocumentListAcreditation(domain, 9)).rejects.toMatchObject({ kind: 'connection' });
    expect(await new DocumentTacRepository().getDocumentList(domain)).toEqual([]);
  });

  // In the last three cases a valid document 1 precedes the faulty document 2, so storing elements
  // while still reading the list would leave id 1 behind. Only document 9, stored beforehand, may
  // remain.
  it.each([
    ['without "documents_data"', { documents: [] }],
    ['with a text status', { documents_data: [serverDocument(1), serverDocument(2, [], { status: '1' })] }],
    ['with a numeric mandante', { documents_data: [serverDocument(1), serverDocument(2, [], { mandante: 7 })] }],
    ['with a text file id', { documents_data: [serverDocument(1), serverDocument(2, [serverFile(501, 2, { id: '501' })])] }],
  ])('fails %s, keeping what was stored before and storing nothing of it', async (_case, reply) => {
    server.on('POST', accreditationPath, { json: { documents_data: [serverDocument(9)] } });
    await new DocumentTacRepository().getDocumentListAcreditation(domain, 4);
    server.on('POST', accreditationPath, { json: reply });
    // Document 9 is stored for this same request 4, yet the load fails: an answer that cannot be
    // read does not fall back to the stored documents as a missing reply does.
    await expect(new DocumentTacRepository().getDocumentListAcreditation(domain, 4)).rejects.toMatchObject({ kind: 'answer' });
    expect(await new DocumentTacRepository().getDocumentList(domain)).toEqual([]);
    expect(log.mock.calls.flat().some((line) => String(line).startsWith('DocumentTacRepository Error getDocumentList: '))).toBe(true);
    expect(await storedDocumentIds()).toEqual([9]);
  });

  // Each kind of failure must stay distinguishable to the caller. The setup emptied the tables, so
  // there is no stored list that could be returned in place of the error.
  it.each([
    ['401', { status: 401, json: { detail: 'Invalid token.' } }, 'session'],
    ['500 with JSON', { status: 500, json: { error: 'x' } }, 'refused'],
    ['an HTML page with 200', { raw: '<html></html>', headers: { 'Content-Type': 'text/html' } }, 'answer'],
    ['no answer', { reset: true }, 'connection'],
  ])('with nothing stored, a list answered %s fails with that failure', async (_case, reply, kind) => {
    server.on('POST', accessPath, reply);
    await expect(new DocumentTacRepository().getDocumentListAccess(domain, { solicitudeId: 31 })).rejects.toMatchObject({ name: 'LoadFailure', kind });
  });

  it('drops documents missing from the newest list but keeps their file rows; an empty list empties the table', async () => {
    answerDocuments(serverDocument(1, [serverFile(501, 1)]), serverDocument(2));
    await new DocumentTacRepository().getDocumentListAccess(domain);
    answerDocuments(serverDocument(2));
    await new DocumentTacRepository().getDocumentListAccess(domain);
    // Polled instead of read once, so the test does not depend on the old rows being gone at the
    // moment the load resolves.
    await expect(waitForIds([2])).resolves.toBe(true);
    // Document 1 has left the list, but its file row is still found by document id.
    expect((await new DocumentTacFileRepository().getFromDocumentId(1)).map((file) => file.idApi)).toEqual([501]);

    answerDocuments();
    expect(await new DocumentTacRepository().getDocumentListAccess(domain)).toEqual([]);
    await expect(waitForIds([])).resolves.toBe(true);
  });
});

/**
 * Reads the stored ids about every 10 ms for up to 3 seconds. The comparison is by JSON text, so
 * order counts. On timeout it throws with the last ids read instead of returning false, which
 * makes a failure show what was stored.
 */
async function waitForIds(expected: number[]): Promise<boolean> {
  let ids: (number | undefined)[] = [];
  const start = Date.now();
  while (Date.now() - start < 3000) {
    ids = await storedDocumentIds();
    if (JSON.stringify(ids) === JSON.stringify(expected)) return true;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`stored documents ${JSON.stringify(ids)}`);
}

describe('stored rows never lose local changes to a server copy', () => {
  it('a pending document takes the server\'s status and definition but keeps its expiry date and its pending mark', async () => {
    const repository = new DocumentTacRepository();
    // Months count from zero, so this is 1 June 2026, well apart from the server's 31 January
    // 2030; the check below can therefore tell whose date was kept.
    await repository.saveDB(new DocumentTac({ id: 1, status: 4, expireDate: new Date(2026, 5, 1), syncro: false }));
    answerDocuments(serverDocument(1, [], { status: 2, status_text: 'Aprobado' }));
    await repository.getDocumentListAccess(domain);

    const stored = await repository.getDocumentById(1);
    expect([stored?.status, stored?.statusText, stored?.documentDefinitionName, stored?.expireDate?.getTime(), stored?.syncro]).toEqual([
      2,
      'Aprobado',
      'Documento 1',
      new Date(2026, 5, 1).getTime(),
      false,
    ]);
  });

  // `saveDB` looks a row up by local id when the file has one, and otherwise by server id. The
  // first copy carries server id 900 to show that the local id alone finds the row; the second has
  // only server id 800. Either way a synchronised copy meets a pending row, so only a warning is
  // logged.
  it.each([
    ['the same local id', (pending: DocumentTacFile) => new DocumentTacFile({ id: pending.id, idApi: 900, fileUrl: '/x.jpg', syncro: true })],
    ['the same server id', () => new DocumentTacFile({ idApi: 800, fileUrl: '/x.jpg', syncro: true })],
  ])('a server file found by %s leaves the pending row untouched', async (_case, serverCopy) => {
    const files = new DocumentTacFileRepository();
    const pending = await files.saveDB(new DocumentTacFile({ idApi: 800, filePath: '/docs/a.jpg', document: 1, syncro: false }));
    await files.saveDB(serverCopy(pending));
    expect((await files.getFromDocumentId(1)).map((file) => [file.id, file.idApi, file.filePath, file.syncro])).toEqual([
      [pending.id, 800, '/docs/a.jpg', false],
    ]);
  });

  // The one-by-one saves serve as the reference: rows, local ids and sync marks from the list save
  // must all equal theirs.
  it('a list is stored in one transaction as one save after another would store it', async () => {
    // Stored before: a pending document, a synchronised file, a pending file of a server id.
    const before = async () => {
      await new DocumentTacRepository().saveDB(new DocumentTac({ id: 1, status: 4, expireDate: new Date(2026, 5, 1), syncro: false }));
      const files = new DocumentTacFileRepository();
      await files.saveDB(new DocumentTacFile({ idApi: 700, fileUrl: '/old.jpg', document: 1, syncro: true }));
      await files.saveDB(new DocumentTacFile({ idApi: 800, filePath: '/docs/a.jpg', document: 1, syncro: false }));
    };
    // File 700 updates a synchronised row, 800 meets a pending one, and 801 is new. When 801
    // appears again under document 2, its row comes from earlier in this same list, so the list
    // save must take its own unwritten inserts into account. Document 1 also comes twice, the
    // second time with status 2.
    const list = [
      serverDocument(1, [serverFile(700, 1), serverFile(800, 1), serverFile(801, 1)]),
      // The same server file twice, and one without a server id.
      serverDocument(2, [serverFile(801, 2), serverFile(802, 2, { id: null })]),
      serverDocument(1, [], { status: 2 }),
    ];
    const everything = async () => [await db.selectAll('table_document_tac', { desc: false }), await db.selectAll('table_document_tac_file', { desc: false })];
    const idsOf = (documents: DocumentTac[]) => documents.map((document) => [document.id, document.syncro, document.files.map((file) => file.id)]);

    await before();
    const oneByOne: DocumentTac[] = [];
    for (const element of list) {
      const document = DocumentTac.fromJsonAPI(element);
      await new DocumentTacRepository().saveDB(document);
      // The parsed files are replaced by those `saveDB` returns, since these carry the local row
      // ids compared below.
      document.files = [];
      for (const server of element.documents_files as JsonMap[]) {
        const file = DocumentTacFile.fromJsonAPI(server);
        document.files.push(await new DocumentTacFileRepository().saveDB(file));
      }
      oneByOne.push(document);
    }
    // Taken before the tables are emptied, as the second run starts again from the same stored
    // rows and row ids are part of the comparison.
    const expected = [await everything(), idsOf(oneByOne)];
    for (const table of ['table_document_tac', 'table_document_tac_file']) await db.deleteWhere(table, ['id IS NOT NULL']);

    await before();
    // Counting starts after the starting rows are written, so their own saves do not appear. A
    // single BEGIN and COMMIT then proves one transaction for the whole list.
    const requests = countRequests(await DatabaseConfig.db.database);
    const saved = (await new DocumentTacRepository().saveFromMapArrayAPI(list)) ?? [];
    requests.stop();
    expect(requests.executed).toEqual(['BEGIN', 'COMMIT']);
    expect([await everything(), idsOf(saved)]).toEqual(expected);
  });

  it('a document row without a sync mark reads as synchronised', async () => {
    // Inserted directly, bypassing the model, to get a null sync mark into the row.
    await db.insert({ id: 5, status: 1, status_text: 'En revisión', syncro: null, expire_date: null }, 'table_document_tac');
    const [document] = await new DocumentTacRepository().getDocumentListDB();
    expect([document.syncro, document.expireDate]).toEqual([true, undefined]);
  });
});

describe('DocumentTac.setStatus', () => {
  // The document starts with status 9 and its own text. A known code replaces both, while code 6
  // or an undefined one leaves both as they were.
  it.each([
    [1, 1, 'En revisión'],
    [2, 2, 'Aprobado'],
    [3, 3, 'Rechazado'],
    [4, 4, 'Solicitado'],
    [5, 5, 'Expirado'],
    [7, 7, 'Por Vencer'],
    [6, 9, 'Texto del servidor'],
    [undefined, 9, 'Texto del servidor'],
  ])('code %p gives status %p, %p', (code, status, text) => {
    const document = new DocumentTac({ id: 1, status: 9, statusText: 'Texto del servidor' });
    document.setStatus(code);
    expect([document.status, document.statusText]).toEqual([status, text]);
  });
});

describe('DocumentTacFile.fileUrlFull', () => {
  // An empty third value means that no domain is stored. A quen domain only selects which
  // configured base address is used: the result starts with the `quenBaseUrl` of the setup, not
  // with the stored domain. Both relative forms, with and without a leading slash, end up with
  // exactly one slash after the host.
  it.each([
    ['a relative URL on the web host', '/media/a.jpg', '', 'https://web.example.cl/media/a.jpg'],
    ['a relative URL on a quen domain', 'media/a.jpg', 'https://quen.puerto.cl/', 'https://quen.example.cl/media/a.jpg'],
    ['an absolute URL', 'https://cdn.example.cl/a.jpg', '', 'https://cdn.example.cl/a.jpg'],
    ['an empty URL', '', '', ''],
  ])('%s', async (_case, url, storedDomain, expected) => {
    if (storedDomain !== '') await sharedPref.setDomain(storedDomain);
    expect(await new DocumentTacFile({ fileUrl: url }).fileUrlFull).toBe(expected);
  });

  // Worked out afresh, the second read would give the quen host, as in the table above; an equal
  // result shows that the first one was kept on the object.
  it('keeps its first result when the domain changes', async () => {
    const file = new DocumentTacFile({ fileUrl: '/media/a.jpg' });
    const first = await file.fileUrlFull;
    await sharedPref.setDomain('https://quen.puerto.cl/');
    expect(await file.fileUrlFull).toBe(first);
  });
});
