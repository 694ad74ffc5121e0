/*
 * Opens system settings pages and the app's store page, choosing the route by platform at the
 * moment of the call. The Android-specific pages go through activity intents, the rest through
 * links. No state is kept, and a launch that fails rejects the caller's promise unless a fallback
 * remains.
 */
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import { openSettings, openURL } from 'expo-linking';
import { Platform } from 'react-native';

import { appSettings } from '@/services/settings/app_settings';
import { type SystemSettings } from '@/services/system_settings/types';

/** Settings pages through expo-intent-launcher (Android) and expo-linking. */
class DeviceSystemSettings implements SystemSettings {
  openAppSettings(): Promise<void> {
    return openSettings();
  }

  async openLocationSettings(): Promise<void> {
    if (Platform.OS === 'android') {
      await startActivityAsync(ActivityAction.LOCATION_SOURCE_SETTINGS);
      return;
    }
    await openSettings();
  }

  async openBatteryOptimizationSettings(): Promise<void> {
    if (Platform.OS !== 'android') return;
    await startActivityAsync(ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
  }

  /**
   * Only a rejected market link leads to the web address on Android; if that is rejected too, the
   * error reaches the caller.
   */
  async openStorePage(): Promise<void> {
    const { androidStoreId, iosStoreId } = appSettings();
    if (Platform.OS === 'android') {
      try {
        await openURL(`market://details?id=${androidStoreId}`);
      } catch {
        // No store app: the store's web page.
        await openURL(`https://play.google.com/store/apps/details?id=${androidStoreId}`);
      }
      return;
    }
    await openURL(`https://apps.apple.com/app/id${iosStoreId}`);
  }
}

export const systemSettings: SystemSettings = new DeviceSystemSettings();
