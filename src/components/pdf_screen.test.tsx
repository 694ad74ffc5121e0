/*
 * Exercises the PDF page, its download function and the document dialog against a local HTTP
 * server, while mocks take the place of the PDF view and the share sheet and record what reaches
 * them. Downloads write real files into the temporary folder, so the tests list that folder before
 * and after instead of expecting it to be empty. The server is shared by the whole file; its
 * routes and the record of shared files are reset before each test. Open modals are closed after
 * each test, because they are opened by plain function calls and not by the rendered tree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import fs from 'node:fs';

import * as pdfLibrary from 'react-native-pdf';
import * as sharingLibrary from 'expo-sharing';

import type * as PdfMock from '../../__mocks__/react-native-pdf';
import type * as SharingMock from '../../__mocks__/expo-sharing';
import { TestServer } from '../../test/http/test_server';
import { WithSafeArea } from '../../test/safe_area';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { documentKind, showImageModal } from '@/components/modals/image_modal';
import { downloadPDF, PDFScreen } from '@/components/pdf_screen';
import { FileUtils } from '@/services/file_storage/file_utils';
import { uriToPath } from '@/utils/file_paths';

/**
 * The casts give typed access to helpers that exist only on the mocks, such as `mountedPdfs`,
 * `__fail` and `__setAvailable`.
 */
const { mountedPdfs } = pdfLibrary as unknown as typeof PdfMock;
const sharing = sharingLibrary as unknown as typeof SharingMock;

let server: TestServer;
const pdfBytes = Buffer.from('%PDF-1.4 documento');

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(() => server.close());

// `downloadPDF` logs each failure, so the log is silenced here; `restoreAllMocks` in `afterEach`
// gives the real one back.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.reset();
  sharing.__reset();
});

afterEach(() => {
  closeAllModalsForTests();
  jest.restoreAllMocks();
});

/**
 * Lists the download copies now in the temporary folder. `getTemporaryFile` gives the folder
 * itself, and the name pattern leaves out whatever else is stored there.
 */
async function kept(): Promise<string[]> {
  const directory = await new FileUtils().getTemporaryFile();
  return fs.readdirSync(directory).filter((name) => /^Documento_\d+\.pdf$/.test(name));
}

/**
 * Reads the source of the view mounted last, so at least one must be mounted. A numeric source has
 * no address and gives undefined.
 */
const pdfSource = () => {
  const source = mountedPdfs[mountedPdfs.length - 1].props.source;
  return typeof source === 'number' ? undefined : source.uri;
};

