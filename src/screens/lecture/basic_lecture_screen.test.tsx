import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as pickerLibrary from 'expo-image-picker';
import * as linkingLibrary from 'expo-linking';
import * as videoLibrary from 'expo-video';
import { PDFDocument } from 'pdf-lib';

import type * as PickerMock from '../../../__mocks__/expo-image-picker';
import type * as LinkingMock from '../../../__mocks__/expo-linking';
import type * as VideoMock from '../../../__mocks__/expo-video';
import { TestServer } from '../../../test/http/test_server';
import { resetPreferences } from '../../../test/preferences';
import { WithSafeArea } from '../../../test/safe_area';
import { BasicLectureScreen, type BasicLectureScreenProps } from '@/screens/lecture/basic_lecture_screen';
import { FileType } from '@/utils/file_type';

const { createdPlayers } = videoLibrary as unknown as typeof VideoMock;
const linking = linkingLibrary as unknown as typeof LinkingMock;
const picker = pickerLibrary as unknown as typeof PickerMock;

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(() => server.close());

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  linking.__reset();
  createdPlayers.length = 0;
  // Storage (photos) access is granted.
  picker.__reset();
  picker.__setPermission('mediaLibrary', pickerLibrary.PermissionStatus.GRANTED);
});

afterEach(() => jest.restoreAllMocks());

async function open(props: BasicLectureScreenProps): Promise<void> {
  await render(
    <WithSafeArea>
      <BasicLectureScreen {...props} />
    </WithSafeArea>,
  );
}

async function pdfOfPages(count: number): Promise<Buffer> {
  const document = await PDFDocument.create();
  for (let page = 0; page < count; page += 1) document.addPage();
  return Buffer.from(await document.save());
}

describe('basic lecture screen', () => {
  it('a lecture without a file offers the open-file button with its title, which opens nothing', async () => {
    await open({ fileUrl: '', title: 'Ruta segura', fileName: 'Ruta segura', fileType: null });
    expect(screen.getByText('Ruta segura', { exact: true })).toBeTruthy();
    await fireEvent.press(screen.getByText('Abrir archivo:\nRuta segura'));
    expect(linking.opened).toEqual([]);
  });

  it('a video that fails tells why and builds a new player on a tap', async () => {
    await open({ fileUrl: 'https://cdn.example/ruta.mp4', title: 'Ruta segura', fileName: 'ruta.mp4', fileType: FileType.video });
    await act(async () => createdPlayers[0].__fail('Could not connect to the server.'));
    expect(screen.getByText('Necesita conexión a internet para visualizar el video.\nPresione para volver a intentar')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('lecture-video-error'));
    expect(createdPlayers).toHaveLength(2);
    expect(createdPlayers[0].released).toBe(true);
    await act(async () => createdPlayers[1].__fail('HTTP 404'));
    expect(screen.getByText('Error al cargar el video.\nPresione para volver a intentar')).toBeTruthy();
  });

  it('downloads a PDF and pages through it', async () => {
    server.on('GET', 'media/guia.pdf', { raw: await pdfOfPages(3), headers: { 'content-type': 'application/pdf' } });
    await open({ fileUrl: `${server.url}media/guia.pdf`, title: 'Guía', fileName: 'guia.pdf', fileType: FileType.pdf });
    await waitFor(() => expect(screen.getByTestId('pdf-page-counter')).toHaveTextContent('1/3'));
    await fireEvent.press(screen.getByTestId('pdf-previous-page'));
    expect(screen.getByTestId('pdf-page-counter')).toHaveTextContent('1/3');
    for (let press = 0; press < 3; press += 1) await fireEvent.press(screen.getByTestId('pdf-next-page'));
    expect(screen.getByTestId('pdf-page-counter')).toHaveTextContent('3/3');
  });

  it('a PDF that cannot be fetched shows the retry box', async () => {
    await open({ fileUrl: 'http://127.0.0.1:9/guia.pdf', title: 'Guía', fileName: 'guia.pdf', fileType: FileType.pdf });
    expect(await screen.findByText('Error de conexión\nPresione para volver a intentar')).toBeTruthy();
  });
});
