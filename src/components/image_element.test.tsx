/*
 * Runs both image source dialogs from the choice of source to the answered file, with the camera,
 * picker and manipulator libraries mocked. Each test scripts the mocks first, then calls `choose`,
 * which opens the dialog and presses a button or the close cross. Two pieces of shared state are
 * watched along the way: the loading overlay, recorded as a list of 'shown' and 'hidden', and the
 * app-resume flag of the single `AppBloc`.
 */
import * as cameraLibrary from 'expo-camera';
import { File, Paths } from 'expo-file-system';
import * as manipulatorLibrary from 'expo-image-manipulator';
import * as pickerLibrary from 'expo-image-picker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type * as CameraMock from '../../__mocks__/expo-camera';
import type * as ManipulatorMock from '../../__mocks__/expo-image-manipulator';
import type * as PickerMock from '../../__mocks__/expo-image-picker';
import { AppBloc } from '@/blocs/app_bloc';
import { LoadingScreenLoading } from '@/blocs/loading_screen_cubit';
import { selectImageSourceAlert } from '@/components/image_element';
import { selectImageSourceAlertRectangle } from '@/components/image_element_rectangle';
import { closeAllModalsForTests, ModalHost, openModalCount } from '@/components/modals/modal_host';

import { advance, useFakeTimers, useRealTimers } from '../../test/timers';

/**
 * The imports carry the real libraries' types; the casts give access to the mocks' own helpers,
 * such as `__reset` and `__setPermission`.
 */
const camera = cameraLibrary as unknown as typeof CameraMock;
const manipulator = manipulatorLibrary as unknown as typeof ManipulatorMock;
const picker = pickerLibrary as unknown as typeof PickerMock;

const appBloc = AppBloc.instance;
let overlay: string[] = [];
let cancelOverlay: () => void;

/** A picture in the cache directory, as the picker leaves it. */
function pickedPicture(name: string): File {
  const file = new File(Paths.cache, name);
  file.write(new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 9, 9, 9]));
  return file;
}

/**
 * Opens a dialog and presses the given source, or the close cross for null. The returned promise
 * settles only when the whole capture has ended, so a test with steps in between must keep it
 * without awaiting it.
 */
async function choose(open: () => Promise<File | undefined>, button: 'Cámara' | 'Galería' | null) {
  let answer!: Promise<File | undefined>;
  await act(async () => {
    // Only stored, not awaited: the dialog has to be on screen before a button can be pressed, and
    // its promise waits for that press.
    answer = open();
  });
  expect(screen.getByText('Imagen')).toBeTruthy();
  expect(screen.getByText('Seleccionar fuente de la imagen')).toBeTruthy();
  await fireEvent.press(button === null ? screen.getByTestId('image-source-modal-close') : screen.getByText(button));
  return answer;
}

beforeEach(async () => {
  camera.__reset();
  picker.__reset();
  manipulator.__reset();
  // `AppBloc.instance` outlives each test, so the flag is set again here rather than inherited
  // from the test before.
  appBloc.resumedObserverActivated = true;
  overlay = [];
  const subscription = appBloc.loadingScreenCubit.stream.listen((state) =>
    overlay.push(state instanceof LoadingScreenLoading ? 'shown' : 'hidden'),
  );
  cancelOverlay = () => subscription.cancel();
  await render(<ModalHost />);
});

afterEach(async () => {
  cancelOverlay();
  // The slow-picture test switches to fake timers; the real ones come back here even if it fails
  // midway.
  useRealTimers();
  await act(async () => closeAllModalsForTests());
});

