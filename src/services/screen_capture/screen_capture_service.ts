import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import { type ScreenCaptureService } from '@/services/screen_capture/types';
import { logError } from '@/utils/help_func';

/** Screen protection on expo-screen-capture; a platform that can't do it leaves the screen as it is. */
class ExpoScreenCaptureService implements ScreenCaptureService {
  async protect(key: string): Promise<void> {
    try {
      await preventScreenCaptureAsync(key);
    } catch (error) {
      logError(`ScreenCapture: protect ${key}: ${String(error)}`);
    }
  }

  async allow(key: string): Promise<void> {
    try {
      await allowScreenCaptureAsync(key);
    } catch (error) {
      logError(`ScreenCapture: allow ${key}: ${String(error)}`);
    }
  }
}

export const screenCaptureService: ScreenCaptureService = new ExpoScreenCaptureService();
