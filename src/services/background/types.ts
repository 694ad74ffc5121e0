/** A subscription to one background-service command; `remove()` ends it. */
export interface CommandSubscription {
  remove(): void;
}

export type CommandArguments = Record<string, unknown> | undefined;

export type CommandListener = (args: CommandArguments) => void;

/** The texts of the ongoing notification of the Android foreground service. */
export interface ForegroundNotificationInfo {
  title: string;
  content: string;
}

/**
 * The running service as its entry point sees it: the commands sent to it and the
 * switches of its own mode. A new instance is handed to the entry at every start.
 */
export interface BackgroundServiceInstance {
  /** Listens to the command `command`; commands without a listener are dropped. */
  on(command: string, listener: CommandListener): CommandSubscription;
  /** Android: runs as a foreground service with its ongoing notification. */
  setAsForegroundService(): Promise<void>;
  /** Android: leaves foreground mode; the notification goes away. */
  setAsBackgroundService(): Promise<void>;
  /** Whether the service runs in foreground mode now (always false on iOS). */
  isForegroundService(): Promise<boolean>;
  /** Android: sets the texts of the ongoing notification (shown while in foreground mode). */
  setForegroundNotificationInfo(info: ForegroundNotificationInfo): Promise<void>;
  /** Stops the service; its listeners are dropped. */
  stopSelf(): Promise<void>;
}

export type BackgroundServiceEntry = (service: BackgroundServiceInstance) => Promise<void>;

export interface AndroidBackgroundConfiguration {
  onStart: BackgroundServiceEntry;
  autoStart: boolean;
  autoStartOnBoot: boolean;
  isForegroundMode: boolean;
  /** Null: the service's own default channel. */
  notificationChannelId: string | null;
  initialNotificationTitle: string;
  initialNotificationContent: string;
  foregroundServiceNotificationId: number;
  /** Null: none declared beyond the app manifest. */
  foregroundServiceTypes: string[] | null;
}

export interface IosBackgroundConfiguration {
  onForeground: BackgroundServiceEntry;
  onBackground: (service: BackgroundServiceInstance) => Promise<boolean>;
  autoStart: boolean;
}

export interface BackgroundServiceConfiguration {
  android: AndroidBackgroundConfiguration;
  ios: IosBackgroundConfiguration;
}

/** The operating-system service that keeps location tracking alive while the app is in the background. */
export interface BackgroundServiceFacility {
  /** Takes the configuration; starts the service at once when it asks for auto start. */
  configure(configuration: BackgroundServiceConfiguration): Promise<void>;
  /** Starts the configured service; false when nothing is configured. Starting a running service does nothing. */
  startService(): Promise<boolean>;
  isRunning(): Promise<boolean>;
  /** Sends a command to the running service; ignored when nothing listens to it. */
  invoke(command: string, args?: Record<string, unknown>): void;
  /** Sends "stopService". */
  stopService(): void;
  /** Removes every local notification the app shows (a foreground service's own notification stays). */
  cancelAllNotifications(): Promise<void>;
}

/** The commands the background service obeys. */
export const BackgroundCommand = {
  setAsForeground: 'setAsForeground',
  setAsBackground: 'setAsBackground',
  stopService: 'stopService',
} as const;
