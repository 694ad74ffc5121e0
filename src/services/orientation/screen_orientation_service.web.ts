import { type ScreenOrientationService } from '@/services/orientation/types';

/**
 * A browser only locks the orientation in full screen; the web build shows the
 * app in a portrait viewport instead, so the lock does nothing here.
 */
export class WebScreenOrientationService implements ScreenOrientationService {
  async lockPortraitUp(): Promise<void> {}
}

export const screenOrientationService: ScreenOrientationService = new WebScreenOrientationService();
