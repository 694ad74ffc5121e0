/** An Android notification channel. */
export interface LocalNotificationChannel {
  id: string;
  name: string;
  description: string;
}

/** One local notification; a second one with the same `id` replaces the first. */
export interface LocalNotificationContent {
  id: number;
  title: string;
  body: string;
  /** Handed to the tap handler. */
  payload?: string;
  /** Android: the channel it is shown on (created when missing). */
  channel: LocalNotificationChannel;
  /** Android: the accessibility ticker text. */
  ticker?: string;
}

export interface LocalNotificationSettings {
  /** Android: the small icon's resource name. */
  androidSmallIcon: string;
  /** Called when the user taps a notification of this app, with its payload. */
  onTap?: (payload: string | undefined) => void;
}

/** Contract of the local-notification facility (highest importance and priority on Android). */
export interface LocalNotifications {
  /** Asks for alert, sound and badge permission (iOS) and installs the tap handler. */
  initialize(settings: LocalNotificationSettings): Promise<void>;
  /** Android: creates the channel (high importance; badge, sound, vibration and lights on). */
  createChannel(channel: LocalNotificationChannel): Promise<void>;
  show(content: LocalNotificationContent): Promise<void>;
}
