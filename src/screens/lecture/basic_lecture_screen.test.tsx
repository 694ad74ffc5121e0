/*
 * Exercises the lecture file screen and the PDF viewer inside it against a local HTTP server, with
 * the video, PDF, linking and image picker libraries replaced by mocks. Downloads really run and
 * leave a file on disk that the tests read back, while page counts, swipes and player failures are
 * triggered by hand through the mocks. One server lives for the whole run, and its routes, the
 * preferences and the mocks are put back before each test. Tests of failures render
 * `PdfNetworkViewer` directly, because they need its `onLoaded` reports.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as pickerLibrary from 'expo-image-picker';
import * as linkingLibrary from 'expo-linking';
import * as videoLibrary from 'expo-video';
import fs from 'node:fs';
import { PDFDocument } from 'pdf-lib';
import * as pdfLibrary from 'react-native-pdf';

import type * as PickerMock from '../../../__mocks__/expo-image-picker';
import type * as LinkingMock from '../../../__mocks__/expo-linking';
import type * as VideoMock from '../../../__mocks__/expo-video';
import type * as PdfMock from '../../../__mocks__/react-native-pdf';
import { TestServer } from '../../../test/http/test_server';
import { resetPreferences } from '../../../test/preferences';
import { WithSafeArea } from '../../../test/safe_area';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { PdfNetworkViewer } from '@/components/pdf_network_viewer';
import { BasicLectureScreen, type BasicLectureScreenProps } from '@/screens/lecture/basic_lecture_screen';
import { uriToPath } from '@/utils/file_paths';
import { FileType } from '@/utils/file_type';

/**
 * The imports carry the types of the real libraries, so these casts are what makes the extra
 * members of the mocks, such as `createdPlayers` and `__fail`, visible to TypeScript. They change
 * nothing at run time.
 */
const { createdPlayers } = videoLibrary as unknown as typeof VideoMock;
const { mountedPdfs } = pdfLibrary as unknown as typeof PdfMock;
const linking = linkingLibrary as unknown as typeof LinkingMock;
const picker = pickerLibrary as unknown as typeof PickerMock;

/**
 * Assigned in `beforeAll`, so it may be read inside tests and hooks but not while the test tables
 * are being built.
 */
let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(() => server.close());

beforeEach(() => {
  // Silences the log lines that the screen writes on its failure paths; `restoreAllMocks` gives
  // the real function back after each test.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  linking.__reset();
  // Emptied in place, because the mock and this file share the same array. Indexes such as
  // `createdPlayers[0]` then count from the start of each test.
  createdPlayers.length = 0;
  // Storage (photos) access is granted.
  picker.__reset();
  picker.__setPermission('mediaLibrary', pickerLibrary.PermissionStatus.GRANTED);
});

afterEach(() => {
  closeAllModalsForTests();
  jest.restoreAllMocks();
});

/**
 * Renders the screen with just the given props, inside the safe-area wrapper whose insets the page
 * may ask for.
 */
async function open(props: BasicLectureScreenProps): Promise<void> {
  await render(
    <WithSafeArea>
      <BasicLectureScreen {...props} />
    </WithSafeArea>,
  );
}

/**
 * Builds a real PDF of `count` blank pages, so the viewer receives bytes that are a document and
 * the tests can compare them with the stored copy.
 */
async function pdfOfPages(count: number): Promise<Buffer> {
  const document = await PDFDocument.create();
  for (let page = 0; page < count; page += 1) document.addPage();
  return Buffer.from(await document.save());
}

/** The page view reads the downloaded copy, as the native view does, and reports its pages. */
async function readPdf(pages: number): Promise<PdfMock.default> {
  // The page view mounts only after the download has ended, so waiting for it also waits for the
  // copy on disk. The newest view is taken, as it is the one on screen.
  await waitFor(() => expect(mountedPdfs.length).toBeGreaterThan(0));
  const view = mountedPdfs[mountedPdfs.length - 1];
  // The counter must not show before the number of pages is known; it appears after the load
  // report below, starting at page 1.
  expect(screen.queryByTestId('pdf-page-counter')).toBeNull();
  // The mock does not count pages itself, so the caller passes the number. `act` lets the
  // resulting state change reach the screen before the next check.
  await act(async () => view.__loadComplete(pages));
  expect(screen.getByTestId('pdf-page-counter')).toHaveTextContent(`1/${pages}`);
  return view;
}

