import { Platform } from 'react-native';

import { fileViewer } from '@/services/file_viewer/file_viewer';
import { localNotifications } from '@/services/local_notifications/notifee_local_notifications';
import { type LocalNotificationChannel, type LocalNotifications } from '@/services/local_notifications/types';
import { playServices } from '@/services/play_services/play_services';
import { sharedPref } from '@/services/preferences/shared_pref';
import { pushMessaging } from '@/services/push/firebase_push_messaging';
import { emptyString } from '@/utils/string_utils';

/** The wait before asking once more for the Apple push token. */
export const apnsRetryDelayMs = 3000;

/** The channel of the finished-download notification. */
const fileChannel: LocalNotificationChannel = { id: '145', name: '146', description: '14567' };

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function stackOf(error: unknown): string {
  return (error as Error)?.stack ?? String(error);
}

/**
 * The app's connection to Firebase Cloud Messaging: obtains the device's push token
 * and hands every new one to the preferences and the backends, gives the token up on
 * request and, on iOS, announces finished downloads. Receiving the messages is the
 * notification repository's job. Tokens are never printed.
 */
export class NotificationConnection {
  private static current: NotificationConnection | null = null;

  /** The local notifications of finished downloads; set by `initLocalFileNotification`. */
  fileNotifications: LocalNotifications | undefined = undefined;
  /** The last push token obtained; never printed. */
  fcmToken: string | undefined = undefined;
  private listeningTokenRefresh = false;

  private constructor() {}

  /** Sends a new token to the backends; set by the notification repository, which owns that upload. */
  static tokenUploader: ((token: string) => Promise<void>) | undefined = undefined;

  static get instance(): NotificationConnection {
    NotificationConnection.current ??= new NotificationConnection();
    return NotificationConnection.current;
  }

  /** Tests only: the next `instance` is a new one. */
  static resetForTests(): void {
    NotificationConnection.current = null;
  }

  /** Obtains the push token and hands it on; without Google Play services (Android) it does nothing. */
  async initService(): Promise<void> {
    const available = Platform.OS === 'ios' ? true : await this.checkPlayServices();
    if (!available) {
      console.log('No se puede iniciar el servicio de notificaciones');
      return;
    }
    if (Platform.OS === 'ios') {
      await pushMessaging.setAutoInitEnabled(true);
      await this._iOSPermission();
      let apnsToken = await pushMessaging.getAPNSToken();
      if (apnsToken === null || apnsToken === '') {
        console.log('APNS Token not available, waiting ...');
        await delay(apnsRetryDelayMs);
        apnsToken = await pushMessaging.getAPNSToken();
      }
      if (apnsToken === null || apnsToken === '') {
        console.log('APNS Token not available, trying to get FCM token anyway ...');
      }
    }
    // A failed request (no network at start, say) leaves the token to the refresh events.
    try {
      this.fcmToken = (await pushMessaging.getToken()) ?? undefined;
    } catch (error) {
      console.log(`FCM Token not available (${String(error)})`);
      this.fcmToken = undefined;
    }
    if (this.fcmToken === undefined || this.fcmToken === '') {
      console.log('FCM Token is null, listening for token refresh');
      this.listenTokenRefresh();
    }
    void this._fCMTokenEvent(this.fcmToken);
  }

  private listenTokenRefresh(): void {
    if (this.listeningTokenRefresh) return;
    this.listeningTokenRefresh = true;
    pushMessaging.onTokenRefresh((token) => {
      this.fcmToken = token;
      void this._fCMTokenEvent(token);
    });
  }

  /** Deletes the push token (Android with Google Play services only; on iOS the token stays). */
  async stopService(): Promise<void> {
    if (Platform.OS !== 'android') return;
    if (await this.checkPlayServices()) await this.deleteToken();
  }

  /** Deletes this installation's token at the push messaging service and forgets it. */
  async deleteToken(): Promise<void> {
    await pushMessaging.deleteToken();
    this.fcmToken = undefined;
  }

  /** Whether Google Play services report success; a failure to ask counts as unavailable. */
  async checkPlayServices(): Promise<boolean> {
    try {
      return (await playServices.availabilityStatus()) === 0;
    } catch (error) {
      console.log(`checkPlayServices: ${String(error)}`);
      return false;
    }
  }

  /** Asks for notification permission when not yet authorised (iOS). */
  async _iOSPermission(): Promise<void> {
    const status = await pushMessaging.getAuthorizationStatus();
    if (status !== 'authorized') {
      const answer = await pushMessaging.requestPermission();
      console.log(`a: ${answer}`);
    }
  }

  /** Stores a new token and sends it to the backends; a blank token is ignored. */
  async _fCMTokenEvent(token: string | null | undefined): Promise<void> {
    if (emptyString(token)) return;
    const value = token as string;
    await sharedPref.setFcmTokenUploaded(false);
    await sharedPref.setFCMToken(value);
    try {
      await NotificationConnection.tokenUploader?.(value);
    } catch (error) {
      console.log(String(error));
      console.log(stackOf(error));
    }
  }

  /** Prepares the finished-download notification, whose tap opens the file (iOS). Only the first call acts. */
  async initLocalFileNotification(): Promise<void> {
    if (this.fileNotifications !== undefined) return;
    const notifications = localNotifications;
    this.fileNotifications = notifications;
    await notifications.initialize({
      androidSmallIcon: 'notification_icon',
      onTap: (payload) => {
        if (payload === undefined || payload === '') return;
        fileViewer.open(payload).catch((error: unknown) => console.log(`Error opening file: ${String(error)}`));
      },
    });
  }

  /** Announces a finished download; its tap opens `filePath`. */
  showFileNotificationIOS(fileName: string, filePath: string): void {
    const report = (error: unknown) => console.log(`ERROR showLocalNotificationIOS: ${String(error)}`);
    try {
      const notifications = this.fileNotifications;
      if (notifications === undefined) throw new Error('The file notifications are not initialised');
      notifications
        .show({
          id: 1,
          title: 'Se completó la descarga',
          body: fileName,
          payload: filePath,
          channel: fileChannel,
          ticker: 'ticker',
        })
        .catch(report);
    } catch (error) {
      report(error);
    }
  }
}
