/*
 * Runs `repositoryDocument` and the outbox against a local HTTP server and the app's own tables,
 * and checks both the requests that arrive and the rows that are left. The server plays two hosts
 * by path: `maderas/` is the backend, `web/` serves the picture files. A row with `syncro` 0 is
 * still pending and one with 1 is confirmed; `id_picture` 0 marks a photo taken on the device. A
 * send that gets no answer stays pending until `outbox.flush` sends it again, while a refused one
 * stays in the outbox as `refused`. Server, tables and preferences are shared, so each test
 * depends on the reset before it.
 */
import fs from 'node:fs';
import { File, Paths } from 'expo-file-system';

import { useFlavorValues } from '../../../test/flavor';
import { parseMultipart } from '../../../test/http/multipart';
import { TestServer, type Reply } from '../../../test/http/test_server';
import { resetPreferences } from '../../../test/preferences';
import { waitFor } from '../../../test/wait_for';
import { type DbRow } from '@/models/db_row';
import { DocumentList } from '@/models/viziruzies/document_list';
import { ViziruzieList } from '@/models/viziruzies/viziruzie_list';
import { repositoryDocument } from '@/repositories/viziruzi/document_repository';
import {
  deletePicturesPath,
  documentListPath,
  saveDocumentsPath,
} from '@/repositories/viziruzi/document_rows_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { outboxStore } from '@/services/outbox/outbox_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import { outbox } from '@/workflows/outbox/app_outbox';
import { type JsonMap } from '@/utils/json_readers';

let server: TestServer;
let domain: string;
/**
 * Console spies in the order log, info, warn, error; index 3 is therefore `console.error`, which a
 * test below reads.
 */
let quiet: jest.SpyInstance[];
/**
 * Begins with the JPEG signature but holds no image: the tests only compare bytes.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

beforeAll(async () => {
  server = await TestServer.start();
  domain = `${server.url}maderas/`;
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

// Runs before any `beforeEach` of an inner `describe`, so rows and tokens added there survive it.
// The base URL points at `web/`, which is why the relative path `media/guia.jpg` is asked for at
// `web/media/guia.jpg` and not under `maderas/`.
beforeEach(async () => {
  quiet = (['log', 'info', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  useFlavorValues({ baseUrl: `${server.url}web/` });
  server.reset();
  // The condition matches every row with an id, so the tables are emptied without being created
  // again.
  for (const table of ['stage', 'document_type', 'document', 'pending_upload']) await db.deleteWhere(table, ['id IS NOT NULL']);
});

afterEach(() => {
  for (const spy of quiet) spy.mockRestore();
});

/**
 * Its id 31 and viziruzie 4 are what the list request must carry, and what the seeded rows are
 * matched against.
 */
const stage = ViziruzieList.fromJsonDB({ id: 31, viziruzie: 4, name: 'Portería', syncro: 1 });

function answerList(reply: Reply): void {
  server.on('POST', `maderas/${documentListPath}`, reply);
}

/**
 * Oldest id first: the expectations name type 8 before 507 although the answer lists them the
 * other way round.
 */
async function rows(table: string): Promise<JsonMap[]> {
  return (await db.selectAll(table, { desc: false })) as JsonMap[];
}

