import notifee, { AndroidImportance } from '@notifee/react-native';
import { BackgroundTaskResult, registerTaskAsync } from 'expo-background-task';
import { defineTask } from 'expo-task-manager';
import { AppState, Platform } from 'react-native';

import {
  BackgroundCommand,
  type BackgroundServiceConfiguration,
  type BackgroundServiceFacility,
  type BackgroundServiceInstance,
  type CommandListener,
  type ForegroundNotificationInfo,
} from '@/services/background/types';
import { deviceInfo } from '@/services/device_info/device_info';
import { locationService } from '@/services/location/location_service';
import { LocationPermission } from '@/services/location/types';

/**
 * The task of the iOS background fetch, run by the system's background task scheduler
 * (expo-background-task). It is defined when this module loads, since a run the system
 * starts delivers the task as soon as the bundle has loaded, and it is registered with the
 * scheduler when the service is configured.
 */
export const iosBackgroundTask = 'karvo-ios-background';

/** The channel of the ongoing notification when the configuration names none. */
export const defaultBackgroundChannelId = 'karvo_background_service';

/**
 * From Android 14 the system starts a foreground service of the location type (the type
 * the app declares for this service) only while the app holds a location permission.
 */
const locationServiceTypeSdk = 34;

/** One start of the service: its mode, its notification texts and its command listeners. */
class RunningService {
  foreground = false;
  stopped = false;
  /** The ongoing notification waits for the location permission (logged once). */
  waitingForLocation = false;
  readonly listeners = new Map<string, Set<CommandListener>>();

  constructor(public info: ForegroundNotificationInfo) {}
}

function printFailure(action: string, error: unknown): void {
  console.log(`BackgroundService: Error ${action}: ${String(error)}`);
}

/**
 * The background service on the Android foreground service of notifee. The service
 * runs in the app's JavaScript runtime; its entry and the app talk only through the
 * named commands. iOS has no long-running service: the entry runs while the app does
 * and the mode switches do nothing.
 */
export class BackgroundService implements BackgroundServiceFacility {
  private configuration: BackgroundServiceConfiguration | null = null;
  private iosBackground: BackgroundServiceConfiguration['ios']['onBackground'] | null = null;
  /** Settles at the first configuration: a system run that came earlier waits for its entry. */
  private iosBackgroundReady!: Promise<void>;
  private markIosBackgroundReady!: () => void;
  private current: RunningService | null = null;
  private runnerRegistered = false;
  private releaseRunner: (() => void) | null = null;

  constructor() {
    this.awaitIosBackgroundEntry();
  }

  async configure(configuration: BackgroundServiceConfiguration): Promise<void> {
    this.configuration = configuration;
    if (Platform.OS === 'ios') await this.scheduleIosBackgroundEntry(configuration.ios.onBackground);
    if (Platform.OS === 'android') {
      if (!this.runnerRegistered) {
        // The native service lives while this promise is pending.
        notifee.registerForegroundService(
          () =>
            new Promise<void>((resolve) => {
              this.releaseRunner = resolve;
            }),
        );
        this.runnerRegistered = true;
      }
      if (configuration.android.notificationChannelId === null) {
        await notifee.createChannel({ id: defaultBackgroundChannelId, name: 'Karvo', importance: AndroidImportance.LOW });
      }
      // A run without the app on screen is one the system started (after a boot, for the
      // background location task): the service starts there only with `autoStartOnBoot`.
      const startedBySystem = AppState.currentState === 'background';
      if (startedBySystem ? configuration.android.autoStartOnBoot : configuration.android.autoStart) await this.startService();
    } else if (Platform.OS === 'ios' && configuration.ios.autoStart) {
      await this.startService();
    }
  }

  private awaitIosBackgroundEntry(): void {
    this.iosBackgroundReady = new Promise((resolve) => {
      this.markIosBackgroundReady = resolve;
    });
  }

  /**
   * Hands the iOS background entry to the task and registers the task with the system's
   * scheduler (once; a later configuration replaces the entry). A failed registration is
   * logged: the app starts all the same.
   */
  private async scheduleIosBackgroundEntry(onBackground: BackgroundServiceConfiguration['ios']['onBackground']): Promise<void> {
    this.iosBackground = onBackground;
    this.markIosBackgroundReady();
    try {
      await registerTaskAsync(iosBackgroundTask);
    } catch (error) {
      printFailure('registering the iOS background task', error);
    }
  }

  /**
   * One run of the iOS background task: the entry gets an instance of the service of its
   * own (no notification, no commands before it starts), and its answer becomes the
   * scheduler's result.
   */
  async runIosBackgroundEntry(): Promise<BackgroundTaskResult> {
    await this.iosBackgroundReady;
    const entry = this.iosBackground;
    if (entry === null) return BackgroundTaskResult.Failed;
    try {
      const done = await entry(this.instanceFor(new RunningService({ title: '', content: '' })));
      return done ? BackgroundTaskResult.Success : BackgroundTaskResult.Failed;
    } catch (error) {
      printFailure('in the iOS background entry', error);
      return BackgroundTaskResult.Failed;
    }
  }

