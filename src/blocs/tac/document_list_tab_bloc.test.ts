/*
 * Runs `DocumentListTabBloc` through photo uploads, deletions, list refreshes and status changes
 * against a test HTTP server, with the app's own database, preferences and outbox behind it. A
 * photo becomes a local row as well as an upload, so the tests compare the returned delivery with
 * the stored rows, the recorded requests and the outbox entries. Where the backend fails first,
 * the test changes its reply and calls `outbox.flush` to play the later resend. Deletions leave
 * tombstones that list loads must respect, which is why some tests continue into
 * `DocumentTacRepository`. Access and accreditation have their own endpoints and differ in form
 * fields and replies.
 */
import { resetPreferences } from '../../../test/preferences';
import { File, Paths } from 'expo-file-system';

import { useFlavorValues } from '../../../test/flavor';
import { parseMultipart } from '../../../test/http/multipart';
import { TestServer } from '../../../test/http/test_server';
import { type DocumentListResponse, DocumentListTabBloc } from '@/blocs/tac/document_list_tab_bloc';
import { StreamController } from '@/utils/stream_controller';
import { DocumentTac } from '@/models/tac/document_tac';
import { DocumentTacFile } from '@/models/tac/document_tac_file';
import { DocumentTacFileDeletedRepository } from '@/repositories/tac/document_tac_file_deleted_repository';
import { DocumentTacFileRepository } from '@/repositories/tac/document_tac_file_repository';
import { DocumentTacRepository } from '@/repositories/tac/document_tac_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { outboxStore } from '@/services/outbox/outbox_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import { outbox } from '@/workflows/outbox/app_outbox';

const accreditationUpload = 'puerto/accreditation/api/upload_document_accreditation/';
const accessUpload = 'puerto/access/api/upload_document_access/';
const accreditationDelete = 'puerto/accreditation/api/delete_document_accreditation/';
const accessDelete = 'puerto/access/api/delete_document_access/';
const accreditationList = 'puerto/accreditation/api/documents_accreditation/';
const accessList = 'puerto/access/api/documents_access/';
/**
 * Only the accreditation upload takes this; the access variant has no such argument.
 */
const metadata = { tipo: '', fecha_emision: '', fecha_vencimiento: '', rut: '', clase: null };

let server: TestServer;
let log: jest.SpyInstance;
let domain: string;
/** A backend that refuses connections: nothing listens there. */
let unreachable: string;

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
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  domain = `${server.url}puerto/`;
  unreachable = 'http://127.0.0.1:9/puerto/';
  // The refusing backend has a token too, so an upload to it fails on the connection and not for
  // want of a session.
  await sharedPref.setTokens([
    { url: { name: 'Puerto', url: domain }, token_sistema: 'tok-puerto' },
    { url: { name: 'Caído', url: unreachable }, token_sistema: 'tok-caido' },
  ]);
  // The tables outlive a test. Rows left in them would show up in `storedFiles`, hide files from
  // lists through old tombstones, or be sent by the next flush.
  for (const table of ['table_document_tac', 'table_document_tac_file', 'table_document_tac_file_deleted', 'pending_upload']) {
    await db.deleteWhere(table, ['id IS NOT NULL']);
  }
});
afterEach(() => {
  // The outbox is one object shared by all tests, so it is stopped before the next one resets the
  // server and the tables under it.
  outbox.stop();
  log.mockRestore();
});

/**
 * Writes a small file to the cache and returns its URI. The tests look at the name of the uploaded
 * part, not at its contents, so a few bytes are enough.
 */
function picture(): string {
  const file = new File(Paths.cache, `carnet_${Date.now()}.jpg`);
  file.write(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]));
  return file.uri;
}

/**
 * Builds a new object per call, so a change made to it in one test cannot reach another. Its id 31
 * is the one `storedFiles` looks up.
 */
const document = () => new DocumentTac({ id: 31, status: 4, statusText: 'Solicitado', documentDefinitionName: 'Carnet de Identidad' });

/**
 * Reduces each row of document 31 to local id, server id and sync mark, with a missing server id
 * as null. A photo still waiting reads [id, null, false], a received one [id, 901, true].
 */
async function storedFiles() {
  return (await new DocumentTacFileRepository().getFromDocumentId(31)).map((file) => [file.id, file.idApi ?? null, file.syncro]);
}

