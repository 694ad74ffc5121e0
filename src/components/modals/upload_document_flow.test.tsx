/*
 * Runs the document dialog against a local HTTP server, with the real outbox and its database
 * behind it. Each test opens the dialog, presses its buttons and then compares three things where
 * they matter: what the dialog answered, what the server received and what stayed queued or on
 * disk. The cases follow the possible ends of a send: taken, kept for later or refused, besides
 * the two ways of leaving without sending.
 */
import { resetPreferences } from '../../../test/preferences';
import { File, Paths } from 'expo-file-system';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { openUploadModal, type UploadOutcome } from '@/components/modals/upload_document_flow';
import { flowDocumentSent } from '@/repositories/flow/flow_documents';
import { db } from '@/services/database/database_provider';
import { outboxStore } from '@/services/outbox/outbox_store';
import { sendResultText } from '@/services/outbox/send_result_text';
import { outbox } from '@/workflows/outbox/app_outbox';
import { sharedPref } from '@/services/preferences/shared_pref';

import { useFlavorValues } from '../../../test/flavor';
import { parseMultipart } from '../../../test/http/multipart';
import { TestServer } from '../../../test/http/test_server';

const uploadPath = 'puerto/flow/service_order/upload_document/';
/**
 * Builds the expected error text with the same function the dialog uses, so the tests check the
 * reason and not a copied wording.
 */
const refusedText = (reason: string) => sendResultText(flowDocumentSent, { status: 'refused', reason });

let server: TestServer;
let log: jest.SpyInstance;
let domain: string;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  domain = `${server.url}puerto/`;
  // The token is stored under the same URL the dialog receives as its domain; the upload test
  // expects it back in the authorization header.
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: domain }, token_sistema: 'tok-puerto' }]);
  // Tests below count and list queued uploads, so rows left by an earlier test would change their
  // results.
  await db.deleteWhere('pending_upload', ['1']);
  await render(<ModalHost />);
});
afterEach(async () => {
  await act(async () => closeAllModalsForTests());
  log.mockRestore();
});

/**
 * The source lies in the cache directory and its name does not fit the image_ pattern, so the
 * search for left-over compressed copies in the document directory cannot match it.
 */
function picture(): File {
  const file = new File(Paths.cache, 'eir.jpg');
  file.write(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 7, 7, 7]));
  return file;
}

/**
 * Opens the dialog for service order 12 and stage 3. The pending result is returned inside an
 * object, since returning the bare promise would make the caller wait for the dialog to close.
 */
async function open(imageFile?: File, onAdd: () => Promise<void> = async () => undefined) {
  let result!: Promise<UploadOutcome | undefined>;
  await act(async () => {
    result = openUploadModal(domain, onAdd, 12, 3, { imageFile });
  });
  return { result };
}

