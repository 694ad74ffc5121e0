/** The data map of a push message as the push service delivers it (texts on Firebase and HMS). */
export type PushData = Record<string, unknown>;

/**
 * What the push service itself tells of a message: its own id and when it was sent
 * (milliseconds since the epoch). The same message handed over twice (received in the
 * background, then tapped) comes with the same values.
 */
export type PushMeta = { messageId?: string; sentTime?: number };

/** The message whose tap started the app, with what the service tells of it. */
export type InitialPush = { data: PushData; meta: PushMeta };

/** Ends a subscription. */
export type Unsubscribe = () => void;

/** Notification permission as the push service reports it (iOS; Android answers authorised). */
export type PushAuthorizationStatus = 'notDetermined' | 'denied' | 'authorized' | 'provisional' | 'ephemeral';

/** Contract of Firebase Cloud Messaging as the app uses it. */
export interface PushMessaging {
  /** The device's push token; failures reach the caller. */
  getToken(): Promise<string | null>;
  /** The Apple push token (iOS); null while none has been issued. */
  getAPNSToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages while the app is in the foreground. */
  onMessage(listener: (data: PushData | undefined, meta?: PushMeta) => void): Unsubscribe;
  /** The user opened the app (from the background) by tapping a notification. */
  onNotificationOpenedApp(listener: (data: PushData | undefined, meta?: PushMeta) => void): Unsubscribe;
  /** The notification whose tap started the app from a quit state, once; null when none. */
  getInitialNotification(): Promise<InitialPush | null>;
  /**
   * The handler of messages that arrive while the app is in the background or quit.
   * Must be set at the top level of the bundle, before the root component is registered.
   */
  setBackgroundMessageHandler(handler: (data: PushData | undefined, meta?: PushMeta) => Promise<void>): void;
  getAuthorizationStatus(): Promise<PushAuthorizationStatus>;
  /** Asks for notification permission with the service's defaults. */
  requestPermission(): Promise<PushAuthorizationStatus>;
}

/** Contract of Huawei Push Kit (Android devices without Google Play services). */
export interface HmsPush {
  /** Whether the kit's library is part of this build. */
  readonly available: boolean;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  /** Asks for a token; the token arrives through `onTokenReceived`. */
  requestToken(scope: string): Promise<void>;
  onTokenReceived(listener: (token: string) => void): Unsubscribe;
  onTokenError(listener: (error: unknown) => void): Unsubscribe;
  /** A notification of the kit opened the app; its intent or data as text ("" when none). */
  onNotificationOpened(listener: (intent: string) => void): Unsubscribe;
}