  async startService(): Promise<boolean> {
    const configuration = this.configuration;
    if (configuration === null) return false;
    if (this.current !== null) return true;
    const android = Platform.OS === 'android';
    const running = new RunningService({
      title: configuration.android.initialNotificationTitle,
      content: configuration.android.initialNotificationContent,
    });
    this.current = running;
    if (android && configuration.android.isForegroundMode) {
      running.foreground = true;
      await this.showNotification(running);
    }
    const entry = android ? configuration.android.onStart : configuration.ios.onForeground;
    entry(this.instanceFor(running)).catch((error: unknown) => printFailure('in the service entry', error));
    return true;
  }

  async isRunning(): Promise<boolean> {
    return this.current !== null;
  }

  invoke(command: string, args?: Record<string, unknown>): void {
    const listeners = this.current?.listeners.get(command);
    if (listeners === undefined) return;
    for (const listener of [...listeners]) {
      try {
        listener(args);
      } catch (error) {
        printFailure(`handling "${command}"`, error);
      }
    }
  }

  stopService(): void {
    this.invoke(BackgroundCommand.stopService);
  }

  async cancelAllNotifications(): Promise<void> {
    await notifee.cancelAllNotifications();
  }

  /** Tests only: forget the configuration and any running service. */
  resetForTests(): void {
    this.configuration = null;
    this.iosBackground = null;
    this.awaitIosBackgroundEntry();
    this.current = null;
    this.runnerRegistered = false;
    this.releaseRunner = null;
  }

  private instanceFor(running: RunningService): BackgroundServiceInstance {
    const android = Platform.OS === 'android';
    return {
      on: (command, listener) => {
        if (running.stopped) return { remove: () => undefined };
        let listeners = running.listeners.get(command);
        if (listeners === undefined) {
          listeners = new Set();
          running.listeners.set(command, listeners);
        }
        listeners.add(listener);
        return { remove: () => running.listeners.get(command)?.delete(listener) };
      },
      setAsForegroundService: async () => {
        if (!android || running.stopped || running.foreground) return;
        running.foreground = true;
        await this.showNotification(running);
      },
      setAsBackgroundService: async () => {
        if (!android || running.stopped || !running.foreground) return;
        running.foreground = false;
        await this.endForeground();
      },
      isForegroundService: async () => android && !running.stopped && running.foreground,
      setForegroundNotificationInfo: async (info) => {
        if (!android || running.stopped) return;
        running.info = info;
        if (running.foreground) await this.showNotification(running);
      },
      stopSelf: async () => {
        if (running.stopped) return;
        running.stopped = true;
        running.listeners.clear();
        if (this.current === running) this.current = null;
        if (running.foreground) {
          running.foreground = false;
          await this.endForeground();
        }
      },
    };
  }

  /** Whether the system would start the location foreground service now. */
  private async mayStartLocationService(): Promise<boolean> {
    if ((deviceInfo.androidSdkLevel() ?? 0) < locationServiceTypeSdk) return true;
    try {
      const permission = await locationService.checkPermission();
      return permission === LocationPermission.whileInUse || permission === LocationPermission.always;
    } catch (error) {
      printFailure('reading the location permission', error);
      return false;
    }
  }

  /**
   * Shows or updates the ongoing notification; the first one starts the native foreground
   * service. Without the location permission (Android 14 and later) the notification
   * waits: the next update after the permission is granted starts the service.
   */
  private async showNotification(running: RunningService): Promise<void> {
    const android = this.configuration?.android;
    if (android === undefined) return;
    if (!(await this.mayStartLocationService())) {
      if (!running.waitingForLocation) console.log('BackgroundService: the ongoing notification waits for the location permission');
      running.waitingForLocation = true;
      return;
    }
    running.waitingForLocation = false;
    try {
      await notifee.displayNotification({
        id: String(android.foregroundServiceNotificationId),
        title: running.info.title,
        body: running.info.content,
        android: {
          channelId: android.notificationChannelId ?? defaultBackgroundChannelId,
          asForegroundService: true,
          ongoing: true,
          onlyAlertOnce: true,
          pressAction: { id: 'default' },
        },
      });
    } catch (error) {
      printFailure('showing the service notification', error);
    }
  }

  private async endForeground(): Promise<void> {
    this.releaseRunner?.();
    this.releaseRunner = null;
    try {
      await notifee.stopForegroundService();
    } catch (error) {
      printFailure('leaving foreground mode', error);
    }
  }
}

/** The app's background service. */
export const backgroundService = new BackgroundService();

defineTask(iosBackgroundTask, () => backgroundService.runIosBackgroundEntry());