describe('selectImageSourceAlert', () => {
  it('answers no value for the close cross, without the overlay', async () => {
    await expect(choose(selectImageSourceAlert, null)).resolves.toBeUndefined();
    // The overlay belongs to the capture, which starts only once a source is chosen.
    expect(overlay).toEqual([]);
    expect(picker.launches).toEqual([]);
  });

  it('answers no value when the camera permission is refused, and hides the overlay', async () => {
    // Undetermined makes the code ask, and the scripted answer to that request is a refusal.
    camera.__setPermission('camera', camera.PermissionStatus.UNDETERMINED, { answer: camera.PermissionStatus.DENIED });
    await expect(choose(selectImageSourceAlert, 'Cámara')).resolves.toBeUndefined();
    expect(camera.requests).toEqual(['camera']);
    expect(picker.launches).toEqual([]);
    expect(overlay).toEqual(['shown', 'hidden']);
    expect(appBloc.resumedObserverActivated).toBe(true);
  });

  it('asks for the photos permission and answers the gallery picture turned upright, uncompressed', async () => {
    picker.__setPermission('mediaLibrary', picker.PermissionStatus.GRANTED);
    const original = pickedPicture('IMG_0001.JPG');
    picker.__setPickerResult({ canceled: false, assets: [{ uri: original.uri, width: 4000, height: 3000 }] });

    const file = await choose(selectImageSourceAlert, 'Galería');

    expect(picker.launches).toEqual(['library']);
    expect(file?.name).toBe('upright_IMG_0001.JPG');
    expect(file?.exists).toBe(true);
    // No resize step and a save at quality 1 are what "uncompressed" means here.
    expect(manipulator.operations.filter((op) => op.startsWith('resize'))).toEqual([]);
    expect(manipulator.operations).toContain('save jpeg 1');
    expect(overlay).toEqual(['shown', 'hidden']);
    expect(appBloc.resumedObserverActivated).toBe(true);
  });

  // A cancelled result and a rejected launch are different paths through the code, yet the caller
  // sees the same missing value and the overlay is hidden in both.
  it.each([
    ['the user cancels', { canceled: true, assets: null } as const],
    ['the picker fails', new Error('picker busy')],
  ])('answers no value when %s', async (_case, result) => {
    camera.__setPermission('camera', camera.PermissionStatus.GRANTED);
    picker.__setPickerResult(result);
    await expect(choose(selectImageSourceAlert, 'Cámara')).resolves.toBeUndefined();
    expect(picker.launches).toEqual(['camera']);
    expect(overlay).toEqual(['shown', 'hidden']);
  });

  it('keeps the picture as it came when turning it upright takes more than 5 seconds', async () => {
    camera.__setPermission('camera', camera.PermissionStatus.GRANTED);
    const original = pickedPicture('slow.jpg');
    picker.__setPickerResult({ canceled: false, assets: [{ uri: original.uri, width: 10, height: 10 }] });
    // The render never finishes, so only the limit of `rotationLimitMs` (5000) can end the wait.
    manipulator.__setRenderDelay('never');
    // Must come before `choose`, so that the limit's timer is created on the fake clock.
    useFakeTimers();

    const answer = choose(selectImageSourceAlert, 'Cámara');
    let settled = false;
    void answer.then(() => (settled = true));
    // 4,900 ms is still under the 5,000 limit, so the answer is pending; another 200 makes 5,100
    // and the original picture is answered.
    await advance(4_900);
    expect(settled).toBe(false);
    await advance(200);
    expect((await answer)?.uri).toBe(original.uri);
    expect(overlay).toEqual(['shown', 'hidden']);
  });
});

describe('selectImageSourceAlertRectangle', () => {
  it('takes the gallery picture without asking for a permission', async () => {
    const original = pickedPicture('card.png');
    picker.__setPickerResult({ canceled: false, assets: [{ uri: original.uri, width: 10, height: 10 }] });
    const file = await choose(selectImageSourceAlertRectangle, 'Galería');
    expect(file?.name).toBe('upright_card.png');
    expect(picker.requests).toEqual([]);
    expect(camera.requests).toEqual([]);
  });

  it('answers no value on a device without cameras', async () => {
    camera.__setCameraAvailable(false);
    await expect(choose(selectImageSourceAlertRectangle, 'Cámara')).resolves.toBeUndefined();
    expect(overlay).toEqual(['shown', 'hidden']);
  });

  it('answers no value when the camera page is left with the back arrow; the resume refresh is on again', async () => {
    const answer = choose(selectImageSourceAlertRectangle, 'Cámara');
    await screen.findByTestId('take-picture-guide');
    // The refresh stays off for as long as the camera page is open, and is expected back on once
    // the page has been left.
    expect(appBloc.resumedObserverActivated).toBe(false);
    await fireEvent.press(screen.getByTestId('page-back'));
    await expect(answer).resolves.toBeUndefined();
    expect(appBloc.resumedObserverActivated).toBe(true);
    expect(openModalCount()).toBe(0);
  });

  it('answers the picture of the shutter button; a failed shot leaves the page open', async () => {
    const answer = choose(selectImageSourceAlertRectangle, 'Cámara');
    await screen.findByTestId('take-picture-guide');
    // The first shot is scripted to fail, and the page must survive it so that the second press
    // can succeed.
    camera.__setPicture(new Error('camera busy'));
    await fireEvent.press(screen.getByTestId('take-picture-shutter'));
    expect(screen.getByTestId('take-picture-screen')).toBeTruthy();

    camera.__setPicture({ uri: 'file:///data/camera/shot.jpg', width: 1920, height: 1080 });
    await fireEvent.press(screen.getByTestId('take-picture-shutter'));
    expect((await answer)?.uri).toBe('file:///data/camera/shot.jpg');
    // Two presses but one entry: the failed shot is not recorded as a picture.
    expect(camera.takenPictures).toHaveLength(1);
  });
});
