import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { type KeepAwakeService } from '@/services/keep_awake/types';

/**
 * Keep-awake in the browser on the Screen Wake Lock API. A browser may refuse the
 * lock (hidden tab, headless, no permission); the page then just dims as usual.
 */
export class WebKeepAwakeService implements KeepAwakeService {
  static readonly tag = 'karvo-app';

  async activate(): Promise<void> {
    try {
      await activateKeepAwakeAsync(WebKeepAwakeService.tag);
    } catch (error) {
      console.log(`KeepAwake (web): not kept awake: ${String(error)}`);
    }
  }

  async deactivate(): Promise<void> {
    try {
      await deactivateKeepAwake(WebKeepAwakeService.tag);
    } catch (error) {
      console.log(`KeepAwake (web): ${String(error)}`);
    }
  }
}

export const keepAwakeService: KeepAwakeService = new WebKeepAwakeService();