describe('a new photo of a document', () => {
  // Both null and the empty string count as no picture, and the method returns before it creates a
  // row.
  it.each([null, ''])('without a picture (%p) gives nothing and stores nothing', async (path) => {
    expect(await new DocumentListTabBloc().newDocumentFileAccess(document(), path, domain)).toBeUndefined();
    expect(await storedFiles()).toEqual([]);
  });

  it('sends an accreditation photo with the upload form and takes the server id when the backend has it', async () => {
    // `wrong_data` true comes with an accepted photo here, and false with a refused one, as the
    // table of the next test shows. Read it by that effect, not by its name.
    server.on('POST', accreditationUpload, { json: { wrong_data: true, id: 901 } });
    const upload = await new DocumentListTabBloc().newDocumentFile(document(), picture(), domain, metadata);
    const file = upload?.file;

    expect([upload?.uploaded, file?.idApi, file?.syncro]).toEqual([true, 901, true]);
    const [request] = server.requestsTo(accreditationUpload);
    expect(request.headers.authorization).toBe('Token tok-puerto');
    const body = await parseMultipart(request);
    // Compared as ordered pairs, so the order of the fields counts too. `id` is empty because the
    // server has not assigned one yet, and `device_id` is the id of the local row. The metadata is
    // written as plain `key: value` pairs without quotes, which is not JSON.
    expect(body.fields).toEqual([
      ['id', ''],
      ['device_id', String(file?.id)],
      ['document', '31'],
      ['session_identifier', await sharedPref.getOrCreateSesionUUID()],
      ['metadata', '{tipo: , fecha_emision: , fecha_vencimiento: , rut: , clase: null}'],
    ]);
    // The part gets a generated name; the source file was called `carnet_…`.
    expect(body.files.file.name).toMatch(/^image_\d+\.jpg$/);
    // The stored row is marked received, so that it is not sent again.
    expect(await storedFiles()).toEqual([[file?.id, 901, true]]);
  });

  // "refused" needs a clear no from the backend: `wrong_data` false or a 400. An answer that
  // settles nothing keeps the upload for a resend. In the last case the body alone would mean
  // success, but the 500 outweighs it.
  it.each([
    ['"wrong_data" false', { json: { wrong_data: false, id: 5 } }, 'refused'],
    ['a 400', { status: 400, json: { detail: 'bad' } }, 'refused'],
    ['an unreadable reply', { json: { wrong_data: 'si' } }, 'kept'],
    ['no reply', { status: 502, raw: 'Bad gateway' }, 'kept'],
    ['an error status', { status: 500, json: { wrong_data: true, id: 5 } }, 'kept'],
  ])('an accreditation photo answered with %s comes back not uploaded, its upload %s', async (_case, reply, delivery) => {
    server.on('POST', accreditationUpload, reply);
    const upload = await new DocumentListTabBloc().newDocumentFile(document(), picture(), domain, metadata);
    const file = upload?.file;
    // The id 5 in some of these replies must not reach the file: without an acknowledgement
    // `idApi` stays undefined and the row unsynced.
    expect([upload?.uploaded, upload?.delivery.status, file?.id, file?.idApi, file?.syncro]).toEqual([false, delivery, expect.any(Number), undefined, false]);
    expect(await storedFiles()).toEqual([[file?.id, null, false]]);
  });

  it('a photo kept offline goes once the backend is back, and its own copy is deleted then', async () => {
    server.on('POST', accreditationUpload, { reset: true });
    const upload = await new DocumentListTabBloc().newDocumentFile(document(), picture(), domain, metadata);
    // `filePath` has no scheme, so it is added here. This is the copy made for the upload, not the
    // picture in the cache.
    const copy = new File(`file://${upload!.file.filePath}`);
    expect([upload?.delivery.status, copy.exists]).toEqual(['kept', true]);

    server.on('POST', accreditationUpload, { json: { wrong_data: true, id: 902 } });
    await outbox.flush(domain, { ignoreWait: true });
    // The dropped attempt and the resend. The server records a request even when it resets the
    // connection.
    expect(server.requestsTo(accreditationUpload)).toHaveLength(2);
    expect(await storedFiles()).toEqual([[upload!.file.id, 902, true]]);
    // The copy may go only now: until the backend has the photo, a resend depends on it.
    expect(copy.exists).toBe(false);
    expect(await outboxStore.count()).toBe(0);
  });

  it('a photo deleted before its upload went out is withdrawn: nothing reaches the server', async () => {
    server.on('POST', accreditationUpload, { reset: true });
    const bloc = new DocumentListTabBloc();
    const upload = await bloc.newDocumentFile(document(), picture(), domain, metadata);
    // The server never had this photo, so there is nothing to ask of it. Removing the row and the
    // waiting upload completes the deletion, and the answer is "sent" without a request.
    expect(await bloc.deleteDocumentFile(upload!.file, domain)).toEqual({ status: 'sent' });
    expect(await storedFiles()).toEqual([]);
    expect(await outboxStore.count()).toBe(0);
    await outbox.flush(domain, { ignoreWait: true });
    // The one upload is the first, dropped attempt; the flush adds none because its entry was
    // withdrawn.
    expect(server.requestsTo(accreditationUpload)).toHaveLength(1);
    expect(server.requestsTo(accreditationDelete)).toHaveLength(0);
  });

  it('an upload to an unreachable backend gives the pending file, not uploaded', async () => {
    const upload = await new DocumentListTabBloc().newDocumentFileAccess(document(), picture(), unreachable);
    const file = upload?.file;
    expect([upload?.uploaded, file?.syncro]).toEqual([false, false]);
    expect(await storedFiles()).toEqual([[file?.id, null, false]]);
  });

  it('a backend without a token keeps the photo for later', async () => {
    // Without a token no request is made at all, and the reason is `no_session`, which sets this
    // case apart from a backend that did not answer.
    await sharedPref.setTokens([]);
    const upload = await new DocumentListTabBloc().newDocumentFileAccess(document(), picture(), domain);
    expect([upload?.uploaded, upload?.delivery]).toEqual([false, { status: 'kept', why: 'no_session' }]);
    expect(server.requestsTo(accessUpload)).toHaveLength(0);
  });

  it('an access photo deleted before its server id is known is hidden from the next list and deleted on the server then', async () => {
    server.on('POST', accessUpload, { json: { id: 901, detail: 'ok' } });
    const bloc = new DocumentListTabBloc();
    const upload = await bloc.newDocumentFileAccess(document(), picture(), domain);
    const file = upload!.file;

    const body = await parseMultipart(server.requestsTo(accessUpload)[0]);
    expect(body.fields.map(([key]) => key)).toEqual(['id', 'device_id', 'document', 'session_identifier']);
    // The access reply also names an id, yet it is not taken over: the file is marked received
    // while its server id stays unknown. The rest of this test depends on that state.
    expect([upload?.uploaded, file.idApi, file.syncro]).toEqual([true, undefined, true]);

    // With no server id there is nothing to post yet. The row goes at once, and the deletion waits
    // for a list that reveals the id.
    expect(await bloc.deleteDocumentFileAccess(file, domain)).toEqual({ status: 'sent' });
    expect(server.requestsTo(accessDelete)).toHaveLength(0);
    expect(await storedFiles()).toEqual([]);

    // The server lists the photo under id 950. `device_id` and `session_identifier` repeat what
    // the upload sent, which ties the entry to the photo deleted on this device.
    server.on('POST', accessList, {
      json: {
        documents_data: [
          {
            id: 31,
            status: 1,
            documents_files: [
              { id: 950, device_id: file.id, session_identifier: await sharedPref.getOrCreateSesionUUID(), document: 31, file_url: '/m/950.jpg' },
            ],
          },
        ],
      },
    });
    server.on('POST', accessDelete, { json: { status: 'ok' } });
    // Loading the list does two things: it leaves the deleted file out of the result, and it
    // supplies the id that the flush below posts.
    const [listed] = (await new DocumentTacRepository().getDocumentListAccess(domain, { solicitudeId: 4 })) ?? [];
    expect(listed.files).toEqual([]);
    await outbox.flush(domain);
    expect(server.requestsTo(accessDelete).map((request) => request.json())).toEqual([{ id: 950 }]);
    // The tombstone now holds the server id and is marked acknowledged. It stays stored, since the
    // server's list may go on naming the file.
    expect((await new DocumentTacFileDeletedRepository().getDocumentTacFileDeleted()).map((t) => [t.documentFile, t.syncro])).toEqual([
      [950, true],
    ]);

    // Acknowledged once: a later list sends it no more and still hides the file.
    const [again] = (await new DocumentTacRepository().getDocumentListAccess(domain, { solicitudeId: 4 })) ?? [];
    expect(again.files).toEqual([]);
    await outbox.flush(domain, { ignoreWait: true });
    expect(server.requestsTo(accessDelete)).toHaveLength(1);
  });
});

