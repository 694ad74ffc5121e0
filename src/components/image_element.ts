import { type File } from 'expo-file-system';

import { captureUnderOverlay, pickWithResumeOff, uprightPicture } from '@/components/image_capture_steps';
import { gallerySource, type ImageSourceChoice, openImageSourceModal } from '@/components/modals/image_source_modal';
import { imagePicker } from '@/services/image_picker/image_picker';
import { PermissionsUtils } from '@/services/permissions/permissions_utils';
import { type ScreenContext } from '@/utils/screen_context';

/** The dialogs are global, so the permission steps always have a screen to show them on. */
const onScreen: ScreenContext = { mounted: true };

/** Gallery (photos permission) or camera (camera permission), through the system picker. */
async function _getImage(choice: ImageSourceChoice): Promise<File | undefined> {
  const gallery = choice === gallerySource;
  const granted = await PermissionsUtils.askAndRequestPermission(onScreen, [gallery ? 4 : 3], { dismissible: true });
  if (!granted) return undefined;
  const uri = await pickWithResumeOff(() => imagePicker.pickImage(gallery ? 'gallery' : 'camera'));
  if (uri === null) return undefined;
  return uprightPicture(uri);
}

/**
 * Asks for the source, then for its permission, and lets the system picker take or
 * choose one picture; the picture upright as the picker gave it (not compressed), or
 * no value when the user cancels or something fails.
 */
export async function selectImageSourceAlert(): Promise<File | undefined> {
  const choice = await openImageSourceModal();
  if (choice === undefined) return undefined;
  return captureUnderOverlay(() => _getImage(choice));
}
