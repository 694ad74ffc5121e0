/*
 * Drives the receipt screen end to end against a local HTTP server: it mounts the screen with a
 * ready answer, then checks what is shown, what reaches the upload route, what stays in the outbox
 * and which PDF files remain on disk. One server serves the whole file, while its replies, the
 * preferences, the outbox database and the leftover receipt files are put back before each test.
 * Uploads run in the background after mounting, so the tests poll for requests or outbox rows
 * before asserting. The closing block runs a shared set of send-result cases over the same server
 * and setup.
 */
import { resetPreferences } from '../../../../test/preferences';
import { Directory, File, Paths } from 'expo-file-system';
import * as sharingLibrary from 'expo-sharing';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PDFDocument } from 'pdf-lib';

import type * as SharingMock from '../../../../__mocks__/expo-sharing';
import { App, startPlatformServices } from '@/app';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { routes } from '@/routes';
import { EIRScreen } from '@/screens/hesk/eir/eir_screen';
import { downloadFailedText, nextEirFileName, resetSentReceiptsForTests } from '@/screens/hesk/eir/eir_screen_bloc';
import { ApiResponse } from '@/services/api/api_response';
import { loadFailureTexts } from '@/services/api/load_failure';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { sharedPref } from '@/services/preferences/shared_pref';
import { DatabaseConfig } from '@/services/database/database_config';
import { outboxStore } from '@/services/outbox/outbox_store';
import '@/workflows/outbox/app_outbox';

import { useFlavorValues } from '../../../../test/flavor';
import { parseMultipart } from '../../../../test/http/multipart';
import { pdfTexts } from '../../../../test/pdf_text';
import { TestServer } from '../../../../test/http/test_server';
import { describeSendResults } from '../../../../test/outbox/send_result_screen_cases';
import { WithSafeArea } from '../../../../test/safe_area';
import { waitFor, waitForAsync } from '../../../../test/wait_for';

/**
 * The cast exposes the mock's own controls, such as `shared`, `__holdSheet` and `__setAvailable`,
 * which the library's real types don't have.
 */
const sharing = sharingLibrary as unknown as typeof SharingMock;
const uploadPath = 'puerto/flow/service_order/upload_document/';

let server: TestServer;
let domain: string;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
  // The app's push start-up runs once, in the background, with a wait of its own.
  await startPlatformServices();
});
// Order matters here: the server and preferences are reset before replies and the token are put
// in, or the reset would wipe them. `domain` is derived from the running server's URL, so it has
// no value until this hook has run.
beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  sharing.__reset();
  useFlavorValues({ usersApiUrl: `${server.url}users/`, heskApiUrl: `${server.url}hesk/` });
  domain = `${server.url}puerto/`;
  // The token is listed under the same URL the screen gets as `domain`; that match is what lets an
  // upload find its token.
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: domain }, token_sistema: 'tok-puerto' }]);
  server.on('POST', uploadPath, { json: { success: true } });
  server.on('POST', 'users/logs/api/save_log_app/', { json: { valid: true } });
  // The documents directory is emptied whole, but in the cache just the files named like receipts
  // are removed, so other cached files are left alone.
  for (const entry of new Directory(Paths.document).list()) entry.delete();
  for (const name of cachedCopies()) new File(Paths.cache, name).delete();
  // Both traces of earlier sends have to go: the in-memory record and the database. Every test
  // uses order 31, so a leftover of either kind could make a later test's receipt count as already
  // sent.
  resetSentReceiptsForTests();
  await DatabaseConfig.deleteDB();
});
afterEach(async () => {
  await act(async () => closeAllModalsForTests());
  jest.restoreAllMocks();
});

/** The receipts left in the app's documents directory, the download directory on iOS. */
function receipts(): string[] {
  // The name filter skips unrelated entries, so an empty result means that no receipt is left, not
  // that the directory is empty.
  return new Directory(Paths.document)
    .list()
    .map((entry) => entry.name)
    .filter((name) => /^EIR_DOC_\d+\.pdf$/.test(name));
}

/** The receipts made for "Descargar" still in the app's cache. */
function cachedCopies(): string[] {
  return new Directory(Paths.cache)
    .list()
    .map((entry) => entry.name)
    .filter((name) => /^EIR_DOC_\d+\.pdf$/.test(name));
}