describe('basic lecture screen', () => {
  it('a lecture without a file offers the open-file button with its title, which opens nothing', async () => {
    await open({ fileUrl: '', title: 'Ruta segura', fileName: 'Ruta segura', fileType: null });
    expect(screen.getByText('Ruta segura', { exact: true })).toBeTruthy();
    await fireEvent.press(screen.getByText('Abrir archivo:\nRuta segura'));
    // An empty address makes the button return before it reaches the launcher, so nothing is
    // recorded here.
    expect(linking.opened).toEqual([]);
  });

  it('a video that fails tells why and builds a new player on a tap', async () => {
    await open({ fileUrl: 'https://cdn.example/ruta.mp4', title: 'Ruta segura', fileName: 'ruta.mp4', fileType: FileType.video });
    // The message of the failure picks the text: one about not connecting asks for an internet
    // connection, while `HTTP 404` further down gives the general loading error.
    await act(async () => createdPlayers[0].__fail('Could not connect to the server.'));
    expect(screen.getByText('Necesita conexión a internet para visualizar el video.\nPresione para volver a intentar')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('lecture-video-error'));
    // The retry does not reuse the failed player: a second one is created and the first must be
    // released, or each tap would leave a player behind.
    expect(createdPlayers).toHaveLength(2);
    expect(createdPlayers[0].released).toBe(true);
    await act(async () => createdPlayers[1].__fail('HTTP 404'));
    expect(screen.getByText('Error al cargar el video.\nPresione para volver a intentar')).toBeTruthy();
  });

  it('downloads a PDF, shows the copy on the device and turns its pages', async () => {
    const bytes = await pdfOfPages(3);
    server.on('GET', 'media/guia.pdf', { raw: bytes, headers: { 'content-type': 'application/pdf' } });
    await open({ fileUrl: `${server.url}media/guia.pdf`, title: 'Guía', fileName: 'guia.pdf', fileType: FileType.pdf });
    const view = await readPdf(3);
    const source = view.props.source as { uri: string };
    // Compares the file that the page view was pointed at with the served bytes, which proves that
    // it reads a full local copy and not the network address.
    expect(fs.readFileSync(uriToPath(source.uri))).toEqual(bytes);

    // Going back on the first page must leave the counter at 1/3.
    await fireEvent.press(screen.getByTestId('pdf-previous-page'));
    expect(screen.getByTestId('pdf-page-counter')).toHaveTextContent('1/3');
    // One press more than there are pages to turn: from page 1 the presses lead to 2, then 3, and
    // the third changes nothing. That is why the view records just two page changes.
    for (let press = 0; press < 3; press += 1) await fireEvent.press(screen.getByTestId('pdf-next-page'));
    expect(screen.getByTestId('pdf-page-counter')).toHaveTextContent('3/3');
    // The page view itself was turned, page by page.
    expect(view.pagesSet).toEqual([2, 3]);
    // A swipe moves the counter.
    await act(async () => view.__swipeTo(1));
    expect(screen.getByTestId('pdf-page-counter')).toHaveTextContent('1/3');
  });

  // Pairs of title and expected name of the stored copy. A slash would split the path, so it
  // becomes an underscore. An empty title and `..` give no usable file name, so the copy is named
  // `documento_` plus the lecture id, here 7.
  it.each([
    ['Ruta 5/Norte', 'Ruta 5_Norte'],
    ['', 'documento_7'],
    ['..', 'documento_7'],
  ])('a PDF lecture titled %j opens, its title shown as it is and its copy kept as %j', async (title, kept) => {
    const bytes = await pdfOfPages(2);
    server.on('GET', 'media/guia.pdf', { raw: bytes, headers: { 'content-type': 'application/pdf' } });
    await open({ fileUrl: `${server.url}media/guia.pdf`, title, fileName: title, fileType: FileType.pdf, lectureId: 7 });
    await readPdf(2);
    expect(screen.queryByText('Error de conexión\nPresione para volver a intentar')).toBeNull();
    if (title !== '') expect(screen.getByText(title, { exact: true })).toBeTruthy();
    // Takes the last segment of the path, so a title that had created a subfolder or climbed out
    // of the folder would fail the comparison.
    const path = uriToPath((mountedPdfs[mountedPdfs.length - 1].props.source as { uri: string }).uri);
    expect(path.slice(path.lastIndexOf('/') + 1)).toBe(kept);
    expect(fs.readFileSync(path)).toEqual(bytes);
  });

  // The addresses are functions because this table is built before `beforeAll` has started the
  // server; reading `server.url` directly here would fail.
  it.each<[string, () => string, string]>([
    ['cannot be fetched', () => 'http://127.0.0.1:9/guia.pdf', 'Error de conexión\nPresione para volver a intentar'],
    ['answers 404', () => `${server.url}media/none.pdf`, 'No se pudo abrir el documento.\nPresione para volver a intentar'],
    ['answers a page that is not a PDF', () => `${server.url}media/page.pdf`, 'No se pudo abrir el documento.\nPresione para volver a intentar'],
  ])('a PDF that %s shows the error with "Reintentar", never a document', async (_case, url, text) => {
    // Both routes are set for every case, though each case asks for at most one of them.
    server.on('GET', 'media/none.pdf', { status: 404, raw: '<html>Not Found</html>' });
    server.on('GET', 'media/page.pdf', { raw: '<html>Mantención</html>', headers: { 'content-type': 'text/html' } });
    // Keeps every report of `onLoaded` in order, so a repeated or missing report shows up as well
    // as a wrong one.
    const loaded: boolean[] = [];
    await render(
      <WithSafeArea>
        <PdfNetworkViewer url={url()} fileName="guia.pdf" onLoaded={(ready) => loaded.push(ready)} />
      </WithSafeArea>,
    );
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Reintentar')).toBeTruthy();
    // The failure is reported exactly once, and no page view was mounted for it.
    expect(loaded).toEqual([false]);
    expect(mountedPdfs).toHaveLength(0);

    // From here on the same addresses answer a real PDF, so a retry can only succeed by asking the
    // server again.
    server.on('GET', 'media/none.pdf', { raw: await pdfOfPages(1), headers: { 'content-type': 'application/pdf' } });
    server.on('GET', 'media/page.pdf', { raw: await pdfOfPages(1), headers: { 'content-type': 'application/pdf' } });
    await fireEvent.press(screen.getByTestId('pdf-network-viewer-error'));
    // Nothing is served at that address, so a retry cannot succeed and the case ends with the tap.
    if (url().includes(':9/')) return;
    await waitFor(() => expect(loaded).toEqual([false, true]));
    // The viewer reports ready once the copy can be shown. The counter is still absent, since this
    // test never triggers the page view's own load report.
    expect(screen.queryByTestId('pdf-page-counter')).toBeNull();
  });

  it('a refused storage permission shows the error box instead of a spinner, and asks again on a tap', async () => {
    server.on('GET', 'media/guia.pdf', { raw: await pdfOfPages(1), headers: { 'content-type': 'application/pdf' } });
    // Overrides the grant from `beforeEach`, and must come before the render, as the viewer asks
    // for access while it opens.
    picker.__setPermission('mediaLibrary', pickerLibrary.PermissionStatus.DENIED);
    const loaded: boolean[] = [];
    await render(
      <WithSafeArea>
        <PdfNetworkViewer url={`${server.url}media/guia.pdf`} fileName="guia.pdf" onLoaded={(ready) => loaded.push(ready)} />
        <ModalHost />
      </WithSafeArea>,
    );
    expect(await screen.findByText('Se necesita el permiso de almacenamiento para ver el documento.\nPresione para volver a intentar')).toBeTruthy();
    expect(loaded).toEqual([false]);
    // The route is ready to answer, so zero requests shows that the permission is settled before
    // any download starts.
    expect(server.requestsTo('media/guia.pdf')).toHaveLength(0);

    // Granting alone changes nothing on screen; the tap makes the viewer ask again, and then the
    // download goes through.
    picker.__setPermission('mediaLibrary', pickerLibrary.PermissionStatus.GRANTED);
    await fireEvent.press(screen.getByTestId('pdf-network-viewer-error'));
    await waitFor(() => expect(loaded).toEqual([false, true]));
  });
});
