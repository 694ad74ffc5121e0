import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import { openSettings } from 'expo-linking';
import { Platform } from 'react-native';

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
}

export const systemSettings: SystemSettings = new DeviceSystemSettings();