/**
 * Lets real time pass inside `act`, so state updates that arrive meanwhile are applied before the
 * next assertion. It serves checks that something does not happen, for which there is no condition
 * to poll.
 */
const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * A complete receipt: `raw_data` is itself a JSON string inside the answer, while the process,
 * seal and client sit beside it. Tests that need an incomplete receipt spread this object and
 * override a field.
 */
const answer = {
  has_container: false,
  raw_data: JSON.stringify({
    Fecha_ot: '07/03/2025',
    driver_name: 'José Núñez',
    driver_rut: '123456789',
    vehicle_plate: 'ABCD12',
    container: 'MSCU1234567',
    isocode: '45G1',
    gross: '21000',
    booking: 'BK-1',
  }),
  process_name: 'Importación',
  sello: 'S-77',
  client: 'Frutícola',
};

/**
 * `ModalHost` is mounted beside the screen so that dialogs the screen opens can be found and
 * pressed in the same tree.
 */
async function open(data: unknown = answer) {
  return render(
    <WithSafeArea>
      <EIRScreen response={new ApiResponse(data, 200)} serviceOrderId={31} stageId={4} domain={domain} />
      <ModalHost />
    </WithSafeArea>,
  );
}

describe('EIRScreen', () => {
  it('shows the receipt of the answer and sends it once as a PDF to the flow backend', async () => {
    await open();
    expect(screen.getByText('KaRVO')).toBeTruthy();
    expect(screen.getByText('Equipment Interchange Receipt')).toBeTruthy();
    expect(screen.getByText('Importación')).toBeTruthy();
    // The date is read day first: 07/03/2025 becomes 7 March, printed as 2025-03-07 with a
    // midnight time.
    expect(screen.getByTestId('eir-value-FECHA')).toHaveTextContent('2025-03-07 00:00:00');
    // The last digit is split off after a dash and the rest grouped in threes from the right:
    // 123456789 gives 12.345.678-9.
    expect(screen.getByTestId('eir-value-C.I.')).toHaveTextContent('12.345.678-9');
    expect(screen.getByTestId('eir-value-Cliente')).toHaveTextContent('Frutícola');
    expect(screen.getByTestId('eir-value-VISITA')).toHaveTextContent('');
    expect(
      screen.getByText('"The container listed above is received/delivered in good order, except where noted."'),
    ).toBeTruthy();

    await waitFor(() => server.requestsTo(uploadPath).length === 1);
    const [request] = server.requestsTo(uploadPath);
    expect(request.headers.authorization).toBe('Token tok-puerto');
    const body = await parseMultipart(request);
    // Compared as an ordered list of pairs, so a reordered, extra or repeated field fails too.
    // Numbers arrive as text in a multipart body: order 31 is '31' and stage 4 is '4'.
    expect(body.fields).toEqual([
      ['comment', ''],
      ['service_order', '31'],
      ['document_id', '2'],
      ['stage_id', '4'],
      ['output_document', '1'],
    ]);
    expect(body.files.file.name).toMatch(/^EIR_DOC_\d+\.pdf$/);
    const pdf = await PDFDocument.load(body.files.file.bytes);
    expect(pdf.getTitle()).toBe('Equipment Interchange Receipt');
    const printed = await pdfTexts(body.files.file.bytes);
    // `toContain` on a list needs a whole element to match. This works because the page draws
    // label, separator and value as separate texts; a value long enough to wrap would be split
    // over several and not be found.
    for (const value of ['Importación', '2025-03-07 00:00:00', 'José Núñez', '12.345.678-9', 'ABCD12', 'MSCU1234567', '45G1', '21000', 'S-77', 'Frutícola']) {
      expect(printed).toContain(value);
    }
    // The upload's own copy goes once the backend took it: nothing with the driver's data stays behind.
    await waitForAsync(async () => (await outboxStore.count()) === 0);
    expect(receipts()).toEqual([]);
  });

  it.each([
    ['a 500', { status: 500, json: { detail: 'error' } }],
    ['an HTML page', { raw: '<html><body>Bad gateway</body></html>', headers: { 'content-type': 'text/html' } }],
  ])('sends the receipt of an order once, however often the screen opens; one answered with %s is kept and sent at the next open', async (_case, failure) => {
    // Takes the place of the success reply registered in `beforeEach`.
    server.on('POST', uploadPath, failure);
    const first = await open();
    await waitFor(() => server.requestsTo(uploadPath).length === 1);
    // The request reaching the server is not yet the end of the attempt. Waiting for the counted
    // attempt makes sure the failure is recorded before the screen closes and the reply is
    // swapped.
    await waitForAsync(async () => (await outboxStore.list({ kind: 'eir_receipt' }))[0]?.attempts === 1);
    const [kept] = await outboxStore.list({ kind: 'eir_receipt' });
    // A failure of this kind leaves the row `pending`, which is what allows another try; the key
    // is the order id as text.
    expect(kept).toMatchObject({ state: 'pending', key: '31', serviceOrder: 31 });
    await first.unmount();
    server.on('POST', uploadPath, { json: { success: true } });
    // The second open delivers the kept receipt, so the total becomes two: one failed request and
    // one accepted.
    const second = await open();
    await waitFor(() => server.requestsTo(uploadPath).length === 2);
    await waitForAsync(async () => (await outboxStore.count()) === 0);
    await second.unmount();
    await open();
    // A further upload would need a moment to arrive, so the count is checked after a pause
    // instead of at once.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
    expect(server.requestsTo(uploadPath)).toHaveLength(2);
    // The app was closed and opened again: the receipt sent stays sent.
    resetSentReceiptsForTests();
    // With the in-memory record cleared, what stops a third request here has to come from stored
    // state.
    await open();
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
    expect(server.requestsTo(uploadPath)).toHaveLength(2);
    // Names never repeat, even within one millisecond.
    expect(new Set([nextEirFileName(), nextEirFileName(), nextEirFileName()]).size).toBe(3);
  });

  // Both replies have a success status, so the verdict rests on the body. Unlike the 500 above,
  // the row ends as `refused` instead of `pending`.
  it.each([
    ['{"error": …}', { json: { error: 'no se pudo guardar' } }],
    ['{"success": false}', { json: { success: false } }],
  ])('a receipt answered 200 with %s is refused, kept with its reason, and not sent again by the next open', async (_case, refusal) => {
    server.on('POST', uploadPath, refusal);
    const first = await open();
    await waitFor(() => server.requestsTo(uploadPath).length === 1);
    await waitForAsync(async () => (await outboxStore.list({ kind: 'eir_receipt' }))[0]?.state === 'refused');
    await first.unmount();
    // The server would accept the receipt from now on, so a count that stays at one shows that no
    // new request was made, not that another one was turned down.
    server.on('POST', uploadPath, { json: { success: true } });
    await open();
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
    expect(server.requestsTo(uploadPath)).toHaveLength(1);
  });

  it('a receipt the backend refused stays refused and is not sent again by the next open', async () => {
    server.on('POST', uploadPath, { status: 400, json: { detail: 'orden inválida' } });
    const first = await open();
    // Closing the screen before the refusal is stored would leave the next open facing a row still
    // in progress.
    await waitForAsync(async () => (await outboxStore.count({ state: 'refused' })) === 1);
    await first.unmount();
    await open();
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
    expect(server.requestsTo(uploadPath)).toHaveLength(1);
  });

  // Each row pairs an answer with its message. The empty array comes with status 200 but is not a
  // JSON map, which the screen checks separately from a refused answer.
  it.each([
    ['no answer', new ApiResponse(undefined, 404), loadFailureTexts.connection],
    ['500 with JSON', new ApiResponse({ error: 'Internal Server Error' }, 500), loadFailureTexts.refused],
    ['an answer that is not a map', new ApiResponse([], 200), loadFailureTexts.answer],
  ])('an answer with %s shows the failure with "Reintentar", sends nothing, and the receipt comes after it', async (_case, response, text) => {
    server.on('POST', 'puerto/flow/service_order/get_service_order_data', { json: answer });
    await render(
      <WithSafeArea>
        <EIRScreen response={response} serviceOrderId={31} stageId={4} domain={domain} />
        <ModalHost />
      </WithSafeArea>,
    );
    expect(screen.getByTestId('eir-error-text')).toHaveTextContent(text);
    // The download button belongs to the receipt view, which is mounted for a loaded answer and
    // not for a failed one.
    expect(screen.queryByTestId('eir-descargar')).toBeNull();

    await fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByTestId('eir-descargar')).toBeTruthy();
    expect(server.requestsTo('puerto/flow/service_order/get_service_order_data')[0].json()).toEqual({ os_id: 31 });
    expect(screen.getByTestId('eir-value-CONTENEDOR')).toHaveTextContent('MSCU1234567');
    // The upload starts when the receipt view mounts, so it follows the successful retry without
    // another press.
    await waitFor(() => server.requestsTo(uploadPath).length === 1);
  });

  // All these answers count as incomplete. A date alone is not enough, and it is not shown either:
  // FECHA stays blank in the last two cases. The row with broken `raw_data` still carries `sello`
  // and `client` from the spread answer, yet those values are expected blank as well.
  it.each([
    ['a container answer without container data', { has_container: true, process_name: 'Importación' }],
    ['a container answer with an empty container map', { has_container: true, process_name: 'Importación', container_data: {} }],
    ['a receipt whose "raw_data" is not JSON', { ...answer, raw_data: '{roto' }],
    ['a receipt with only a date', { has_container: false, process_name: 'Importación', init_date: '2025-03-07' }],
    ['a receipt with only a date in "raw_data"', { has_container: false, process_name: 'Importación', raw_data: JSON.stringify({ Fecha_ot: '07/03/2025' }) }],
  ])('shows what it could read of %s, with no made-up values, and sends nothing', async (_case, data) => {
    await open(data);
    for (const label of ['FECHA', 'CHOFER', 'PATENTE', 'CONTENEDOR', 'Tipo Cntr.', 'Peso Cntr.', 'Sello C1', 'Cliente']) {
      expect(screen.getByTestId(`eir-value-${label}`)).toHaveTextContent('');
    }
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
    expect(server.requestsTo(uploadPath)).toHaveLength(0);
    // An empty outbox shows the receipt was not even queued, which differs from one kept for a
    // later try.
    expect(await outboxStore.count()).toBe(0);
  });

  it('"Descargar" hands the receipt from the app\'s own storage to the share sheet, and the copy leaves the cache with the screen; the receipt already sent is not sent again', async () => {
    const view = await open();
    // Letting the opening upload arrive first means that a second request after "Descargar" would
    // be a repeat, not the first one coming late.
    await waitFor(() => server.requestsTo(uploadPath).length === 1);

    await fireEvent.press(screen.getByTestId('eir-descargar'));
    await waitFor(() => sharing.shared.length === 1);
    await wait(100);

    expect(sharing.shared).toHaveLength(1);
    const [{ url, options }] = sharing.shared;
    expect(options).toEqual({ mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: expect.stringMatching(/^EIR_DOC_\d+\.pdf$/) });
    expect(url.startsWith(Paths.cache.uri)).toBe(true);
    // Reading through the shared URL also proves the file is still there after the sheet has
    // closed.
    const printed = await pdfTexts(new File(url).bytesSync());
    expect(printed).toEqual(expect.arrayContaining(['José Núñez', 'MSCU1234567', 'Frutícola']));
    // Nothing with the driver's data is written to a shared folder, and no dialog claims a download.
    expect(receipts()).toEqual([]);
    expect(screen.queryByText('El archivo se descargó correctamente')).toBeNull();
    expect(server.requestsTo(uploadPath)).toHaveLength(1);

    // The app that took the copy may read it after the sheet has gone: it stays until the screen closes.
    await fireEvent.press(screen.getByTestId('eir-descargar'));
    await waitFor(() => sharing.shared.length === 2);
    await wait(50);
    // The second press makes a new file under its own name instead of reusing the first, hence two
    // copies.
    expect(cachedCopies()).toHaveLength(2);
    await view.unmount();
    // Unmounting starts the clean-up without waiting for it, so the cache is polled until it is
    // empty.
    await waitFor(() => cachedCopies().length === 0);
    expect(new File(url).exists).toBe(false);
  });

  it('a copy whose sheet is still open when the screen closes leaves the cache once the sheet closes', async () => {
    // Has to be set before the press: the sheet then stays open until the returned function is
    // called, which lets the screen close while sharing is still under way.
    const closeSheet = sharing.__holdSheet();
    const view = await open();
    await fireEvent.press(screen.getByTestId('eir-descargar'));
    await waitFor(() => sharing.shared.length === 1);
    await view.unmount();
    await wait(50);
    // The copy outlives the screen here because the open sheet may still need the file.
    expect(cachedCopies()).toHaveLength(1);
    closeSheet();
    await waitFor(() => cachedCopies().length === 0);
  });

  it('"Descargar" where there is no share sheet says the receipt could not be downloaded, and can be pressed again', async () => {
    sharing.__setAvailable(false);
    await open();
    await waitFor(() => server.requestsTo(uploadPath).length === 1);

    await fireEvent.press(screen.getByTestId('eir-descargar'));
    expect(await screen.findByText(downloadFailedText)).toBeTruthy();
    // The copy that could not be shared is not kept.
    expect(cachedCopies()).toEqual([]);
    // The failure is also reported to the log route, in a request of its own that can arrive after
    // the dialog shows.
    await waitFor(() => server.requestsTo('users/logs/api/save_log_app/').length > 0);
    expect(server.requestsTo('users/logs/api/save_log_app/')[0].json<{ message: string }>().message).toMatch(
      /^Error download PDF in download folder: /,
    );
    await fireEvent.press(screen.getByText('Aceptar'));

    sharing.__setAvailable(true);
    await fireEvent.press(screen.getByTestId('eir-descargar'));
    await waitFor(() => sharing.shared.length === 1);
    expect(receipts()).toEqual([]);
  });

  it('"Descargar" of a receipt that could not be read whole shares it as shown and sends nothing', async () => {
    // `has_container` is true but no container data comes with it, so the receipt is incomplete
    // and "Descargar" passes `send: false`.
    await open({ has_container: true, process_name: 'Importación' });
    await fireEvent.press(screen.getByTestId('eir-descargar'));
    await waitFor(() => sharing.shared.length === 1);
    await wait(100);
    expect(server.requestsTo(uploadPath)).toHaveLength(0);
    const printed = await pdfTexts(new File(sharing.shared[0].url).bytesSync());
    // The match is on whole, case-sensitive texts, so the printed label CHOFER does not trip the
    // check for 'chofer'.
    expect(printed).not.toContain('iso');
    expect(printed).not.toContain('chofer');
  });

  it('keeps a receipt that cannot be sent yet (no token for its backend) with the reason, without a word to the user', async () => {
    // Overrides the token from `beforeEach`. The attempt is counted and its error stored although
    // no request leaves the app.
    await sharedPref.setTokens([]);
    await open();
    await waitForAsync(async () => (await outboxStore.list({ kind: 'eir_receipt' }))[0]?.attempts === 1);
    const [kept] = await outboxStore.list({ kind: 'eir_receipt' });
    expect(kept.lastError).toMatch(/No token for domain/);
    expect(server.requestsTo(uploadPath)).toHaveLength(0);
    expect(screen.getByTestId('eir-screen')).toBeTruthy();
  });

  it.each([['eir-volver'], ['eir-back']])('%s closes the screen', async (button) => {
    await render(<App />);
    // Makes the notification list the one screen beneath the receipt, so going back has a known
    // place to land. The whole app is rendered because both buttons act through its navigation.
    await act(async () => AppNavigation.replaceAll(routes.notificationList));
    await act(async () =>
      AppNavigation.push(routes.eirScreen, {
        response: new ApiResponse(answer, 200),
        serviceOrderId: 31,
        stageId: 4,
        domain,
      }),
    );
    await fireEvent.press(await screen.findByTestId(button));
    expect(await screen.findByTestId('notification-screen')).toBeTruthy();
    expect(screen.queryByTestId('eir-screen')).toBeNull();
  });
});

// The server is passed as a function because this call runs while tests are being collected,
// before `beforeAll` has assigned it.
describeSendResults(
  [
    {
      name: 'the EIR receipt',
      kind: 'eir_receipt',
      route: { path: uploadPath },
      acknowledgement: { json: { success: true } },
      routes: [{ method: 'POST', path: 'users/logs/api/save_log_app/', reply: { json: { valid: true } } }],
      // Built on demand for the same reason: `domain` is set in `beforeEach`, so an element
      // created right here would hold undefined.
      render: () => <EIRScreen response={new ApiResponse(answer, 200)} serviceOrderId={31} stageId={4} domain={domain} />,
      // The screen sends the receipt as it opens, beside what the driver reads.
      send: async () => undefined,
      quiet: ['sent', 'kept'],
    },
  ],
  () => server,
);
