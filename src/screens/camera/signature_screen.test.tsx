/*
 * Drives the signing page from pad to stored file, with the pad and the view capture replaced by
 * mocks and the file system used through its normal API. `openSignature` pushes the route for a
 * result and renders the page with the id recorded for it, so a delivery settles the promise under
 * test. The cases then draw, confirm, feed layout and load events to the preview and accept. They
 * check the layers' geometry, the file left in the documents directory and what the opener
 * receives.
 */
import { File, Paths } from 'expo-file-system';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as signatureLibrary from 'react-native-signature-canvas';
import * as viewShotLibrary from 'react-native-view-shot';

import type * as SignatureMock from '../../../__mocks__/react-native-signature-canvas';
import type * as ViewShotMock from '../../../__mocks__/react-native-view-shot';
import { installNavigationStub } from '../../../test/navigation_stub';
import { WithSafeArea } from '../../../test/safe_area';
import { waitFor } from '../../../test/wait_for';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { SignatureScreen } from '@/screens/camera/signature_screen';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { imageMemoryCache } from '@/services/view_capture/image_memory_cache';
import { pathToUri, uriToPath } from '@/utils/file_paths';

/**
 * The same module objects under the mocks' types, which gives access to the `__` helpers.
 */
const pad = signatureLibrary as unknown as typeof SignatureMock;
const shot = viewShotLibrary as unknown as typeof ViewShotMock;

const signature = 'data:image/png;base64,c2lnbg==';
let documentPath: string;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const photo = new File(Paths.cache, 'doc_1.jpg');
  photo.write(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
  documentPath = uriToPath(photo.uri);
  const earlier = new File(Paths.document, 'doc_1.jpg');
  // The accepting case writes this file, and the failing case expects it to be absent, so each
  // test starts without it.
  if (earlier.exists) earlier.delete();
  shot.__reset();
});

afterEach(async () => {
  // Closing the dialogs updates mounted components, hence `act`; it runs before the console spy is
  // lifted.
  await act(async () => closeAllModalsForTests());
  jest.restoreAllMocks();
});

async function openSignature() {
  // Must be in place before the push, whose recorded action carries the result id.
  const recorder = installNavigationStub();
  // 'pending' tells a promise that has not settled from one settled with `undefined`.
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
  // `result` is a function because the variable changes after this return; a plain value would
  // stay 'pending'.
  return { result: () => result, unmount: () => act(async () => view.unmount()) };
}

/** Lays the confirmation's area out at 150 × 200 and lets its two pictures load (a 1200 × 1600 photo, a 300 × 90 signature). */
async function layOut() {
  await fireEvent(screen.getByTestId('signature-preview'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 150, height: 200 } } });
  await fireEvent(screen.getByTestId('signature-preview-layer-0'), 'load', { nativeEvent: { source: { width: 1200, height: 1600 } } });
  await fireEvent(screen.getByTestId('signature-preview-layer-1'), 'load', { nativeEvent: { source: { width: 300, height: 90 } } });
}

