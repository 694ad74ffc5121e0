/*
 * Drives GetAccessCredentialCubit through its document dialogs: picking and confirming a photo,
 * uploading it, and deleting it from the viewer or directly. The cubit talks to a local test
 * server and a real set of tables, while the modal and notice hosts rendered before each test show
 * what it opens. Tests start a cubit call without awaiting it, press the buttons of the dialogs it
 * waits on, and only then await its result. They then compare the published states, the requests
 * the server received, the document object and the stored rows.
 */
import { resetPreferences } from '../../../test/preferences';
import { File, Paths } from 'expo-file-system';
import * as manipulatorLibrary from 'expo-image-manipulator';
import * as pickerLibrary from 'expo-image-picker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type * as ManipulatorMock from '../../../__mocks__/expo-image-manipulator';
import type * as PickerMock from '../../../__mocks__/expo-image-picker';
import { buildUser } from '../../../test/builders/user_builder';
import { useFlavorValues } from '../../../test/flavor';
import { parseMultipart } from '../../../test/http/multipart';
import { TestServer } from '../../../test/http/test_server';
import { describeSendResults } from '../../../test/outbox/send_result_screen_cases';
import {
  documentDeletionSent,
  documentUploadSent,
  GetAccessCredentialAccreditation,
  GetAccessCredentialCubit,
  pendingUploadText,
  GetAccessCredentialLoading,
  type GetAccessCredentialState,
} from '@/blocs/access_and_accreditations/get_access_credential_cubit';
import { AppBloc } from '@/blocs/app_bloc';
import { closeAllModalsForTests, ModalHost, openModalCount } from '@/components/modals/modal_host';
import { clearTopNoticesForTests, TopNoticeHost } from '@/components/top_notice_host';
import { AccreditationData } from '@/models/access_and_accreditations/accreditation_data';
import { DocumentTac } from '@/models/tac/document_tac';
import { DocumentTacFile } from '@/models/tac/document_tac_file';
import { Mandante } from '@/models/tac/mandante';
import { documentFileUploadKind, DocumentTacFileRepository } from '@/repositories/tac/document_tac_file_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { sendResultText } from '@/services/outbox/send_result_text';
import { sharedPref } from '@/services/preferences/shared_pref';
import { outbox } from '@/workflows/outbox/app_outbox';
import { appSession } from '@/services/session/app_session';

/**
 * The casts change only the type: they expose the mocks' extra controls, such as __reset and
 * __setPickerResult, which the libraries' own types lack.
 */
const picker = pickerLibrary as unknown as typeof PickerMock;
const manipulator = manipulatorLibrary as unknown as typeof ManipulatorMock;

/**
 * Both the session's mandante and the accreditation's principal client carry this rut, which ties
 * the accreditation under test to the test server's domain.
 */
const rut = '76.001.000-1';
const uploadPath = 'puerto/accreditation/api/upload_document_accreditation/';
const deletePath = 'puerto/accreditation/api/delete_document_accreditation/';
const listPath = 'puerto/accreditation/api/documents_accreditation/';

let server: TestServer;
let log: jest.SpyInstance;
/**
 * The server's address plus "puerto/", which is why the paths above start with that segment.
 */
