import { type ScreenCaptureService } from '@/services/screen_capture/types';

/** A browser can't keep its page out of screenshots: nothing to do. */
class WebScreenCaptureService implements ScreenCaptureService {
  async protect(_key: string): Promise<void> {}

  async allow(_key: string): Promise<void> {}
}

export const screenCaptureService: ScreenCaptureService = new WebScreenCaptureService();