describe('signature screen', () => {
  it('an empty pad confirms nothing; "Volver" keeps the drawing, the cross clears it', async () => {
    await openSignature();
    expect(pad.__latestProps()).toMatchObject({ penColor: '#2196F3', minWidth: 4, maxWidth: 4, trimWhitespace: true });
    // Nothing is drawn yet, so `confirm` returns at its `isEmpty` check before any dialog opens.
    await fireEvent.press(screen.getByTestId('signature-confirm'));
    expect(screen.queryByText('Confirmación de firma')).toBeNull();

    await act(async () => {
      pad.__draw(signature);
    });
    await fireEvent.press(screen.getByTestId('signature-confirm'));
    expect(await screen.findByText('Confirmación de firma')).toBeTruthy();
    await layOut();
    // The photo is read from its file, scaled down to the area at the bottom centre; the
    // signature is scaled into the 60 × 60 corner box at the bottom right.
    const photo = screen.getByTestId('signature-preview-layer-0');
    expect(photo.props.source).toEqual({ uri: pathToUri(documentPath) });
    // The scale is 150 / 1200 = 200 / 1600 = 0.125, so the photo fills the area exactly.
    expect(photo.props.style).toMatchObject({ left: 0, top: 0, width: 150, height: 200 });
    const corner = screen.getByTestId('signature-preview-layer-1');
    expect(corner.props.source).toEqual({ uri: signature });
    // The scale is the smaller of 60 / 300 and 60 / 90, which is 0.2, giving 60 × 18. Against the
    // right and bottom edges that is left 150 - 60 = 90 and top 200 - 18 = 182.
    expect(corner.props.style).toMatchObject({ left: 90, top: 182, width: 60, height: 18 });

    await fireEvent.press(screen.getByTestId('signature-back'));
    expect(screen.queryByText('Confirmación de firma')).toBeNull();
    // No new drawing in between: the dialog opens again from what the pad still holds.
    await fireEvent.press(screen.getByTestId('signature-confirm'));
    expect(await screen.findByText('Confirmación de firma')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('signature-back'));

    await fireEvent.press(screen.getByTestId('signature-clear'));
    await fireEvent.press(screen.getByTestId('signature-confirm'));
    expect(screen.queryByText('Confirmación de firma')).toBeNull();
  });

  it('"Aceptar" keeps the image rendered at twice the area under the photo\'s name and hands back its path; signing again replaces it', async () => {
    const signed = `${uriToPath(Paths.document.uri)}/doc_1.jpg`;
    // Two rounds over the same photo with different areas, so the file's content tells which round
    // wrote it: 300x400 first, then 240x320.
    for (const size of [{ width: 150, height: 200 }, { width: 120, height: 160 }]) {
      const { result, unmount } = await openSignature();
      await act(async () => {
        pad.__draw(signature);
      });
      await fireEvent.press(screen.getByTestId('signature-confirm'));
      await screen.findByText('Confirmación de firma');
      await fireEvent(screen.getByTestId('signature-preview'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...size } } });
      await fireEvent(screen.getByTestId('signature-preview-layer-0'), 'load', { nativeEvent: { source: { width: 1200, height: 1600 } } });
      await fireEvent(screen.getByTestId('signature-preview-layer-1'), 'load', { nativeEvent: { source: { width: 30, height: 30 } } });
      // Taken before accepting, to compare with the uri given after the cache has been cleared.
      const shown = imageMemoryCache.uriOf(signed);
      await fireEvent.press(screen.getByTestId('signature-accept'));

      await act(() => waitFor(() => result() !== 'pending'));
      expect(result()).toBe(signed);
      const expected = `png ${size.width * 2}x${size.height * 2}`;
      // The mock's capture holds its format and size as text, and the page copies those bytes
      // under the photo's name, so the `.jpg` reads as a line such as `png 300x400`.
      expect(new File(Paths.document, 'doc_1.jpg').textSync()).toBe(expected);
      // The temporary capture is given back, and a picture of the same file is read again.
      expect(shot.released).toEqual([shot.captures[shot.captures.length - 1].uri]);
      expect(imageMemoryCache.uriOf(signed)).not.toBe(shown);
      expect(screen.queryByText('Confirmación de firma')).toBeNull();
      // Each round expects exactly one released capture, so the mock's records start afresh.
      shot.__reset();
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
    await layOut();
    // Makes `toPngFile` reject, so `takePicture` goes to its catch before anything is written or
    // `close` is called.
    shot.__failNextCapture('SecurityError');
    await fireEvent.press(screen.getByTestId('signature-accept'));
    await act(async () => {
      // No visible change marks the failure, so the test gives the async work a short while before
      // checking that nothing happened.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.getByText('Confirmación de firma')).toBeTruthy();
    expect(result()).toBe('pending');
    expect(new File(Paths.document, 'doc_1.jpg').exists).toBe(false);
  });
});
