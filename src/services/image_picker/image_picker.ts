/*
 * Opens the system camera or gallery with one shared set of options and reduces the result to a
 * single URI or null.
 */
import { launchCameraAsync, launchImageLibraryAsync, type ImagePickerOptions } from 'expo-image-picker';

import { type ImagePicker, type ImageSource } from '@/services/image_picker/types';

const options: ImagePickerOptions = { mediaTypes: ['images'], quality: 1, allowsEditing: false, exif: false };

/** The system's camera and gallery pickers, on expo-image-picker. */
class ExpoImagePicker implements ImagePicker {
  async pickImage(source: ImageSource): Promise<string | null> {
    const result = source === 'camera' ? await launchCameraAsync(options) : await launchImageLibraryAsync(options);
    if (result.canceled) return null;
    // An uncancelled result without assets also gives null, so callers can't tell it from a
    // cancel.
    return result.assets[0]?.uri ?? null;
  }
}

export const imagePicker: ImagePicker = new ExpoImagePicker();