let domain: string;
let cubit: GetAccessCredentialCubit;
let states: GetAccessCredentialState[];

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});
beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  resetPreferences();
  server.reset();
  picker.__reset();
  manipulator.__reset();
  // The server's address is known only once beforeAll has run, so the flavor, the domain, the
  // token and the user are all set here.
  useFlavorValues({ usersApiUrl: `${server.url}users/`, baseUrl: server.url });
  domain = `${server.url}puerto/`;
  AppBloc.resetForTests();
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: domain }, token_sistema: 'tok-puerto' }]);
  appSession.open(buildUser({ mandantes: [Mandante.fromJsonAPI({ id: 1, rut, url_karvo: domain })] }));
  // The database stays open for the whole file, so rows a test leaves behind, a pending upload
  // above all, would otherwise show up in the next one.
  for (const table of ['table_document_tac', 'table_document_tac_file', 'table_document_tac_file_deleted', 'pending_upload']) {
    await db.deleteWhere(table, ['id IS NOT NULL']);
  }
  // These replies are registered before the cubit is created, so that requests it makes from the
  // start find an answer.
  server.on('POST', 'puerto/accreditation/api/get_acreditation_requirements/', {
    json: { documents: { q: 1, status: 4 }, capacitation: { q: 0, status: -1 }, checklists: { q: 0, status: -1 } },
  });
  server.on('POST', listPath, { json: { documents_data: [] } });
  // The hosts must be mounted before any test runs, since the dialogs and notices the cubit opens
  // are drawn by them and not by a screen.
  await render(
    <>
      <ModalHost />
      <TopNoticeHost />
    </>,
  );
  await act(async () => {
    cubit = new GetAccessCredentialCubit(undefined, AccreditationData.fromJson({ id: 8, principal_client: rut })!);
  });
  // Gives work begun by the constructor time to settle. Listening starts only afterwards, so the
  // states recorded belong to the test's own actions.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  states = [];
  cubit.stream.listen((state) => states.push(state));
});
afterEach(async () => {
  // Closing dialogs and notices redraws the mounted hosts, hence the act.
  await act(async () => {
    closeAllModalsForTests();
    clearTopNoticesForTests();
  });
  await cubit.close();
  // Leaves late work of the closed cubit time to end before the outbox, shared by all the tests
  // here, is stopped.
  await new Promise((resolve) => setTimeout(resolve, 50));
  outbox.stop();
  log.mockRestore();
});

/**
 * Writes a small file to the cache directory so that the uri the picker hands out names a file
 * that exists.
 */
function pickedPicture(): string {
  const file = new File(Paths.cache, `foto_${Date.now()}.jpg`);
  file.write(new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 9, 9, 9]));
  return file.uri;
}

/**
 * A requested document: status 4 and no files. Its id, 31, is the one the list replies and the
 * repository lookups below use.
 */
const requested = (name = 'Certificado') =>
  new DocumentTac({ id: 31, status: 4, statusText: 'Solicitado', documentDefinitionName: name, syncro: true });

/**
 * Reduces the recorded states to their classes, so a test can check their kind and order without
 * their contents.
 */
const stateNames = () => states.map((state) => state.constructor);

/** Starts the upload (of an accreditation's document, or of an access request's) and picks a gallery picture in the source dialog. */
async function pickFromGallery(document: DocumentTac, isAccess = false): Promise<{ result: Promise<boolean> }> {
  // The permission starts undecided and is granted when asked for, so a request for it becomes
  // visible in picker.requests.
  picker.__setPermission('mediaLibrary', picker.PermissionStatus.UNDETERMINED, { answer: picker.PermissionStatus.GRANTED });
  picker.__setPickerResult({ canceled: false, assets: [{ uri: pickedPicture(), width: 10, height: 10 }] });
  let result!: Promise<boolean>;
  await act(async () => {
    // Only started here, not awaited: the upload cannot finish until the buttons of its dialogs
    // are pressed.
    result = cubit.uploadDocumentTac({ mounted: true }, document, isAccess);
  });
  await fireEvent.press(screen.getByText('Galería'));
  // The promise travels inside an object because an async function that returns a bare promise
  // waits for it. The caller would then hang, as the upload is itself waiting for the caller to
  // confirm the preview.
  return { result };
}

