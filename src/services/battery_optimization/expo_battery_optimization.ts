import { applicationId } from 'expo-application';
import { isBatteryOptimizationEnabledAsync } from 'expo-battery';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import { Platform } from 'react-native';

import { type BatteryOptimization, type BatteryReport } from '@/services/battery_optimization/types';
import { platformChannel } from '@/services/platform/platform_channel';

/**
 * The exemption check on expo-battery and the system's exemption prompt through
 * expo-intent-launcher (the prompt needs REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, declared in
 * app.config.ts).
 */
export class ExpoBatteryOptimization implements BatteryOptimization {
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    if (Platform.OS !== 'android') return true;
    return !(await isBatteryOptimizationEnabledAsync());
  }

  async requestExemption(): Promise<void> {
    if (Platform.OS !== 'android') return;
    if (applicationId !== null && applicationId !== '') {
      try {
        await startActivityAsync(ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, { data: `package:${applicationId}` });
        return;
      } catch (error) {
        // Some makers' systems have no such prompt: the list where the user finds the app.
        console.log(`BatteryOptimization: no exemption prompt (${String(error)}), opening the battery settings`);
      }
    }
    await startActivityAsync(ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
  }

  async report(): Promise<BatteryReport> {
    const status = await platformChannel.statusBatteryOptimizationGeneral();
    const requiredParticular = !(await platformChannel.checkParticularBatteryOptimization());
    return { status, requiredParticular };
  }
}
