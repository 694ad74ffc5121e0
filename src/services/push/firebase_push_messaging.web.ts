import { type InitialPush, type PushAuthorizationStatus, type PushData, type PushMessaging, type Unsubscribe } from '@/services/push/types';

/**
 * The page event that stands in for a foreground message in the browser build
 * (development tooling only): `window.dispatchEvent(new CustomEvent('karvo:push',
 * { detail: { id, category, message_title, message_body } }))` reaches the
 * `onMessage` listeners as a message with that data would.
 */
export const webPushEvent = 'karvo:push';

/**
 * The browser build has no push messaging: no token is ever issued and nothing
 * arrives from a push service, so nothing is uploaded and the screens carry on
 * without pushes. Only the page event above delivers a message.
 */
class WebPushMessaging implements PushMessaging {
  async getToken(): Promise<string | null> {
    return null;
  }

  async getAPNSToken(): Promise<string | null> {
    return null;
  }

  async deleteToken(): Promise<void> {}

  async setAutoInitEnabled(_enabled: boolean): Promise<void> {}

  onTokenRefresh(_listener: (token: string) => void): Unsubscribe {
    return () => undefined;
  }

  onMessage(listener: (data: PushData | undefined) => void): Unsubscribe {
    if (typeof window === 'undefined') return () => undefined;
    const handler = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (detail !== null && typeof detail === 'object') listener(detail as PushData);
    };
    window.addEventListener(webPushEvent, handler);
    return () => window.removeEventListener(webPushEvent, handler);
  }

  onNotificationOpenedApp(_listener: (data: PushData | undefined) => void): Unsubscribe {
    return () => undefined;
  }

  async getInitialNotification(): Promise<InitialPush | null> {
    return null;
  }

  setBackgroundMessageHandler(_handler: (data: PushData | undefined) => Promise<void>): void {}

  async getAuthorizationStatus(): Promise<PushAuthorizationStatus> {
    return 'authorized';
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    return 'authorized';
  }
}

export const pushMessaging: PushMessaging = new WebPushMessaging();