describe('uploading a document photo', () => {
  // The second column is the full list of permission requests expected. The first two names must
  // ask for none, even though the permission is still undecided; the third asks for the media
  // library once.
  it.each([
    ['Licencia de Conducir', []],
    ['Carnet de Identidad', []],
    ['Certificado de Antecedentes', ['mediaLibrary']],
  ])('"%s" picks through the matching picker', async (name, permissionRequests) => {
    const { result } = await pickFromGallery(requested(name));
    // The confirm button appears only after a picture has been picked, so by then every permission
    // request has been made.
    await screen.findByText('Aceptar');
    expect(picker.requests).toEqual(permissionRequests);
    // Cancelling settles the upload, so no call is left waiting on a dialog when the test ends.
    await fireEvent.press(screen.getByTestId('confirm-document-cancel'));
    await expect(result).resolves.toBe(false);
  });

  it('cancelling the picker sends nothing and publishes the loaded state', async () => {
    let result!: Promise<boolean>;
    await act(async () => {
      result = cubit.uploadDocumentTac({ mounted: true }, requested(), false);
    });
    await fireEvent.press(screen.getByTestId('image-source-modal-close'));
    await expect(result).resolves.toBe(false);
    // The whole list is compared: two loaded states are published and no loading state, as nothing
    // was sent.
    expect(stateNames()).toEqual([GetAccessCredentialAccreditation, GetAccessCredentialAccreditation]);
    expect(server.requestsTo(uploadPath)).toHaveLength(0);
  });

  it('closing the preview without confirming sends nothing', async () => {
    const { result } = await pickFromGallery(requested());
    await fireEvent.press(await screen.findByTestId('confirm-document-modal-close'));
    await expect(result).resolves.toBe(false);
    expect(stateNames().at(-1)).toBe(GetAccessCredentialAccreditation);
    expect(server.requestsTo(uploadPath)).toHaveLength(0);
  });

  it('a confirmed photo is sent with empty metadata, the document shows in review and the success dialog once', async () => {
    // The id in this reply is what the document's new file must carry as idApi further down.
    server.on('POST', uploadPath, { json: { wrong_data: true, id: 901 } });
    const document = requested();
    const { result } = await pickFromGallery(document);
    await fireEvent.press(await screen.findByText('Aceptar'));
    await act(async () => {
      await expect(result).resolves.toBe(true);
    });

    const body = await parseMultipart(server.requestsTo(uploadPath)[0]);
    // The expected metadata is plain text and not JSON, its keys having no quotes, so it is
    // compared as a string. The blanks stand where no value was given.
    expect(Object.fromEntries(body.fields).metadata).toBe('{tipo: , fecha_emision: , fecha_vencimiento: , rut: , clase: null}');
    // The cubit changes the very object it was given: status goes from 4 to 1 and one file with
    // the backend's id 901 is added.
    expect([document.status, document.statusText, document.files.map((file) => file.idApi)]).toEqual([1, 'En revisión', [901]]);
    expect(server.requestsTo(listPath).map((request) => request.json())).toContainEqual({});
    expect(stateNames().at(-1)).toBe(GetAccessCredentialAccreditation);
    // One success text and one open modal together show that the source dialog and the preview are
    // gone and that the success dialog was not opened twice.
    expect(screen.getAllByText('Documentos enviados')).toHaveLength(1);
    expect(openModalCount()).toBe(1);
  });
});

