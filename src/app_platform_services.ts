import { Platform } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { FlavorConfig } from '@/flavor_config';
import { crashReporting } from '@/services/crash_reporting/crash_reporting';
import { sharedPrefHesk } from '@/services/hesk/shared_pref_hesk';
import { localNotifications } from '@/services/local_notifications/notifee_local_notifications';
import { type LocalNotificationChannel } from '@/services/local_notifications/types';
import { playServices } from '@/services/play_services/play_services';
import { sharedPref } from '@/services/preferences/shared_pref';
import { hmsPush } from '@/services/push/hms_push';
import { type Unsubscribe } from '@/services/push/types';
import { emptyString } from '@/utils/string_utils';

/** The Android channel of the pushes the system shows (also named in firebase.json). */
export const highImportanceChannel: LocalNotificationChannel = {
  id: 'karvo_high_importance_channel',
  name: 'Karvo Important Notifications',
  description: 'This channel is used for important notifications',
};

/** How many times the Huawei set-up is repeated after the first attempt. */
export const maxHuaweiRetries = 5;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The push and crash-reporting start-up of the root screen: Firebase where Google Play
 * services exist (and on iOS), Huawei Push Kit on Android devices without them.
 * Tokens are never printed.
 */
export class AppPlatformServices {
  /** The repeated Huawei set-ups so far. */
  retryCount = 0;
  private hmsListeners: Unsubscribe[] = [];

  /** Starts the services; failures are printed, nothing reaches the caller. */
  async initializePlatformServices(): Promise<void> {
    const available = Platform.OS === 'ios' ? true : await this.checkPlayServices();
    if (available) {
      // Firebase starts natively with the app; the foreground presentation of pushes
      // (alert, badge, sound) comes from the native Firebase configuration.
      await delay(1000);
      if (Platform.OS === 'android') {
        try {
          await localNotifications.createChannel(highImportanceChannel);
          await localNotifications.initialize({ androidSmallIcon: 'ic_launcher' });
        } catch (error) {
          console.log(`Error initializing local notifications: ${String(error)}`);
        }
      }
      console.log('CrashLytics ACTIVATE');
      crashReporting.initialize();
      AppBloc.instance
        .initNotificationListener()
        .catch((error: unknown) => console.log(`Error initNotificationListener: ${String(error)}`));
      return;
    }
    AppBloc.instance
      .initNotificationListener()
      .catch((error: unknown) => console.log(`Error initNotificationListener: ${String(error)}`));
    await this.initPlatformState();
  }

  /** True only when Google Play services answer "success"; a failure to ask counts as unknown. */
  async checkPlayServices(): Promise<boolean> {
    try {
      return (await playServices.availabilityStatus()) === 0;
    } catch (error) {
      console.log(`checkPlayServices: ${String(error)}`);
      return false;
    }
  }

  /** Huawei Push Kit set-up; repeated (without waiting) while the token is empty or the set-up fails. */
  async initPlatformState(): Promise<void> {
    console.log(`hola ${this.retryCount}`);
    // A build without the kit has nothing to set up (and nothing a retry would change).
    if (!hmsPush.available) return;
    try {
      await hmsPush.setAutoInitEnabled(true);
      // Each attempt listens afresh; the listeners of an earlier attempt are let go.
      for (const stop of this.hmsListeners) stop();
      this.hmsListeners = [
        hmsPush.onTokenReceived(() => console.log('TokenEvent')),
        hmsPush.onTokenError((error) => console.log(`TokenErrorEvent> ${String(error)}`)),
        hmsPush.onNotificationOpened((intent) => console.log(intent)),
      ];
      const token = await this.getToken();
      if (token === '' && this.retryCount < maxHuaweiRetries) {
        await sharedPref.setPELK(false);
        this.retryCount += 1;
        void this.initPlatformState();
        return;
      }
      console.log('TOKEN GENERADO: ');
      if (!emptyString(token)) {
        if (!FlavorConfig.isHesk()) {
          await sharedPref.setFcmTokenUploaded(false);
          await sharedPref.setFCMToken(token);
        }
        await sharedPrefHesk.setFcmTokenUploaded(false);
        await sharedPrefHesk.setFCMToken(token);
      }
    } catch (error) {
      console.log(`ERROR AL INTENTAR INICIAR initPlatformState:${String(error)}`);
      if (this.retryCount < maxHuaweiRetries) {
        this.retryCount += 1;
        void this.initPlatformState();
      }
    }
  }

  /** Asks the kit for a token and waits for its first token event. */
  async getToken(): Promise<string> {
    console.log('getToken');
    const token = await new Promise<string>((resolve, reject) => {
      const stop = hmsPush.onTokenReceived((value) => {
        stop();
        resolve(value);
      });
      hmsPush.requestToken('').catch((error: unknown) => {
        stop();
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
    if (FlavorConfig.isHesk()) await sharedPrefHesk.setFCMToken(token);
    else await sharedPref.setFCMToken(token);
    console.log('TOKEN');
    return token;
  }
}