describe('openUploadModal', () => {
  it('asks for a file in the first pass and sends nothing', async () => {
    await open();
    expect(screen.getByText('Agregar Documentos')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('upload-modal-comment'), 'sin foto');
    await fireEvent.press(screen.getByText('Aceptar'));
    // Without a picture, accepting stops before compression and before the sending state, so the
    // typed comment and the buttons remain.
    expect(screen.getByText('Debe seleccionar un archivo.')).toBeTruthy();
    expect(screen.getByTestId('upload-modal-comment').props.value).toBe('sin foto');
    expect(server.requests).toHaveLength(0);
  });

  it('runs the add callback with a spinner in place of the button', async () => {
    // The callback's promise stays pending until finish is called, which holds the dialog in its
    // picking state long enough to look at the spinner.
    let finish!: () => void;
    await open(undefined, () => new Promise<void>((resolve) => (finish = resolve)));
    await fireEvent.press(screen.getByTestId('upload-modal-add'));
    expect(screen.getByTestId('upload-modal-picking')).toBeTruthy();
    await act(async () => finish());
    expect(screen.getByTestId('upload-modal-add')).toBeTruthy();
  });

  it('sends the compressed picture with the stage fields and an empty comment, and closes with true', async () => {
    server.on('POST', uploadPath, { json: { success: true } });
    const { result } = await open(picture());
    expect(screen.getByTestId('upload-modal-preview')).toBeTruthy();
    await fireEvent.press(screen.getByText('Aceptar'));
    await expect(result).resolves.toEqual({ status: 'sent' });

    const [request] = server.requestsTo(uploadPath);
    expect(request.headers.authorization).toBe('Token tok-puerto');
    const body = await parseMultipart(request);
    // The fields are compared as an ordered list of pairs, with numbers arriving as text: order 12
    // becomes '12'. The comment is sent even when nothing was typed.
    expect(body.fields).toEqual([
      ['comment', ''],
      ['service_order', '12'],
      ['document_id', '1'],
      ['stage_id', '3'],
    ]);
    expect(body.files.file.name).toMatch(/^image_\d+\.jpg$/);
    expect(body.files.file.bytes.length).toBeGreaterThan(0);
  });

  it('deletes its compressed copy once the backend took the picture', async () => {
    server.on('POST', uploadPath, { json: { success: true } });
    const { result } = await open(picture());
    await fireEvent.press(screen.getByText('Aceptar'));
    await expect(result).resolves.toEqual({ status: 'sent' });
    expect(await outboxStore.count()).toBe(0);
    // The compressed copy is written to the document directory under a name such as image_123.jpg;
    // none may remain after a successful send.
    expect(Paths.document.list().filter((entry) => /^image_\d+\.jpg$/.test(entry.name))).toEqual([]);
  });

  it('without an answer keeps the picture, closes as kept, and sends it once when the backend is back', async () => {
    // A 503 with an empty body does not count as a refusal. The upload stays queued and the dialog
    // closes, because it stays open only for a refused result.
    server.on('POST', uploadPath, { status: 503, raw: '' });
    const { result } = await open(picture());
    await fireEvent.press(screen.getByText('Aceptar'));
    await expect(result).resolves.toMatchObject({ status: 'kept' });
    const [kept] = await outboxStore.list();
    expect(kept).toMatchObject({ kind: 'flow_document', ownsFile: true, domain });
    expect(new File(`file://${kept.filePath ?? ''}`).exists).toBe(true);

    server.on('POST', uploadPath, { json: { success: true } });
    await act(() => outbox.flush(undefined, { ignoreWait: true }));
    // The second flush must find nothing to send. The total of two requests is the first one
    // answered with 503 plus the one that succeeded.
    await act(() => outbox.flush(undefined, { ignoreWait: true }));
    expect(server.requestsTo(uploadPath)).toHaveLength(2);
    expect(await outboxStore.count()).toBe(0);
    // The compressed copy was the upload's own: it is gone with it.
    expect(new File(`file://${kept.filePath ?? ''}`).exists).toBe(false);
  });

  it('a refused picture is kept as refused and its compressed copy is deleted', async () => {
    server.on('POST', uploadPath, { json: { success: false, message: 'Documento inválido' } });
    const { result } = await open(picture());
    await fireEvent.press(screen.getByText('Aceptar'));
    expect(await screen.findByText(refusedText('Documento inválido'))).toBeTruthy();
    // A refusal keeps the queue row, marked as refused, although the file it points to is gone.
    const [refused] = await outboxStore.list();
    expect(refused.state).toBe('refused');
    expect(new File(`file://${refused.filePath ?? ''}`).exists).toBe(false);
    // The dialog is still open after a refusal, so awaiting the result here would block; the modal
    // is closed by hand instead.
    await act(async () => closeAllModalsForTests());
    void result;
  });

  // Two shapes of refusal: an answer with success false, whose reason is in message, and a status
  // 400, whose reason is in error. Both must end in the same dialog text.
  it.each([
    ['refuses it', { json: { success: false, message: 'Documento inválido' } }, 'Documento inválido'],
    ['answers a 400', { status: 400, json: { error: 'Etapa cerrada' } }, 'Etapa cerrada'],
  ])('stays open with the error dialog, its reason and its buttons back when the backend %s', async (_case, reply, reason) => {
    server.on('POST', uploadPath, reply);
    let settled = false;
    const { result } = await open(picture());
    // The flag turns true if the dialog's promise completes, which lets the test prove it is still
    // open without waiting on it.
    void result.then(() => (settled = true));
    await fireEvent.press(screen.getByText('Aceptar'));
    expect(await screen.findByText(refusedText(reason))).toBeTruthy();
    // A refused picture must not be announced as saved or as going out later.
    expect(screen.queryByText(/se enviará|quedó guardad/)).toBeNull();
    expect(screen.getByTestId('upload-modal-accept')).toBeTruthy();
    expect(server.requestsTo(uploadPath)).toHaveLength(1);
    expect(settled).toBe(false);
  });

  it('does not send twice while a picture is on its way', async () => {
    // The delayed answer keeps the request running while the test looks at the dialog. The spinner
    // replaces both buttons, so there is no "Aceptar" left to press again.
    server.on('POST', uploadPath, { json: { success: true }, delayMs: 300 });
    const { result } = await open(picture());
    await fireEvent.press(screen.getByText('Aceptar'));
    expect(await screen.findByTestId('upload-modal-sending')).toBeTruthy();
    expect(screen.queryByText('Aceptar')).toBeNull();
    await expect(result).resolves.toEqual({ status: 'sent' });
    expect(server.requestsTo(uploadPath)).toHaveLength(1);
  });

  it('shows the error dialog when the domain has no token, without a request', async () => {
    // With no token for the domain the send ends as refused before any request is made. The
    // pattern fixes only the start of the message and leaves the reason open.
    await sharedPref.setTokens([]);
    await open(picture());
    await fireEvent.press(screen.getByText('Aceptar'));
    expect(await screen.findByText(/^No se pudo enviar el documento de la etapa: /)).toBeTruthy();
    expect(server.requestsTo(uploadPath)).toHaveLength(0);
  });

  // Leaving has two answers: "Cancelar" closes with false, while the cross closes without a value
  // and gives undefined. Callers can tell them apart only by a strict comparison.
  it.each([
    ['"Cancelar"', false, 'upload-modal-cancel'],
    ['the close cross', undefined, 'upload-modal-close'],
  ])('answers %s with %p', async (_name, expected, testID) => {
    const { result } = await open(picture());
    await fireEvent.press(screen.getByTestId(testID));
    await expect(result).resolves.toBe(expected);
  });
});
