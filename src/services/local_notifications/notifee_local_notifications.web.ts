/*
 * Fulfils the notification contract in the browser with a console line, so callers can make the
 * same calls as on a device.
 */
import {
  type LocalNotificationChannel,
  type LocalNotificationContent,
  type LocalNotifications,
  type LocalNotificationSettings,
} from '@/services/local_notifications/types';

/** The browser build shows no system notifications: each one is printed instead. */
class WebLocalNotifications implements LocalNotifications {
  /**
   * Resolves without keeping the settings, so `onTap` is never called in this build.
   */
  async initialize(_settings: LocalNotificationSettings): Promise<void> {}

  async createChannel(_channel: LocalNotificationChannel): Promise<void> {}

  async show(content: LocalNotificationContent): Promise<void> {
    console.log(`LocalNotifications (web): ${content.title}`);
  }
}

export const localNotifications: LocalNotifications = new WebLocalNotifications();
