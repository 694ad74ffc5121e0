import { type File } from 'expo-file-system';

import { captureUnderOverlay, uprightPicture } from '@/components/image_capture_steps';
import { cameraSource, type ImageSourceChoice, openImageSourceModal } from '@/components/modals/image_source_modal';
import { showModal } from '@/components/modals/modal_host';
import { TakePictureScreen } from '@/components/take_picture_screen';
import { availableCameras } from '@/services/camera/camera';
import { imagePicker } from '@/services/image_picker/image_picker';

/** The app's camera page on the first camera of the device; no value without one or when left. */
async function _openCameraWithRectangle(): Promise<File | undefined> {
  const cameras = await availableCameras();
  const camera = cameras[0];
  if (camera === undefined) {
    console.log('No camera available');
    return undefined;
  }
  return showModal<File>((close) => <TakePictureScreen camera={camera} onClose={close} />);
}

/** The camera page for "Cámara"; the system gallery (no permission of its own) otherwise. */
async function _getImage(choice: ImageSourceChoice): Promise<File | undefined> {
  if (choice === cameraSource) return _openCameraWithRectangle();
  const uri = await imagePicker.pickImage('gallery');
  if (uri === null) return undefined;
  return uprightPicture(uri);
}

/**
 * Like `selectImageSourceAlert`, but "Cámara" opens the app's camera page with a
 * card-shaped guide frame, for pictures of cards (licence, identity card).
 */
export async function selectImageSourceAlertRectangle(): Promise<File | undefined> {
  const choice = await openImageSourceModal();
  if (choice === undefined) return undefined;
  return captureUnderOverlay(() => _getImage(choice));
}
