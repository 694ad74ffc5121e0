/*
 * Satisfies the push contract where no kit exists: requests reject with one shared error, while
 * subscriptions succeed but stay silent, so callers can wire listeners without a platform check.
 */
import { type HmsPush, type Unsubscribe } from '@/services/push/types';

function notInBrowser(): Promise<never> {
  return Promise.reject(new Error('Huawei Push Kit is not available in the browser'));
}

/** Huawei Push Kit does not exist in a browser: as a build without the kit's library. */
export class HmsPushKit implements HmsPush {
  readonly available = false;

  setAutoInitEnabled(_enabled: boolean): Promise<void> {
    return notInBrowser();
  }

  requestToken(_scope: string): Promise<void> {
    return notInBrowser();
  }

  /**
   * The listener is dropped, and the returned unsubscribe does nothing, however often called.
   */
  onTokenReceived(_listener: (token: string) => void): Unsubscribe {
    return () => undefined;
  }

  onTokenError(_listener: (error: unknown) => void): Unsubscribe {
    return () => undefined;
  }

  onNotificationOpened(_listener: (intent: string) => void): Unsubscribe {
    return () => undefined;
  }
}

export const hmsPush: HmsPush = new HmsPushKit();
