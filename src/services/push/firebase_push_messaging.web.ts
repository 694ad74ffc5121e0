import { type PushAuthorizationStatus, type PushData, type PushMessaging, type Unsubscribe } from '@/services/push/types';

/**
 * The browser build has no push messaging: no token is ever issued and no message
 * arrives, so nothing is uploaded and the screens carry on without pushes.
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

  onMessage(_listener: (data: PushData | undefined) => void): Unsubscribe {
    return () => undefined;
  }

  onNotificationOpenedApp(_listener: (data: PushData | undefined) => void): Unsubscribe {
    return () => undefined;
  }

  async getInitialNotification(): Promise<PushData | null> {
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