describe('deleting a file', () => {
  // A file that is already on the server: server id 700, marked synced. `saveDB` returns it with
  // the local id that the tests need.
  async function serverCopy(): Promise<DocumentTacFile> {
    return new DocumentTacFileRepository().saveDB(new DocumentTacFile({ idApi: 700, document: 31, fileUrl: '/m/700.jpg', syncro: true }));
  }

  it('of a file the server has posts its id and deletes the row', async () => {
    server.on('POST', accreditationDelete, { json: { status: 'ok' } });
    const file = await serverCopy();
    expect(await new DocumentListTabBloc().deleteDocumentFile(file, domain)).toEqual({ status: 'sent' });
    expect(server.requestsTo(accreditationDelete)[0].json()).toEqual({ id: 700 });
    expect(await storedFiles()).toEqual([]);
  });

  it('uses the server id the stored row learnt meanwhile', async () => {
    server.on('POST', accessDelete, { json: { status: 'ok' } });
    const stored = await serverCopy();
    // The object passed in knows only its local id, as a view would hold it if the upload finished
    // after it was drawn. The server id 700 has to come from the stored row.
    expect(await new DocumentListTabBloc().deleteDocumentFileAccess(new DocumentTacFile({ id: stored.id }), domain)).toEqual({ status: 'sent' });
    expect(server.requestsTo(accessDelete)[0].json()).toEqual({ id: 700 });
  });

  it('while the backend is unreachable stores a tombstone, so the file stays out of later lists, and sends the deletion once it is back', async () => {
    server.on('POST', accreditationDelete, { reset: true });
    const file = await serverCopy();
    // "kept" still removes the row straight away, so the user no longer sees the file; the
    // tombstone remembers 700 with its sync mark false until the backend confirms.
    expect(await new DocumentListTabBloc().deleteDocumentFile(file, domain)).toEqual({ status: 'kept', why: 'no_answer' });
    expect(await storedFiles()).toEqual([]);
    expect((await new DocumentTacFileDeletedRepository().getDocumentTacFileDeleted()).map((t) => [t.documentFile, t.syncro])).toEqual([
      [700, false],
    ]);

    // The backend missed the deletion, so it still lists 700. Without the tombstone this load
    // would bring the file back.
    server.on('POST', accreditationList, {
      json: { documents_data: [{ id: 31, status: 2, documents_files: [{ id: 700, document: 31, file_url: '/m/700.jpg' }] }] },
    });
    server.on('POST', accreditationDelete, { json: { status: 'ok' } });
    const [listed] = (await new DocumentTacRepository().getDocumentListAcreditation(domain, 3)) ?? [];
    expect(listed.files).toEqual([]);
    // The deletion the backend missed is one entry, sent once when the outbox drains.
    await outbox.flush(domain, { ignoreWait: true });
    await outbox.flush(domain, { ignoreWait: true });
    // One request from the dropped attempt and one from the first flush; the second flush adds
    // nothing.
    expect(server.requestsTo(accreditationDelete).map((request) => request.json())).toEqual([{ id: 700 }, { id: 700 }]);
    expect((await new DocumentTacFileDeletedRepository().getDocumentTacFileDeleted()).map((t) => t.syncro)).toEqual([true]);
    expect(await outboxStore.count()).toBe(0);
  });

  // Unlike a missing answer, a refusal is final: the row keeps its server id and sync mark, no
  // tombstone is written, and the file stays visible. The backend's `detail` becomes the reason.
  it('refused by the backend changes nothing', async () => {
    server.on('POST', accreditationDelete, { status: 400, json: { detail: 'Documento aprobado' } });
    const file = await serverCopy();
    expect(await new DocumentListTabBloc().deleteDocumentFile(file, domain)).toEqual({ status: 'refused', reason: 'Documento aprobado' });
    expect(await storedFiles()).toEqual([[file.id, 700, true]]);
    expect(await new DocumentTacFileDeletedRepository().getDocumentTacFileDeleted()).toEqual([]);
  });
});

