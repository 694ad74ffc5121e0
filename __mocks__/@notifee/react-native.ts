/**
 * Test stand-in for @notifee/react-native: notifications, channels and the Android
 * foreground service kept in memory (one set per test file).
 *
 * As on Android, a notification shown with `android.asForegroundService` starts the
 * registered foreground-service runner once; the service lasts until the runner's
 * promise settles or `stopForegroundService()` is called. Showing the same id again
 * updates the notification without a second runner call. `cancelAllNotifications()`
 * leaves the running service's notification in place, as Android does.
 */
import type { AndroidChannel, DisplayedNotification, ForegroundServiceTask, Notification } from '@notifee/react-native';

export enum AndroidImportance {
  DEFAULT = 3,
  HIGH = 4,
  LOW = 2,
  MIN = 1,
  NONE = 0,
}

export enum AndroidVisibility {
  PRIVATE = 0,
  PUBLIC = 1,
  SECRET = -1,
}

export enum AuthorizationStatus {
  NOT_DETERMINED = -1,
  DENIED = 0,
  AUTHORIZED = 1,
  PROVISIONAL = 2,
}

export enum EventType {
  UNKNOWN = -1,
  DISMISSED = 0,
  PRESS = 1,
  ACTION_PRESS = 2,
  DELIVERED = 3,
  APP_BLOCKED = 4,
  CHANNEL_BLOCKED = 5,
  CHANNEL_GROUP_BLOCKED = 6,
  TRIGGER_NOTIFICATION_CREATED = 7,
  FG_ALREADY_EXIST = 8,
}

type EventListener = (event: { type: EventType; detail: { notification?: Notification } }) => void | Promise<void>;

const state = {
  channels: new Map<string, AndroidChannel>(),
  displayed: new Map<string, Notification>(),
  /** Every notification payload shown, in order (updates included). */
  history: [] as Notification[],
  runner: null as ForegroundServiceTask | null,
  serviceNotificationId: null as string | null,
  serviceStarts: 0,
  nextId: 1,
  authorizationStatus: AuthorizationStatus.AUTHORIZED,
  foregroundListeners: new Set<EventListener>(),
  backgroundHandler: null as EventListener | null,
};

function settings() {
  return { authorizationStatus: state.authorizationStatus, android: { alarm: 1 }, ios: {} };
}

const notifee = {
  async createChannel(channel: AndroidChannel): Promise<string> {
    state.channels.set(channel.id, channel);
    return channel.id;
  },

  async createChannels(channels: AndroidChannel[]): Promise<void> {
    for (const channel of channels) state.channels.set(channel.id, channel);
  },

  async getChannel(channelId: string): Promise<AndroidChannel | null> {
    return state.channels.get(channelId) ?? null;
  },

  async displayNotification(notification: Notification): Promise<string> {
    const id = notification.id ?? `notification-${state.nextId++}`;
    const shown = { ...notification, id };
    state.displayed.set(id, shown);
    state.history.push(shown);
    if (notification.android?.asForegroundService && state.serviceNotificationId === null && state.runner !== null) {
      state.serviceNotificationId = id;
      state.serviceStarts += 1;
      const starts = state.serviceStarts;
      const ended = () => {
        // A runner of an earlier start must not end a later one.
        if (state.serviceStarts === starts) endService();
      };
      state.runner(shown).then(ended, ended);
    }
    return id;
  },

  async getDisplayedNotifications(): Promise<DisplayedNotification[]> {
    return [...state.displayed.values()].map((notification) => ({
      id: notification.id,
      notification,
      trigger: undefined as unknown as DisplayedNotification['trigger'],
    }));
  },

  async cancelNotification(notificationId: string): Promise<void> {
    if (notificationId !== state.serviceNotificationId) state.displayed.delete(notificationId);
  },

  async cancelDisplayedNotification(notificationId: string): Promise<void> {
    await notifee.cancelNotification(notificationId);
  },

  async cancelAllNotifications(notificationIds?: string[]): Promise<void> {
    for (const id of [...state.displayed.keys()]) {
      if (id === state.serviceNotificationId) continue;
      if (notificationIds === undefined || notificationIds.includes(id)) state.displayed.delete(id);
    }
  },

  async cancelDisplayedNotifications(notificationIds?: string[]): Promise<void> {
    await notifee.cancelAllNotifications(notificationIds);
  },

  registerForegroundService(runner: ForegroundServiceTask): void {
    if (typeof runner !== 'function') {
      throw new Error("notifee.registerForegroundService(_) 'runner' expected a function.");
    }
    state.runner = runner;
  },

  async stopForegroundService(): Promise<void> {
    endService();
  },

  async requestPermission() {
    return settings();
  },

  async getNotificationSettings() {
    return settings();
  },

  onForegroundEvent(listener: EventListener): () => void {
    state.foregroundListeners.add(listener);
    return () => state.foregroundListeners.delete(listener);
  },

  onBackgroundEvent(handler: EventListener): void {
    state.backgroundHandler = handler;
  },

  async getInitialNotification(): Promise<null> {
    return null;
  },
};

function endService(): void {
  if (state.serviceNotificationId !== null) state.displayed.delete(state.serviceNotificationId);
  state.serviceNotificationId = null;
}

export default notifee;

/** Test hooks. */
export const __notifee = {
  /** The notification shown under `id`, if any. */
  displayed(id: string): Notification | undefined {
    return state.displayed.get(id);
  },
  displayedIds(): string[] {
    return [...state.displayed.keys()];
  },
  history(): Notification[] {
    return [...state.history];
  },
  channel(id: string): AndroidChannel | undefined {
    return state.channels.get(id);
  },
  /** Whether a foreground service runs, and how often one was started. */
  foregroundServiceRunning(): boolean {
    return state.serviceNotificationId !== null;
  },
  foregroundServiceStarts(): number {
    return state.serviceStarts;
  },
  setAuthorizationStatus(status: AuthorizationStatus): void {
    state.authorizationStatus = status;
  },
  /** Delivers an event to the foreground listeners and the background handler. */
  async emit(event: { type: EventType; detail: { notification?: Notification } }): Promise<void> {
    for (const listener of state.foregroundListeners) await listener(event);
    await state.backgroundHandler?.(event);
  },
  reset(): void {
    state.channels.clear();
    state.displayed.clear();
    state.history = [];
    state.runner = null;
    state.serviceNotificationId = null;
    state.serviceStarts = 0;
    state.nextId = 1;
    state.authorizationStatus = AuthorizationStatus.AUTHORIZED;
    state.foregroundListeners.clear();
    state.backgroundHandler = null;
  },
};
