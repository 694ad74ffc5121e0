import { Platform } from 'react-native';

import { batteryOptimization } from '@/services/battery_optimization/battery_optimization';
import { platformChannel } from '@/services/platform/platform_channel';
import { sharedPref } from '@/services/preferences/shared_pref';

/**
 * Android: whether the system battery optimisation no longer stands in the way (the
 * prompt was already shown, or the app is exempt). With `request`, a not exempt app
 * opens the prompt and answers false: the native side's, or in a build without the
 * native module the system's own exemption prompt. iOS: true.
 */
export async function batteryOptimizationPassed(request: boolean): Promise<boolean> {
  if (Platform.OS === 'ios') return true;
  if (await sharedPref.getBatteryOptimization()) return true;
  const exempt = await batteryOptimization().isIgnoringBatteryOptimizations();
  if (exempt || !request) return exempt;
  if (platformChannel.nativeAvailable) await platformChannel.requestBatteryOptimization();
  else await batteryOptimization().requestExemption();
  return false;
}

/**
 * Android: whether the vendor-specific battery restriction is lifted (or its prompt was
 * already shown). With `request`, opens the native prompt and answers false. iOS: true.
 */
export async function particularBatteryOptimizationPassed(request: boolean): Promise<boolean> {
  if (Platform.OS === 'ios') return true;
  if (await sharedPref.getAskedParticularBO()) return true;
  const lifted = await platformChannel.checkParticularBatteryOptimization();
  if (lifted || !request) return lifted;
  await platformChannel.requestParticularBatteryOptimization();
  return false;
}
