import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { type KeepAwakeService } from '@/services/keep_awake/types';

/** The app-wide keep-awake request on expo-keep-awake (one tag for the whole app). */
export class ExpoKeepAwakeService implements KeepAwakeService {
  static readonly tag = 'karvo-app';

  async activate(): Promise<void> {
    await activateKeepAwakeAsync(ExpoKeepAwakeService.tag);
  }

  async deactivate(): Promise<void> {
    await deactivateKeepAwake(ExpoKeepAwakeService.tag);
  }
}

/** The app's keep-awake request. */
export const keepAwakeService: KeepAwakeService = new ExpoKeepAwakeService();