/** The table's rows once it holds `count` of them (the refresh stores its pictures in the background). */
async function rowsOnceThere(table: string, count: number): Promise<JsonMap[]> {
  // At most 200 tries 10 ms apart, about two seconds. More rows than `count` also end the wait, so
  // a caller that cares about the exact number must check it.
  for (let tries = 0; tries < 200; tries += 1) {
    const found = await rows(table);
    if (found.length >= count) return found;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // Throwing names the table that stayed short, where returning the rows found would fail later on
  // an undefined row.
  throw new Error(`${table} never held ${count} rows`);
}

/**
 * Unless overridden, a confirmed device photo of viziruzie 4 under type 7. `fields` is spread last
 * so that a test states just what sets its row apart; the id comes from there too.
 */
const picture = (fields: DbRow): DbRow => ({
  id_picture: 0, url: '/fotos/p.jpg', url_local: '/fotos/p.jpg', type: 7, viziruzie: 4, delete_status: 0, syncro: 1, cancel: 0, guide: 0, os: 88,
  ...fields,
});

describe('document list from the server', () => {
  it('keeps unnamed types under the server id and named ones under id + 500, and stores their downloaded pictures', async () => {
    server.on('GET', 'web/media/guia.jpg', { raw: jpeg });
    answerList({
      json: [
        { id: 7, type: 'Guía', picture: [['media/guia.jpg', 70]], stage: 31, viziruzie: 4, type_id: 7, comment: '' },
        { id: 8, type: '', picture: [], stage: 31, viziruzie: 4, type_id: 8, comment: '' },
      ],
    });

    const types = await repositoryDocument.getDocumentList(stage, domain);

    // "Guía" has a name, so 7 becomes 7 + 500 = 507; the unnamed type keeps 8. A server picture is
    // a pair of url and picture id.
    expect(types.map((t) => [t.id, t.picture])).toEqual([[507, [['media/guia.jpg', 70]]], [8, []]]);
    expect(server.requestsTo(`maderas/${documentListPath}`)[0].json()).toEqual({ viziruzie: 4, stage: 31 });
    // The list is returned before the download ends, so the request is awaited first and the row
    // after it; reading the table at once could find it empty.
    await waitFor(() => server.requestsTo('web/media/guia.jpg').length === 1);
    const stored = await rowsOnceThere('document', 1);
    expect((await rows('document_type')).map((t) => [t.id, t.syncro])).toEqual([[8, 1], [507, 1]]);
    // The pair's 70 lands in `id_picture`, not in the row's own id, and `url` stays relative as
    // the server gave it; the copy on the device is found through `url_local`.
    expect(stored[0]).toMatchObject({ id_picture: 70, url: 'media/guia.jpg', type: 7, viziruzie: 4, os: 0, syncro: 1 });
    expect(fs.readFileSync(stored[0].url_local as string)).toEqual(jpeg);
  });

  it('a later refresh leaves the stored picture as it was', async () => {
    await db.insert(picture({ id: 3, id_picture: 70, url: 'media/guia.jpg', url_local: '/primera.jpg', os: 0 }), 'document');
    server.on('GET', 'web/media/guia.jpg', { raw: jpeg });
    answerList({ json: [{ id: 7, type: 'Guía', picture: [['media/guia.jpg', 70]], stage: 31, viziruzie: 4, type_id: 7 }] });
    await repositoryDocument.getDocumentList(stage, domain);
    await waitFor(() => server.requestsTo('web/media/guia.jpg').length === 1);
    // That nothing was written can't be awaited, so the background work gets 50 ms after its
    // request. A second row or a changed `url_local` would show up by then.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await rows('document')).map((r) => [r.id, r.url_local])).toEqual([[3, '/primera.jpg']]);
  });

  it('a picture the web host does not serve is not stored', async () => {
    answerList({ json: [{ id: 7, type: 'Guía', picture: [['media/falta.jpg', 71]], stage: 31, viziruzie: 4, type_id: 7 }] });
    await repositoryDocument.getDocumentList(stage, domain);
    // The logged error tells that the download was tried and failed. Without this wait the empty
    // table would prove nothing, as the download might not have begun.
    await waitFor(() => quiet[3].mock.calls.some((call: unknown[]) => String(call[0]).includes('downloading picture')));
    expect(await rows('document')).toEqual([]);
  });

  it('an answer that is not a list raises', async () => {
    answerList({ json: { detail: 'error' } });
    await expect(repositoryDocument.getDocumentList(stage, domain)).rejects.toThrow(TypeError);
  });
});

describe('document list from the tables', () => {
  beforeEach(async () => {
    await db.insert({ id: 507, type: 'Guía', syncro: 1, viziruzie: 4, stage: 31, type_id: 7, comment: '' }, 'document_type');
    await db.insert({ id: 8, type: '', syncro: 1, viziruzie: 4, stage: 31, type_id: 8, comment: '' }, 'document_type');
    await db.insert({ id: 9, type: '', syncro: 1, viziruzie: 5, stage: 32, type_id: 7, comment: '' }, 'document_type');
    // Rows 1, 4, 5 and 6 each have one reason to be left out: a server picture id, a deletion
    // mark, a cancellation, another viziruzie. Only 2 and 3 may be listed.
    await db.insert(picture({ id: 1, id_picture: 70, url: 'media/guia.jpg', os: 0 }), 'document');
    await db.insert(picture({ id: 2, url: '/fotos/a.jpg' }), 'document');
    await db.insert(picture({ id: 3, url: '/fotos/b.jpg', type: 8 }), 'document');
    await db.insert(picture({ id: 4, url: '/fotos/borrada.jpg', delete_status: 1 }), 'document');
    await db.insert(picture({ id: 5, url: '/fotos/anulada.jpg', cancel: 1 }), 'document');
    await db.insert(picture({ id: 6, url: '/fotos/otra.jpg', viziruzie: 5 }), 'document');
  });

  it('lists device photos under their type, newest first, without server, deleted or cancelled pictures', async () => {
    answerList({ status: 502, raw: 'Bad gateway' });
    const types = await repositoryDocument.getDocumentList(stage, domain);
    // Photos join their type by `type_id`, not by row id: photo 2 has type 7 and so hangs under
    // row 507. Device photos are triples of url, row id and type, unlike the server's pairs.
    expect(types.map((t) => [t.id, t.picture])).toEqual([
      [8, [['/fotos/b.jpg', 3, 8]]],
      [507, [['/fotos/a.jpg', 2, 7]]],
    ]);
  });

  // The ids tell the source apart: the tables hold 8 and 507, while the answer has just type 7,
  // named and so 507. A viziruzie of 0 counts as possibly this stage's; 99 can't be, and the
  // server's list is used.
  it.each([
    ['a photo of this stage', 4, [8, 507]],
    ['a photo not tied to any viziruzie yet', 0, [8, 507]],
    ["another stage's photo", 99, [507]],
  ])('with %s pending the list comes from the tables only when it may be this stage\'s', async (_case, viziruzie, ids) => {
    await db.insert(picture({ id: 10, url: '/fotos/pendiente.jpg', syncro: 0, viziruzie }), 'document');
    answerList({ json: [{ id: 7, type: 'Nueva', picture: [], stage: 31, viziruzie: 4, type_id: 7 }] });
    const types = await repositoryDocument.getDocumentList(stage, domain);
    expect(types.map((t) => t.id)).toEqual(ids);
    // The server is asked once in each case, even when its list is then set aside for the tables.
    expect(server.requestsTo(`maderas/${documentListPath}`)).toHaveLength(1);
  });
});

describe('photo upload', () => {
  const data = { viziruzie: 4, email: '', document_type: 7, stage: 31, url: '', id_picture: 0, os: 88, cancel: 0 };

  function photo(): string {
    const file = new File(Paths.cache, 'foto.jpg');
    file.write(new Uint8Array(jpeg));
    return file.uri.replace('file://', '');
  }

  // The token is tied to the backend's url, so it must equal `domain` for the upload to find it.
  beforeEach(async () => {
    await sharedPref.setTokens([{ url: { name: 'Maderas', url: domain }, token_sistema: 'tok-maderas' }]);
  });

  it('sends the photo with its local id and the session, and keeps it confirmed', async () => {
    server.on('POST', `maderas/${saveDocumentsPath}`, { json: { status: 'success' } });
    const path = photo();
    expect(await repositoryDocument.postDocumentList(path, { ...data, url: path }, domain)).toBe('success');

    const [stored] = await rows('document');
    expect(stored).toMatchObject({ url: path, url_local: path, id_picture: 0, syncro: 1, os: 88, type: 7 });
    const [request] = server.requestsTo(`maderas/${saveDocumentsPath}`);
    expect(request.headers.authorization).toBe('Token tok-maderas');
    const body = await parseMultipart(request);
    // Compared as an ordered list, so an added, missing or moved field fails. `id_api` is the
    // row's local id, which is why the row is read first.
    expect(body.fields).toEqual([
      ['viziruzie', '4'],
      ['email', ''],
      ['document_type', '7'],
      ['id_api', String(stored.id)],
      ['session_identifier', await sharedPref.getOrCreateSesionUUID()],
      ['cancel', '0'],
    ]);
    expect(body.files.file.bytes).toEqual(jpeg);
  });

  // The third case answers 500 with a body that says success: the status code decides, and the
  // photo must not be confirmed.
  it.each([
    ['no answer comes', async () => server.on('POST', `maderas/${saveDocumentsPath}`, { status: 502, raw: 'Bad gateway' })],
    ['the backend has no token', async () => sharedPref.setTokens([])],
    ['the backend fails', async () => server.on('POST', `maderas/${saveDocumentsPath}`, { status: 500, json: { status: 'success' } })],
  ])('keeps the photo pending when %s, and sends it once later', async (_case, arrange) => {
    await arrange();
    const path = photo();
    expect(await repositoryDocument.postDocumentList(path, { ...data, url: path }, domain)).toBe('');
    expect((await rows('document')).map((r) => [r.url, r.syncro])).toEqual([[path, 0]]);

    // Needed for the case that emptied the tokens. The server reset drops the failing reply and
    // the requests counted so far, so the count below covers the later sends alone.
    await sharedPref.setTokens([{ url: { name: 'Maderas', url: domain }, token_sistema: 'tok-maderas' }]);
    server.reset();
    server.on('POST', `maderas/${saveDocumentsPath}`, { json: { status: 'success' } });
    // What is pending must outlive a reset of the database configuration, since the flush has to
    // find the photo again afterwards.
    await DatabaseConfig.resetForTests();
    await outbox.flush(domain, { ignoreWait: true });
    // The second flush must find nothing left to send; a photo sent twice would make the count 2.
    await outbox.flush(domain, { ignoreWait: true });
    expect(server.requestsTo(`maderas/${saveDocumentsPath}`)).toHaveLength(1);
    expect((await rows('document')).map((r) => r.syncro)).toEqual([1]);
  });

  // Unlike a missing answer, this refusal is final: the row goes, the outbox entry stays, and the
  // flush at the end adds no second request.
  it('a photo the backend does not take ({"status": "error"}) is refused: kept in the outbox with its reason, gone from the stage', async () => {
    server.on('POST', `maderas/${saveDocumentsPath}`, { json: { status: 'error' } });
    const path = photo();
    expect(await repositoryDocument.postDocumentList(path, { ...data, url: path }, domain)).toBe('');
    expect(await rows('document')).toEqual([]);
    expect((await outboxStore.list()).map((entry) => [entry.state, entry.lastError])).toEqual([['refused', expect.stringMatching(/error/)]]);
    await outbox.flush(domain, { ignoreWait: true });
    expect(server.requestsTo(`maderas/${saveDocumentsPath}`)).toHaveLength(1);
  });
});

describe('picture deletion', () => {
  it('removes a device photo on the device only: its local id never reaches the backend', async () => {
    await db.insert(picture({ id: 12 }), 'document');
    server.on('POST', `maderas/${deletePicturesPath}`, { json: { status: 'success' } });
    expect(await repositoryDocument.postDeletDocument(12, domain)).toBe(true);
    expect(server.requestsTo(`maderas/${deletePicturesPath}`)).toHaveLength(0);
    expect(await rows('document')).toEqual([]);
  });

  // Both rows are copies of server picture 70, but only row 20 was confirmed. It turns from
  // delete_status 0, syncro 1 into 1, 0, which hides it and leaves the deletion to be sent; row 21
  // keeps its values.
  it('without an answer marks the stored copies of a server picture for deletion, leaving pending ones alone', async () => {
    await db.insert(picture({ id: 20, id_picture: 70, os: 0 }), 'document');
    await db.insert(picture({ id: 21, id_picture: 70, os: 0, syncro: 0 }), 'document');
    server.on('POST', `maderas/${deletePicturesPath}`, { status: 502, raw: 'Bad gateway' });
    expect(await repositoryDocument.postDeletDocument(70, domain)).toBeUndefined();
    expect((await rows('document')).map((r) => [r.id, r.delete_status, r.syncro])).toEqual([[20, 1, 0], [21, 0, 0]]);
    // The connection is back: the deletion goes once and the stored copies with it.
    server.on('POST', `maderas/${deletePicturesPath}`, { json: { status: 'success' } });
    await outbox.flush(domain, { ignoreWait: true });
    await outbox.flush(domain, { ignoreWait: true });
    // Two in all: the attempt that got 502 and the one from the first flush. Success then removes
    // row 21 as well.
    expect(server.requestsTo(`maderas/${deletePicturesPath}`)).toHaveLength(2);
    expect(await rows('document')).toEqual([]);
  });

  it('a deletion the backend refuses shows the server picture again', async () => {
    await db.insert(picture({ id: 20, id_picture: 70, os: 0 }), 'document');
    server.on('POST', `maderas/${deletePicturesPath}`, { status: 502, raw: 'Bad gateway' });
    await repositoryDocument.postDeletDocument(70, domain);
    // A 404 is an answer, so the deletion is given up instead of retried: the row goes back from
    // 1, 0 to 0, 1, and the entry is kept as refused.
    server.on('POST', `maderas/${deletePicturesPath}`, { status: 404, json: { detail: 'no existe' } });
    await outbox.flush(domain, { ignoreWait: true });
    expect((await rows('document')).map((r) => [r.id, r.delete_status, r.syncro])).toEqual([[20, 0, 1]]);
    expect(await outboxStore.count({ state: 'refused' })).toBe(1);
  });

  // The number 70 means two things here: row 70 is a device photo, row 80 a copy of server picture
  // 70. `fromDevice: false` settles that the picture id is meant, so just row 80 goes.
  it('a server picture whose id is also a device photo\'s row id is deleted on the server, and the photo stays', async () => {
    await db.insert(picture({ id: 70 }), 'document');
    await db.insert(picture({ id: 80, id_picture: 70, os: 0 }), 'document');
    server.on('POST', `maderas/${deletePicturesPath}`, { json: { status: 'success' } });
    expect(await repositoryDocument.postDeletDocument(70, domain, { fromDevice: false })).toBe('success');
    expect(server.requestsTo(`maderas/${deletePicturesPath}`).map((request) => request.json())).toEqual([{ id: 70 }]);
    expect((await rows('document')).map((r) => [r.id, r.id_picture])).toEqual([[70, 0]]);
  });

  // No row has id 12, yet row 90 copies server picture 12. With `fromDevice: true` the lookup must
  // not fall through to that picture, which would delete a different one on the server.
  it('a device photo already gone sends nothing: a local id never reaches the backend', async () => {
    await db.insert(picture({ id: 90, id_picture: 12, os: 0 }), 'document');
    expect(await repositoryDocument.postDeletDocument(12, domain, { fromDevice: true })).toBe(true);
    expect(server.requestsTo(`maderas/${deletePicturesPath}`)).toHaveLength(0);
    expect(await rows('document')).toHaveLength(1);
  });

  it('with an answer removes the stored copies of a server picture and gives its status', async () => {
    await db.insert(picture({ id: 20, id_picture: 70, os: 0 }), 'document');
    await db.insert(picture({ id: 22, id_picture: 71, os: 0 }), 'document');
    server.on('POST', `maderas/${deletePicturesPath}`, { json: { status: 'success' } });
    expect(await repositoryDocument.postDeletDocument(70, domain)).toBe('success');
    expect((await rows('document')).map((r) => r.id)).toEqual([22]);
  });
});

describe('stored rows', () => {
  // The type has no name, so it keeps id 8 and meets the pending row. The driver's comment
  // survives the plain save and is replaced by the empty one only with `forceUpdate`.
  it('a server document type does not overwrite a pending one unless forced', async () => {
    await db.insert({ id: 8, type: '', syncro: 0, stage: 31, type_id: 8, comment: 'del chofer' }, 'document_type');
    const fromServer = DocumentList.fromJsonAPI({ id: 8, type: '', stage: 31, type_id: 8, comment: '' });
    await repositoryDocument.saveDB(fromServer);
    expect((await repositoryDocument.getDocumentDB(8))?.comment).toBe('del chofer');
    await repositoryDocument.saveDB(fromServer, { forceUpdate: true });
    expect((await repositoryDocument.getDocumentDB(8))?.comment).toBe('');
  });

  // Row 30 is also a device photo but older, and row 31 carries a server picture id, so 32 is the
  // only right answer.
  it('the newest device photo is found by picture id 0', async () => {
    await db.insert(picture({ id: 30 }), 'document');
    await db.insert(picture({ id: 31, id_picture: 70 }), 'document');
    await db.insert(picture({ id: 32 }), 'document');
    expect((await repositoryDocument.getPicturePkDB(0))?.id).toBe(32);
  });
});
