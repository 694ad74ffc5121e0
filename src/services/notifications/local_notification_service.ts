import { type PushNotification } from '@/models/notifications/push_notification';
import { localNotifications as deviceLocalNotifications } from '@/services/local_notifications/notifee_local_notifications';
import { type LocalNotificationChannel, type LocalNotifications } from '@/services/local_notifications/types';

const pushChannel: LocalNotificationChannel = { id: 'fcm_default_channel', name: 'yourname', description: '' };

/** Shows a received push as a local notification while the app is open (iOS). */
export class LocalNotificationService {
  /** The local-notification facility, taken on first use. */
  private static localNotifications: LocalNotifications | undefined = undefined;

  /** Shows the push's title and body; errors are printed, other thrown values reach the caller. */
  static async createNotification(notification: PushNotification): Promise<void> {
    try {
      LocalNotificationService.localNotifications ??= deviceLocalNotifications;
      await LocalNotificationService.localNotifications.show({
        id: 0,
        title: notification.title,
        body: notification.body,
        channel: pushChannel,
      });
    } catch (error) {
      if (!(error instanceof Error)) throw error;
      console.log(String(error));
    }
  }
}