describe('a photo whose upload fails', () => {
  it('is shown as not sent, kept pending on the device and sent by the outbox once the backend is back', async () => {
    // A 503 counts as a failure to retry, unlike the 400 of the deletion test below, which is a
    // refusal.
    server.on('POST', uploadPath, { status: 503, raw: '' });
    const document = requested();
    const { result } = await pickFromGallery(document);
    await fireEvent.press(await screen.findByText('Aceptar'));
    await act(async () => {
      await expect(result).resolves.toBe(false);
    });
    expect(await screen.findAllByText(sendResultText(documentUploadSent, { status: 'kept', why: 'server_error' }))).toHaveLength(1);
    expect(screen.queryByText('Documentos enviados')).toBeNull();
    // The status stays at 4, requested; only the text tells the user that a photo is waiting.
    expect([document.status, document.statusText]).toEqual([4, pendingUploadText]);
    const [pending] = await new DocumentTacFileRepository().getFromDocumentId(31);
    expect(pending.syncro).toBe(false);

    // From here the backend accepts uploads again, and its list still reports the document as
    // requested.
    server.on('POST', uploadPath, { json: { wrong_data: true, id: 905 } });
    server.on('POST', listPath, {
      json: { documents_data: [{ id: 31, status: 3, status_text: 'Solicitado', document_definition_name: 'Certificado', documents_files: [] }] },
    });
    // Still waiting: the requirements show it pending.
    expect((await cubit.getInfoExpanded(undefined, 'documents', false, false))[0].statusText).toBe(pendingUploadText);
    // Reading the requirements must not send the photo: the count is still the one failed attempt.
    expect(server.requestsTo(uploadPath)).toHaveLength(1);
    // Flushing the outbox makes the second attempt, raising the upload count from 1 to 2.
    await act(() => outbox.flush(undefined, { ignoreWait: true }));
    const rows = await cubit.getInfoExpanded(undefined, 'documents', false, false);
    expect(server.requestsTo(uploadPath)).toHaveLength(2);
    // The resent photo carries the id of its row on the device.
    expect(Object.fromEntries((await parseMultipart(server.requestsTo(uploadPath)[1])).fields).device_id).toBe(String(pending.id));
    expect(rows[0].statusText).toBe('Solicitado');
    // A single row remains, now with the backend's id 905 and marked as synced, so the resend
    // updated the pending row and added no second one.
    expect((await new DocumentTacFileRepository().getFromDocumentId(31)).map((file) => [file.idApi, file.syncro])).toEqual([[905, true]]);

    // Once received it is not sent again.
    await cubit.getInfoExpanded(undefined, 'documents', false, false);
    expect(server.requestsTo(uploadPath)).toHaveLength(2);
  });
});