describe('the document list signal', () => {
  it('refreshes the store and signals once on the given stream', async () => {
    server.on('POST', accreditationList, { json: { documents_data: [{ id: 31, status: 1 }] } });
    const controller = StreamController.broadcast<DocumentListResponse>();
    const signals: DocumentListResponse[] = [];
    controller.stream.listen((signal) => signals.push(signal));
    // The bloc signals on a controller the caller owns, so the listener is attached before the
    // refresh starts.
    await new DocumentListTabBloc(controller).updateDocumentList(domain);

    // Called with the domain alone, the refresh posts an empty body, with no solicitude to narrow
    // the list.
    expect(server.requestsTo(accreditationList)[0].json()).toEqual({});
    expect(signals).toHaveLength(1);
    expect((await new DocumentTacRepository().getDocumentListDB()).map((stored) => stored.id)).toEqual([31]);
  });

  it('without a stream still refreshes the store and returns normally', async () => {
    server.on('POST', accreditationList, { json: { documents_data: [{ id: 32, status: 1 }] } });
    // The stream is optional: the refresh must resolve even when there is nobody to signal, and
    // its result is then found in the store.
    await expect(new DocumentListTabBloc().updateDocumentList(domain)).resolves.toBeUndefined();
    expect((await new DocumentTacRepository().getDocumentListDB()).map((stored) => stored.id)).toEqual([32]);
  });

  it('changeStatusDocument stores the status and its text with the document\'s own sync mark', async () => {
    // No row for 31 exists yet, so the change has to store the whole document. `syncro` starts as
    // false to show that a status change does not mark the document as synced; the text for status
    // 1 is filled in on the way.
    const pending = new DocumentTac({ id: 31, status: 4, syncro: false });
    await new DocumentListTabBloc().changeStatusDocument(pending, 1);
    const stored = await new DocumentTacRepository().getDocumentById(31);
    expect([stored?.status, stored?.statusText, stored?.syncro]).toEqual([1, 'En revisión', false]);
  });
});
