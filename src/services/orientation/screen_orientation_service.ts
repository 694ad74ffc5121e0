/*
 * Locks the screen to upright portrait through expo-screen-orientation, behind an interface and
 * one shared instance.
 */
import { lockAsync, OrientationLock } from 'expo-screen-orientation';

import { type ScreenOrientationService } from '@/services/orientation/types';

/** The orientation lock on expo-screen-orientation. */
export class ExpoScreenOrientationService implements ScreenOrientationService {
  async lockPortraitUp(): Promise<void> {
    // Awaited, so a refused lock rejects to the caller.
    await lockAsync(OrientationLock.PORTRAIT_UP);
  }
}

/** The app's orientation lock. */
export const screenOrientationService: ScreenOrientationService = new ExpoScreenOrientationService();
