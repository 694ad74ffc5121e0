import {
  AuthorizationStatus,
  deleteToken,
  getAPNSToken,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setAutoInitEnabled,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import { type PushAuthorizationStatus, type PushData, type PushMessaging, type Unsubscribe } from '@/services/push/types';

function dataOf(message: RemoteMessage | null | undefined): PushData | undefined {
  return message?.data ?? undefined;
}

function statusName(status: number): PushAuthorizationStatus {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case AuthorizationStatus.EPHEMERAL:
      return 'ephemeral';
    case AuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

/** Firebase Cloud Messaging through React Native Firebase's modular API. */
class FirebasePushMessaging implements PushMessaging {
  private get messaging() {
    return getMessaging();
  }

  async getToken(): Promise<string | null> {
    return getToken(this.messaging);
  }

  async getAPNSToken(): Promise<string | null> {
    return getAPNSToken(this.messaging);
  }

  async deleteToken(): Promise<void> {
    await deleteToken(this.messaging);
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    await setAutoInitEnabled(this.messaging, enabled);
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return onTokenRefresh(this.messaging, listener);
  }

  onMessage(listener: (data: PushData | undefined) => void): Unsubscribe {
    return onMessage(this.messaging, (message: RemoteMessage) => listener(dataOf(message)));
  }

  onNotificationOpenedApp(listener: (data: PushData | undefined) => void): Unsubscribe {
    return onNotificationOpenedApp(this.messaging, (message: RemoteMessage) => listener(dataOf(message)));
  }

  async getInitialNotification(): Promise<PushData | null> {
    const message = await getInitialNotification(this.messaging);
    return message === null ? null : (dataOf(message) ?? {});
  }

  setBackgroundMessageHandler(handler: (data: PushData | undefined) => Promise<void>): void {
    setBackgroundMessageHandler(this.messaging, (message: RemoteMessage) => handler(dataOf(message)));
  }

  async getAuthorizationStatus(): Promise<PushAuthorizationStatus> {
    return statusName(await hasPermission(this.messaging));
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    return statusName(await requestPermission(this.messaging));
  }
}

/** The app's Firebase Cloud Messaging. */
export const pushMessaging: PushMessaging = new FirebasePushMessaging();
