import { File, Paths } from 'expo-file-system';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as signatureLibrary from 'react-native-signature-canvas';
import * as webViewLibrary from 'react-native-webview';

import type * as SignatureMock from '../../../__mocks__/react-native-signature-canvas';
import type * as WebViewMock from '../../../__mocks__/react-native-webview';
import { installNavigationStub } from '../../../test/navigation_stub';
import { WithSafeArea } from '../../../test/safe_area';
import { waitFor } from '../../../test/wait_for';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { SignatureScreen } from '@/screens/camera/signature_screen';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { uriToPath } from '@/utils/file_utils';

const pad = signatureLibrary as unknown as typeof SignatureMock;
const web = webViewLibrary as unknown as typeof WebViewMock;

const signature = 'data:image/png;base64,c2lnbg==';
let documentPath: string;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const photo = new File(Paths.cache, 'doc_1.jpg');
  photo.write(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
  documentPath = uriToPath(photo.uri);
});

afterEach(async () => {
  await act(async () => closeAllModalsForTests());
  jest.restoreAllMocks();
});

async function openSignature() {
  const recorder = installNavigationStub();
  let result: string | undefined | 'pending' = 'pending';
  void AppNavigation.pushForResult<string>('SignatureScreen', { imageBackround: documentPath }).then((value) => {
    result = value;
  });
  const resultId = (recorder.actions[0] as unknown as { payload: { params: { resultId: number } } }).payload.params.resultId;
  const view = await render(
    <WithSafeArea>
      <SignatureScreen imageBackround={documentPath} resultId={resultId} />
      <ModalHost />
    </WithSafeArea>,
  );
  return { result: () => result, unmount: () => act(async () => view.unmount()) };
}

/** Accepts the open confirmation, the page rendering `png` (base64). */
async function accept(png: string) {
  await fireEvent.press(screen.getByTestId('signature-accept'));
  const preview = web.mountedWebViews[web.mountedWebViews.length - 1];
  const call = /window\.renderPng\((\d+), ([\d.]+)\)/.exec(preview.injected[preview.injected.length - 1] ?? '');
  expect(call?.[2]).toBe('2');
  await act(async () => {
    web.__postMessage(JSON.stringify({ id: Number(call?.[1]), png: `data:image/png;base64,${png}` }));
  });
}

describe('signature screen', () => {
  it('an empty pad confirms nothing; "Volver" keeps the drawing, the cross clears it', async () => {
    await openSignature();
    expect(pad.__latestProps()).toMatchObject({ penColor: '#2196F3', minWidth: 4, maxWidth: 4, trimWhitespace: true });
    await fireEvent.press(screen.getByTestId('signature-confirm'));
    expect(screen.queryByText('Confirmación de firma')).toBeNull();

    await act(async () => {
      pad.__draw(signature);
    });
    await fireEvent.press(screen.getByTestId('signature-confirm'));
    expect(await screen.findByText('Confirmación de firma')).toBeTruthy();
    const page = web.mountedWebViews[web.mountedWebViews.length - 1].props.source?.html ?? '';
    expect(page).toContain(`"uri":"data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64')}","align":"bottomCenter"`);
    expect(page).toContain(`{"uri":"${signature}","box":{"width":60,"height":60},"align":"bottomRight"}`);

    await fireEvent.press(screen.getByTestId('signature-back'));
    expect(screen.queryByText('Confirmación de firma')).toBeNull();
    await fireEvent.press(screen.getByTestId('signature-confirm'));
    expect(await screen.findByText('Confirmación de firma')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('signature-back'));

    await fireEvent.press(screen.getByTestId('signature-clear'));
    await fireEvent.press(screen.getByTestId('signature-confirm'));
    expect(screen.queryByText('Confirmación de firma')).toBeNull();
  });

  it('"Aceptar" keeps the signed image under the photo\'s name and hands back its path; signing again replaces it', async () => {
    const signed = `${uriToPath(Paths.document.uri)}/doc_1.jpg`;
    for (const png of [Buffer.from('primera').toString('base64'), Buffer.from('segunda').toString('base64')]) {
      const { result, unmount } = await openSignature();
      await act(async () => {
        pad.__draw(signature);
      });
      await fireEvent.press(screen.getByTestId('signature-confirm'));
      await screen.findByText('Confirmación de firma');
      await accept(png);

      await act(() => waitFor(() => result() !== 'pending'));
      expect(result()).toBe(signed);
      expect(new File(Paths.document, 'doc_1.jpg').base64Sync()).toBe(png);
      expect(screen.queryByText('Confirmación de firma')).toBeNull();
      await unmount();
    }
  });

  it('a rendering that fails leaves the dialog open and hands back nothing', async () => {
    const { result } = await openSignature();
    await act(async () => {
      pad.__draw(signature);
    });
    await fireEvent.press(screen.getByTestId('signature-confirm'));
    await screen.findByText('Confirmación de firma');
    await fireEvent.press(screen.getByTestId('signature-accept'));
    const preview = web.mountedWebViews[web.mountedWebViews.length - 1];
    const id = Number(/renderPng\((\d+)/.exec(preview.injected[0] ?? '')?.[1]);
    await act(async () => {
      web.__postMessage(JSON.stringify({ id, error: 'SecurityError' }));
    });
    expect(screen.getByText('Confirmación de firma')).toBeTruthy();
    expect(result()).toBe('pending');
  });
});
