import { ExpoImageCompressor } from '@/services/image/expo_image_compressor';
import { type ImageCompressor } from '@/services/image/types';

let current: ImageCompressor | null = null;

/** The app's image compressor (expo-image-manipulator on devices). */
export function imageCompressor(): ImageCompressor {
  current ??= new ExpoImageCompressor();
  return current;
}

/** Tests only: put a stand-in in place of the native compressor; null restores the default. */
export function setImageCompressorForTests(compressor: ImageCompressor | null): void {
  current = compressor;
}
