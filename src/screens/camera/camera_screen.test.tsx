/*
 * Checks what the camera page hands back to its opener and when the shared loading overlay is
 * shown. The camera and the image picker are mocks, with permissions, pictures and gallery answers
 * set per test. openCamera requests a result through navigation and then renders CameraScreen with
 * the matching resultId, while loaded also waits for the camera guide. The tests follow the result
 * from 'pending' to a path or to undefined.
 */
import * as cameraLibrary from 'expo-camera';
import * as pickerLibrary from 'expo-image-picker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type * as CameraMock from '../../../__mocks__/expo-camera';
import type * as PickerMock from '../../../__mocks__/expo-image-picker';
import { installNavigationStub } from '../../../test/navigation_stub';
import { WithSafeArea } from '../../../test/safe_area';
import { waitFor } from '../../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { LoadingScreenLoading } from '@/blocs/loading_screen_cubit';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { CameraScreen } from '@/screens/camera/camera_screen';
import { AppNavigation } from '@/services/navigation/app_navigation';

const camera = cameraLibrary as unknown as typeof CameraMock;
const picker = pickerLibrary as unknown as typeof PickerMock;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  camera.__reset();
  picker.__reset();
  camera.__setPermission('camera', camera.PermissionStatus.GRANTED);
  picker.__setPermission('mediaLibrary', picker.PermissionStatus.GRANTED);
  // The overlay state lives in the AppBloc singleton and not in the page, so it is cleared here in
  // case an earlier test left it on.
  AppBloc.instance.loadingScreenCubit.hideLoading();
});

afterEach(async () => {
  await act(async () => closeAllModalsForTests());
  jest.restoreAllMocks();
});

const overlayShown = () => AppBloc.instance.loadingScreenCubit.state instanceof LoadingScreenLoading;

/** Opens the camera page as an opener waiting for its picture would. */
async function openCamera() {
  const recorder = installNavigationStub();
  // The 'pending' marker tells "nothing delivered yet" apart from undefined, which is a real
  // answer meaning closed without a picture.
  let result: string | undefined | 'pending' = 'pending';
  void AppNavigation.pushForResult<string>('/cameraScreen').then((value) => {
    result = value;
  });
  // The navigation stub records the push instead of performing it. The resultId is taken from that
  // first action, so the page rendered by hand answers the very promise created above.
  const resultId = (recorder.actions[0] as unknown as { payload: { params: { resultId: number } } }).payload.params.resultId;
  await render(
    <WithSafeArea>
      <CameraScreen resultId={resultId} />
      <ModalHost />
    </WithSafeArea>,
  );
  // Returns a getter, because the variable changes after this function has returned; a plain value
  // would stay 'pending'.
  return { result: () => result };
}

async function loaded() {
  const page = await openCamera();
  await screen.findByTestId('camera-guide');
  // By the time the guide is visible the overlay must be gone, so every test that starts from here
  // begins with an idle page.
  expect(overlayShown()).toBe(false);
  return page;
}

describe('camera screen', () => {
  it('hands back the path of the photo taken, without sound', async () => {
    const { result } = await loaded();
    expect(screen.getByText('Cancelar')).toBeTruthy();
    expect(camera.requests).not.toContain('microphone');
    await fireEvent.press(screen.getByTestId('camera-shutter'));
    // Delivery happens some time after the press, so the test polls inside act, which also applies
    // the state updates made meanwhile.
    await act(() => waitFor(() => result() !== 'pending'));
    expect(result()).toBe('/camera/picture.jpg');
    expect(overlayShown()).toBe(false);
  });

  it('a camera that keeps failing leaves the page as it was, without the overlay', async () => {
    const { result } = await loaded();
    camera.__setPicture(new Error('camera busy'));
    await fireEvent.press(screen.getByTestId('camera-shutter'));
    // An error must not leave the overlay covering the page, so its disappearance marks the end of
    // the attempt.
    await act(() => waitFor(() => !overlayShown()));
    expect(camera.takenPictures).toHaveLength(0);
    // Still 'pending', not undefined: the failure neither closes the page nor answers the opener,
    // and the user can try again.
    expect(result()).toBe('pending');
    expect(screen.getByTestId('camera-guide')).toBeTruthy();
  });

  it('the gallery cancelled keeps the page; a chosen image is handed back', async () => {
    const { result } = await loaded();
    await fireEvent.press(screen.getByTestId('camera-gallery'));
    // No picker answer has been set yet, so this first press is the cancelled case; the same page
    // is then used for a second press.
    expect(result()).toBe('pending');
    picker.__setPickerResult({ canceled: false, assets: [{ uri: 'file:///gallery/doc.jpg', width: 10, height: 10 }] });
    await fireEvent.press(screen.getByTestId('camera-gallery'));
    await act(() => waitFor(() => result() !== 'pending'));
    expect(result()).toBe('/gallery/doc.jpg');
  });

  it('"Cancelar" hands back nothing', async () => {
    const { result } = await loaded();
    await fireEvent.press(screen.getByTestId('camera-cancel'));
    // Being undefined and no longer 'pending' shows that the opener was answered.
    expect(result()).toBeUndefined();
  });

  it('without a camera shows the error text and hides the overlay', async () => {
    // Set before openCamera, and loaded is not used, because the guide it waits for belongs to a
    // working camera.
    camera.__setCameraAvailable(false);
    await openCamera();
    expect(await screen.findByText('¡Ooops! Error al cargar la cámara 😩. Reinicia la apliación.')).toBeTruthy();
    expect(overlayShown()).toBe(false);
  });

  it('refused permissions close the page without a result', async () => {
    // With canAskAgain false the refusal is final, so asking again cannot turn it into a grant.
    camera.__setPermission('camera', camera.PermissionStatus.DENIED, { canAskAgain: false });
    const { result } = await openCamera();
    await act(() => waitFor(() => result() !== 'pending'));
    expect(result()).toBeUndefined();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    // The overlay must also be gone when the page closes itself, since it is shared with the rest
    // of the app.
    expect(overlayShown()).toBe(false);
  });
});