describe('deleting a document photo', () => {
  async function documentWithFile(status: number): Promise<DocumentTac> {
    // The file is stored as well as put on the document, so a deletion can be checked both in the
    // table and on the object.
    const file = await new DocumentTacFileRepository().saveDB(
      new DocumentTacFile({ idApi: 700, document: 31, fileUrl: '/media/700.jpg', syncro: true }),
    );
    return new DocumentTac({ id: 31, status, statusText: status === 2 ? 'Aprobado' : 'En revisión', files: [file] });
  }

  /** Opens the viewer through the document's row. */
  async function openViewer(document: DocumentTac): Promise<void> {
    // The backend numbers statuses differently from DocumentTac: an approved document, 2 here, is
    // reported as 6, and one in review, 1 here, as 4.
    server.on('POST', listPath, {
      json: {
        documents_data: [
          {
            id: 31,
            status: document.status === 2 ? 6 : 4,
            status_text: document.statusText,
            documents_files: [{ id: 700, document: 31, file_url: '/media/700.jpg' }],
          },
        ],
      },
    });
    let rows!: Awaited<ReturnType<GetAccessCredentialCubit['getInfoExpanded']>>;
    await act(async () => {
      rows = await cubit.getInfoExpanded(undefined, 'documents', false, false);
    });
    await act(async () => {
      // The row's own function opens the viewer. Its promise is not awaited; the search for the
      // modal below does the waiting.
      void rows[0].function(rows[0].object);
    });
    await screen.findByTestId('image-modal');
    // Clears what opening the viewer left on the server, so a test registers the replies it needs
    // after calling this helper.
    server.reset();
  }

  it('of an approved document is not possible', async () => {
    await openViewer(await documentWithFile(2));
    await fireEvent.press(screen.getByTestId('image-modal-delete'));
    // For an approved document the delete button neither asks the question nor closes the viewer.
    expect(screen.queryByText('¿Estás seguro de eliminar el documento?')).toBeNull();
    expect(screen.getByTestId('image-modal')).toBeTruthy();
  });

  it('cancelling the question changes nothing and publishes nothing', async () => {
    const document = await documentWithFile(1);
    let result!: Promise<boolean>;
    const before = states.length;
    await act(async () => {
      // Calls the cubit's delete step directly, so these cases need no viewer.
      result = cubit._deleteClickButton(undefined, document.files[0], document, false);
    });
    expect(screen.getByText('¿Estás seguro de eliminar el documento?')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm-delete-cancel'));
    await expect(result).resolves.toBe(false);
    expect(states).toHaveLength(before);
    expect(document.files).toHaveLength(1);
    expect(server.requestsTo(deletePath)).toHaveLength(0);
  });

  it('refused by the backend shows the error dialog with its reason and leaves the document as it was', async () => {
    // A 400 with an error text is a refusal: the reason must reach the user and nothing is kept
    // for a later attempt.
    server.on('POST', deletePath, { status: 400, json: { error: 'Documento aprobado' } });
    const document = await documentWithFile(1);
    let result!: Promise<boolean>;
    await act(async () => {
      result = cubit._deleteClickButton(undefined, document.files[0], document, false);
    });
    await fireEvent.press(screen.getByTestId('confirm-delete-accept'));
    await act(async () => {
      await expect(result).resolves.toBe(false);
    });
    expect(
      await screen.findByText(sendResultText(documentDeletionSent, { status: 'refused', reason: 'Documento aprobado' })),
    ).toBeTruthy();
    // The wording for something saved to be sent later must not appear, since a refused deletion
    // is not retried.
    expect(screen.queryByText(/quedó guardad|se enviará/)).toBeNull();
    expect([document.status, document.files.map((file) => file.idApi)]).toEqual([1, [700]]);
    expect(stateNames().slice(-2)).toEqual([GetAccessCredentialLoading, GetAccessCredentialAccreditation]);
    await fireEvent.press(screen.getByText('Aceptar'));
    expect(openModalCount()).toBe(0);
  });

  it('from the viewer deletes the photo, asks for the document again and tells the user', async () => {
    const document = await documentWithFile(1);
    await openViewer(document);
    server.on('POST', deletePath, { json: { status: 'ok' } });
    server.on('POST', listPath, { json: { documents_data: [] } });
    server.on('POST', 'puerto/accreditation/api/get_acreditation_requirements/', {
    json: { documents: { q: 1, status: 4 }, capacitation: { q: 0, status: -1 }, checklists: { q: 0, status: -1 } },
  });

    await fireEvent.press(screen.getByTestId('image-modal-delete'));
    // The viewer closes before the question is answered, unlike with an approved document, where
    // it stays open.
    expect(screen.queryByTestId('image-modal')).toBeNull();
    await fireEvent.press(await screen.findByTestId('confirm-delete-accept'));

    expect(await screen.findByText('Documento eliminado con éxito')).toBeTruthy();
    // The request names the photo by its backend id, 700, and carries nothing else.
    expect(server.requestsTo(deletePath).map((request) => request.json())).toEqual([{ id: 700 }]);
    expect(await new DocumentTacFileRepository().getFromDocumentId(31)).toEqual([]);
  });

  it('of a file leaves the document requested, without that file', async () => {
    server.on('POST', deletePath, { json: { status: 'ok' } });
    const document = await documentWithFile(1);
    // Held separately because the deletion empties document.files, and the file's own fileUrl is
    // checked afterwards.
    const file = document.files[0];
    let result!: Promise<boolean>;
    await act(async () => {
      result = cubit._deleteClickButton(undefined, file, document, false);
    });
    await fireEvent.press(screen.getByTestId('confirm-delete-accept'));
    await act(async () => {
      await expect(result).resolves.toBe(true);
    });
    expect([document.status, document.statusText, document.files, file.fileUrl]).toEqual([4, 'Solicitado', [], '']);
  });
});

// Runs the shared send-result cases on the upload for an access request. The server is passed as a
// function because describe bodies run before beforeAll has started it.
describeSendResults(
  [
    {
      name: 'the photo of an access request document',
      kind: documentFileUploadKind,
      what: documentUploadSent,
      route: { path: 'puerto/access/api/upload_document_access/' },
      acknowledgement: { json: { id: 901 } },
      routes: [{ method: 'POST', path: listPath, reply: { json: { documents_data: [] } } }],
      // Nothing to draw: beforeEach has already mounted the hosts that show the dialogs and
      // notices.
      render: () => <></>,
      send: async () => {
        // The true marks an access request, which sends the photo to the access path above instead
        // of the accreditation one.
        await pickFromGallery(requested(), true);
        await fireEvent.press(await screen.findByText('Aceptar'));
      },
    },
  ],
  () => server,
);
