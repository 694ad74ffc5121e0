/*
 * Gives the app one `PushMessaging` object, chosen once when the module loads: the Firebase one if
 * the build has its configuration, otherwise one that does nothing. The Firebase class keeps no
 * state and forwards its calls to the library's modular functions. Incoming messages pass through
 * `dataOf` and `metaOf`, so listeners see plain data and meta instead of the library's message
 * type, and permission numbers pass through `statusName`. Both classes fulfil the same interface,
 * so callers need not know which one they hold.
 */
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

import {
  type InitialPush,
  type PushAuthorizationStatus,
  type PushData,
  type PushMessaging,
  type PushMeta,
  type Unsubscribe,
} from '@/services/push/types';
import { pushServicesOfBuild } from '@/services/settings/app_settings';

/**
 * A message that is absent or carries no data gives undefined, which listeners must be ready for.
 */
function dataOf(message: RemoteMessage | null | undefined): PushData | undefined {
  return message?.data ?? undefined;
}

/**
 * Gives an object even for an absent message; its fields are then undefined.
 */
function metaOf(message: RemoteMessage | null | undefined): PushMeta {
  return { messageId: message?.messageId, sentTime: message?.sentTime };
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
    // Also catches any number the cases above don't name, so an unknown status counts as not yet
    // decided.
    default:
      return 'notDetermined';
  }
}

/** Firebase Cloud Messaging through React Native Firebase's modular API. */
class FirebasePushMessaging implements PushMessaging {
  /**
   * Looked up on use instead of kept in a field, so constructing the object does not touch
   * Firebase.
   */
  private get messaging() {
    return getMessaging();
  }

  async getToken(): Promise<string | null> {
    return getToken(this.messaging);
  }

  /**
   * APNs tokens exist only on Apple platforms; null means there is none.
   */
  async getAPNSToken(): Promise<string | null> {
    return getAPNSToken(this.messaging);
  }

  async deleteToken(): Promise<void> {
    await deleteToken(this.messaging);
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    await setAutoInitEnabled(this.messaging, enabled);
  }

  /**
   * The caller owns the returned function and must call it to stop listening; the same holds for
   * the other subscriptions.
   */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return onTokenRefresh(this.messaging, listener);
  }

  onMessage(listener: (data: PushData | undefined, meta?: PushMeta) => void): Unsubscribe {
    return onMessage(this.messaging, (message: RemoteMessage) => listener(dataOf(message), metaOf(message)));
  }

  onNotificationOpenedApp(listener: (data: PushData | undefined, meta?: PushMeta) => void): Unsubscribe {
    return onNotificationOpenedApp(this.messaging, (message: RemoteMessage) => listener(dataOf(message), metaOf(message)));
  }

  async getInitialNotification(): Promise<InitialPush | null> {
    const message = await getInitialNotification(this.messaging);
    // Null means no notification launched the app. A launch message without data still gives an
    // object, with `{}` as its data, so the two cases stay distinct.
    return message === null ? null : { data: dataOf(message) ?? {}, meta: metaOf(message) };
  }

  /**
   * The handler's promise is handed back to the library, which waits for it before it treats the
   * background work as finished.
   */
  setBackgroundMessageHandler(handler: (data: PushData | undefined, meta?: PushMeta) => Promise<void>): void {
    setBackgroundMessageHandler(this.messaging, (message: RemoteMessage) => handler(dataOf(message), metaOf(message)));
  }

  async getAuthorizationStatus(): Promise<PushAuthorizationStatus> {
    return statusName(await hasPermission(this.messaging));
  }

  /**
   * May show the system's permission prompt, whereas `hasPermission` only reads the current state.
   */
  async requestPermission(): Promise<PushAuthorizationStatus> {
    return statusName(await requestPermission(this.messaging));
  }
}

/**
 * Shared by the three subscriptions below; it holds nothing, so calling it repeatedly is harmless.
 */
const noSubscription: Unsubscribe = () => undefined;

/**
 * A build made without the Firebase files (a development build): no token, no messages,
 * nothing to subscribe to; the app runs on without push.
 */
export class SwitchedOffPushMessaging implements PushMessaging {
  async getToken(): Promise<string | null> {
    return null;
  }

  async getAPNSToken(): Promise<string | null> {
    return null;
  }

  async deleteToken(): Promise<void> {}

  async setAutoInitEnabled(_enabled: boolean): Promise<void> {}

  onTokenRefresh(_listener: (token: string) => void): Unsubscribe {
    return noSubscription;
  }

  onMessage(_listener: (data: PushData | undefined) => void): Unsubscribe {
    return noSubscription;
  }

  onNotificationOpenedApp(_listener: (data: PushData | undefined) => void): Unsubscribe {
    return noSubscription;
  }

  async getInitialNotification(): Promise<InitialPush | null> {
    return null;
  }

  /**
   * The handler is dropped and never runs.
   */
  setBackgroundMessageHandler(_handler: (data: PushData | undefined) => Promise<void>): void {}

  async getAuthorizationStatus(): Promise<PushAuthorizationStatus> {
    return 'denied';
  }

  /**
   * Same answer as `getAuthorizationStatus`, without prompting the user.
   */
  async requestPermission(): Promise<PushAuthorizationStatus> {
    return 'denied';
  }
}

function createPushMessaging(): PushMessaging {
  // The Firebase class is built only with the configuration present, because `getMessaging` throws
  // without a default Firebase app.
  if (pushServicesOfBuild().firebase) return new FirebasePushMessaging();
  console.log('Push: this build has no Firebase configuration (google-services.json, GoogleService-Info.plist): push messages are switched off');
  return new SwitchedOffPushMessaging();
}

/** The app's Firebase Cloud Messaging. */
export const pushMessaging: PushMessaging = createPushMessaging();