describe('PDF screen', () => {
  it('shows the PDF of the address on the device and "Descargar" hands a new copy to the share sheet each time', async () => {
    server.on('GET', 'docs/guia.pdf', { raw: pdfBytes, headers: { 'Content-Type': 'application/pdf' } });
    const url = `${server.url}docs/guia.pdf`;
    const before = await kept();
    await render(
      <WithSafeArea>
        <PDFScreen url={url} />
        <ModalHost />
      </WithSafeArea>,
    );
    // Read by the page view itself: the address goes to no other viewer.
    expect(pdfSource()).toBe(url);

    await fireEvent.press(screen.getByTestId('pdf-download'));
    // The press does not hand back the download's promise, so the test polls: up to 100 waits of
    // 10 ms, about one second. A timeout raises nothing here; the count of copies below then
    // fails.
    await act(async () => {
      for (let i = 0; i < 100 && sharing.shared.length < 1; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    });
    // The first copy must have been shared by now, because the page ignores a press while a
    // download is running.
    await fireEvent.press(screen.getByTestId('pdf-download'));
    await act(async () => {
      for (let i = 0; i < 100 && sharing.shared.length < 2; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    });

    const added = (await kept()).filter((name) => !before.includes(name));
    expect(added).toHaveLength(2);
    const directory = await new FileUtils().getTemporaryFile();
    expect(fs.readFileSync(`${directory}/${added[0]}`)).toEqual(pdfBytes);
    // Stamps strictly rise, so sorting by name gives the order of sharing: if both downloads fell
    // in millisecond 1000, they would be named 1000 and 1001.
    expect(sharing.shared.map((entry) => [uriToPath(entry.url), entry.options?.mimeType])).toEqual(
      added.sort().map((name) => [`${directory}/${name}`, 'application/pdf']),
    );
    expect(screen.queryByText('Error al descargar el archivo')).toBeNull();
    expect(server.requestsTo('docs/guia.pdf')[0].headers.authorization).toBeUndefined();

    // Once the page closes, the shared copies leave the temporary folder.
    await act(async () => screen.unmount());
    // The page starts the deletions while unmounting and does not wait for them, hence another
    // poll until the folder is back to its earlier count.
    await act(async () => {
      for (let i = 0; i < 100 && (await kept()).length > before.length; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(await kept()).toEqual(before);
  });

  it('a PDF the page view cannot read shows the error with "Reintentar", which reads it again', async () => {
    await render(
      <WithSafeArea>
        <PDFScreen url={`${server.url}docs/none.pdf`} />
        <ModalHost />
      </WithSafeArea>,
    );
    // The failure is raised by hand through the mock. The error message then replaces the view,
    // which is why no PDF is mounted until "Reintentar" mounts one again with the same address.
    await act(async () => mountedPdfs[mountedPdfs.length - 1].__fail('HTTP 404'));
    expect(screen.getByText('No se pudo abrir el documento.\nPresione para volver a intentar')).toBeTruthy();
    expect(mountedPdfs).toHaveLength(0);
    await fireEvent.press(screen.getByText('Reintentar'));
    expect(pdfSource()).toBe(`${server.url}docs/none.pdf`);
  });

  it.each<[string, number | 'down' | 'no sheet']>([
    ['another status', 404],
    ['no connection', 'down'],
    ['a device without a share sheet', 'no sheet'],
  ])('%s tells of the error and shares nothing', async (_case, status) => {
    server.on('GET', 'docs/guia.pdf', { raw: pdfBytes });
    if (status === 'no sheet') sharing.__setAvailable(false);
    const before = await kept();
    // Each case fails at a different step: the connection is refused, the answer is not 200, or
    // the file is fetched and written and only the sharing fails.
    const url = status === 'down' ? 'http://127.0.0.1:1/guia.pdf' : status === 404 ? `${server.url}docs/none.pdf` : `${server.url}docs/guia.pdf`;
    await render(
      <WithSafeArea>
        <ModalHost />
      </WithSafeArea>,
    );
    // Not awaited yet: `downloadPDF` settles only after its error modal is closed, so awaiting it
    // here would block before the button could be pressed.
    const done = downloadPDF(url);
    expect(await screen.findByText('Error al descargar el archivo')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('info-modal-primary'));
    await expect(done).resolves.toBeUndefined();
    expect(sharing.shared).toEqual([]);
    // Also a copy written for a sheet that is not there is deleted.
    expect(await kept()).toEqual(before);
  });
});

describe('document dialog', () => {
  // The extension is matched by case, so "guia.PDF" counts as 'network', and a path without a web
  // scheme is a 'file'.
  it.each<[string, 'pdf' | 'network' | 'file']>([
    ['https://x.cl/media/guia.pdf', 'pdf'],
    ['https://x.cl/media/guia.PDF', 'network'],
    ['https://x.cl/media/foto.jpg', 'network'],
    ['/data/user/0/cl.karvo/files/image_1.jpg', 'file'],
  ])('%s is shown as %s', (location, kind) => {
    expect(documentKind(location)).toBe(kind);
  });

  // Opens the dialog and returns its promise wrapped in an object. Returned bare from an async
  // function, the promise would be awaited by the caller, who could then never press the button
  // that settles it.
  async function openDialog(location: string, deleteLocked: boolean) {
    const onDelete = jest.fn();
    await render(
      <WithSafeArea>
        <ModalHost />
      </WithSafeArea>,
    );
    let done!: Promise<void>;
    // The braces matter: an arrow that returned the promise would make `act` wait for the dialog
    // to close.
    await act(async () => {
      done = showImageModal(location, onDelete, (close) => close(), deleteLocked);
    });
    await screen.findByTestId('image-modal');
    return { onDelete, done };
  }

  it('embeds the PDF page for a web PDF; with the lock set "Eliminar" cannot be pressed and "Cerrar" closes', async () => {
    const location = `${server.url}docs/guia.pdf`;
    const { onDelete, done } = await openDialog(location, true);
    expect(screen.getByTestId('pdf-screen')).toBeTruthy();
    expect(screen.getByText('Documento')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('image-modal-delete'));
    expect(onDelete).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('image-modal-close-button'));
    await done;
    expect(screen.queryByTestId('image-modal')).toBeNull();
  });

  it('shows a device photo; "Eliminar" runs its action and the cross closes the dialog', async () => {
    const path = '/data/user/0/cl.karvo/files/image_1.jpg';
    const { onDelete, done } = await openDialog(path, false);
    expect(screen.queryByTestId('pdf-screen')).toBeNull();
    // The picture receives a URI, so it is turned back into a path before comparing.
    expect(uriToPath(screen.getByTestId('image-modal-picture').props.source.uri)).toBe(path);
    await fireEvent.press(screen.getByTestId('image-modal-delete'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    // Running the delete action leaves the dialog open here, since this test's action does not
    // close it; the cross does.
    await fireEvent.press(screen.getByTestId('image-modal-close'));
    await done;
  });
});
