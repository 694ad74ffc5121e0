import { act, fireEvent, render, screen } from '@testing-library/react-native';
import fs from 'node:fs';

import * as webViewLibrary from 'react-native-webview';

import type * as WebViewMock from '../../../../../../__mocks__/react-native-webview';
import { TestServer } from '../../../../../../test/http/test_server';
import { WithSafeArea } from '../../../../../../test/safe_area';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { documentKind, showImageModal } from '@/components/modals/image_modal';
import { downloadPDF, PDFScreen } from '@/screens/home/screens/viajes/screens/pdf_screen';
import { NotificationConnection } from '@/services/notifications/notification_connection';
import { type LocalNotificationContent } from '@/services/local_notifications/types';
import { FileUtils, uriToPath } from '@/utils/file_utils';

/**
 * The mock module adds a list of mounted web views that the library's own types don't declare,
 * hence the cast through unknown.
 */
const { mountedWebViews } = webViewLibrary as unknown as typeof WebViewMock;

let server: TestServer;
const pdfBytes = Buffer.from('%PDF-1.4 documento');

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(() => server.close());

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.reset();
});

afterEach(() => {
  // Open modals and the notification singleton live outside the rendered tree, so one test's
  // dialog or fake would otherwise reach the next.
  closeAllModalsForTests();
  NotificationConnection.resetForTests();
  jest.restoreAllMocks();
});

/**
 * Lists the saved copies by their name pattern. The directory may already hold files, so callers
 * compare with an earlier listing instead of expecting it to be empty.
 */
async function downloads(): Promise<string[]> {
  const directory = await new FileUtils().getDowloadDirectory();
  return fs.readdirSync(directory).filter((name) => /^Documento_\d+\.pdf$/.test(name));
}

describe('PDF screen', () => {
  it('shows the PDF of the address and "Descargar" keeps a new copy each time, announced', async () => {
    server.on('GET', 'docs/guia.pdf', { raw: pdfBytes, headers: { 'Content-Type': 'application/pdf' } });
    const url = `${server.url}docs/guia.pdf`;
    const before = await downloads();
    const shown: LocalNotificationContent[] = [];
    // Records what would be announced, in download order, without touching the platform's
    // notifications.
    NotificationConnection.instance.fileNotifications = {
      initialize: async () => undefined,
      createChannel: async () => undefined,
      show: async (content) => {
        shown.push(content);
      },
    };
    await render(
      <WithSafeArea>
        <PDFScreen url={url} />
        <ModalHost />
      </WithSafeArea>,
    );
    expect(mountedWebViews[mountedWebViews.length - 1].props.source?.uri).toBe(url);

    await fireEvent.press(screen.getByTestId('pdf-download'));
    expect(await screen.findByText('El archivo se descargó correctamente')).toBeTruthy();
    // The first message must be dismissed before the second press; otherwise the next search could
    // find the old message and pass before the second download ends.
    await fireEvent.press(screen.getByTestId('info-modal-primary'));
    await fireEvent.press(screen.getByTestId('pdf-download'));
    await screen.findByText('El archivo se descargó correctamente');

    const added = (await downloads()).filter((name) => !before.includes(name));
    // Two presses must leave two files, so a second download may not overwrite the first.
    expect(added).toHaveLength(2);
    const directory = await new FileUtils().getDowloadDirectory();
    expect(fs.readFileSync(`${directory}/${added[0]}`)).toEqual(pdfBytes);
    // The names are sorted while the announcements are in download order, so this also requires a
    // later copy to have a name that sorts after the earlier one.
    expect(shown.map((content) => [content.title, content.body, content.payload])).toEqual(
      added.sort().map((name) => ['Se completó la descarga', name, `${directory}/${name}`]),
    );
    // The document request must carry no authorization header. Node gives header names in lower
    // case.
    expect(server.requestsTo('docs/guia.pdf')[0].headers.authorization).toBeUndefined();
  });

  // A null message means there is no dialog to wait for or dismiss.
  it.each<[string, number | 'down', string | null]>([
    ['another status writes and shows nothing', 404, null],
    ['no connection tells of the error', 'down', 'Error al descargar el archivo'],
  ])('%s', async (_case, status, message) => {
    const before = await downloads();
    // Port 1 on the loopback address stands for a refused connection. The other address reaches
    // the running server at a path for which no test registers an answer.
    const url = status === 'down' ? 'http://127.0.0.1:1/guia.pdf' : `${server.url}docs/none.pdf`;
    await render(
      <WithSafeArea>
        <ModalHost />
      </WithSafeArea>,
    );
    // Not awaited yet, because the error dialog has to be found and dismissed while the call may
    // still be pending.
    const done = downloadPDF(url);
    if (message !== null) {
      expect(await screen.findByText(message)).toBeTruthy();
      await fireEvent.press(screen.getByTestId('info-modal-primary'));
    }
    // Both failures resolve normally, so a caller needs no catch, and no partial file may remain.
    await expect(done).resolves.toBeUndefined();
    expect(await downloads()).toEqual(before);
  });
});

describe('document dialog', () => {
  // The extension test is case-sensitive: ".PDF" on the web is treated as a network picture. A
  // device path is a file.
  it.each<[string, 'pdf' | 'network' | 'file']>([
    ['https://x.cl/media/guia.pdf', 'pdf'],
    ['https://x.cl/media/guia.PDF', 'network'],
    ['https://x.cl/media/foto.jpg', 'network'],
    ['/data/user/0/cl.karvo/files/image_1.jpg', 'file'],
  ])('%s is shown as %s', (location, kind) => {
    expect(documentKind(location)).toBe(kind);
  });

  async function openDialog(location: string, deleteLocked: boolean) {
    const onDelete = jest.fn();
    await render(
      <WithSafeArea>
        <ModalHost />
      </WithSafeArea>,
    );
    // Assigned inside the act callback, which the compiler can't follow, hence the "!". It is
    // returned within an object because an async function would wait for a bare promise, and this
    // one is awaited by the tests after closing the dialog.
    let done!: Promise<void>;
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
    // Waiting here proves that "Cerrar" settles the dialog's promise.
    await done;
    expect(screen.queryByTestId('image-modal')).toBeNull();
  });

  it('shows a device photo; "Eliminar" runs its action and the cross closes the dialog', async () => {
    const path = '/data/user/0/cl.karvo/files/image_1.jpg';
    const { onDelete, done } = await openDialog(path, false);
    expect(screen.queryByTestId('pdf-screen')).toBeNull();
    // The picture's source is a URI, so it is turned back into a path before comparing.
    expect(uriToPath(screen.getByTestId('image-modal-picture').props.source.uri)).toBe(path);
    await fireEvent.press(screen.getByTestId('image-modal-delete'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    // The cross can still be pressed after "Eliminar", so deleting runs the action without closing
    // the dialog itself.
    await fireEvent.press(screen.getByTestId('image-modal-close'));
    await done;
  });
});
