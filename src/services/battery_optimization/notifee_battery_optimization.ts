import { Platform } from 'react-native';

import { type BatteryOptimization } from '@/services/battery_optimization/types';

type NotifeeBatteryApi = { isBatteryOptimizationEnabled(): Promise<boolean> };

function loadNotifee(): NotifeeBatteryApi {
  // Loaded on first use: the notification library needs its native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require('@notifee/react-native') as { default: NotifeeBatteryApi };
  return module.default;
}

/** The exemption check on @notifee/react-native's power-manager API. */
export class NotifeeBatteryOptimization implements BatteryOptimization {
  constructor(private readonly library: () => NotifeeBatteryApi = loadNotifee) {}

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    if (Platform.OS !== 'android') return true;
    return !(await this.library().isBatteryOptimizationEnabled());
  }
}
