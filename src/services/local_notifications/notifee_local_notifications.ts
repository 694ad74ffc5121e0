/*
 * Shows local notifications through notifee and passes taps back to the app. `initialize` stores
 * the icon that `show` later uses and subscribes the tap handler, so it should run before the
 * first notification. `show` creates a missing channel itself, and the payload travels in the
 * notification's data map until a press event returns it.
 */
import notifee, { AndroidImportance, EventType, type Event } from '@notifee/react-native';

import {
  type LocalNotificationChannel,
  type LocalNotificationContent,
  type LocalNotifications,
  type LocalNotificationSettings,
} from '@/services/local_notifications/types';

/** The key of a notification's payload in notifee's data map. */
const payloadKey = 'payload';

/** Local notifications on @notifee/react-native. */
class NotifeeLocalNotifications implements LocalNotifications {
  private smallIcon: string | undefined = undefined;
  /**
   * Ids of channels created through this instance; it starts empty on each launch.
   */
  private readonly channels = new Set<string>();
  private unsubscribeTap: (() => void) | null = null;

  async initialize({ androidSmallIcon, onTap }: LocalNotificationSettings): Promise<void> {
    this.smallIcon = androidSmallIcon;
    // Drops the earlier subscription first; otherwise a second `initialize` would leave two
    // handlers and report one tap twice.
    this.unsubscribeTap?.();
    this.unsubscribeTap = null;
    if (onTap !== undefined) {
      this.unsubscribeTap = notifee.onForegroundEvent((event: Event) => {
        if (event.type !== EventType.PRESS) return;
        const payload = event.detail.notification?.data?.[payloadKey];
        // A notification shown without a payload still reports its tap, with undefined.
        onTap(typeof payload === 'string' ? payload : undefined);
      });
    }
    await notifee.requestPermission({ alert: true, sound: true, badge: true });
  }

  async createChannel(channel: LocalNotificationChannel): Promise<void> {
    await notifee.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: AndroidImportance.HIGH,
      badge: true,
      sound: 'default',
      vibration: true,
      lights: true,
    });
    // Recorded only after creation succeeds, so a failed attempt is repeated by the next `show`.
    this.channels.add(channel.id);
  }

  private async ensureChannel(channel: LocalNotificationChannel): Promise<void> {
    if (this.channels.has(channel.id)) return;
    await this.createChannel(channel);
  }

  async show(content: LocalNotificationContent): Promise<void> {
    // Must finish before displaying, since Android 8 and later drop notifications whose channel
    // does not exist.
    await this.ensureChannel(content.channel);
    await notifee.displayNotification({
      id: String(content.id),
      title: content.title,
      body: content.body,
      data: content.payload === undefined ? undefined : { [payloadKey]: content.payload },
      android: {
        channelId: content.channel.id,
        smallIcon: this.smallIcon,
        importance: AndroidImportance.HIGH,
        ticker: content.ticker,
        pressAction: { id: 'default' },
      },
    });
  }
}

/** The app's local notifications. */
export const localNotifications: LocalNotifications = new NotifeeLocalNotifications();
