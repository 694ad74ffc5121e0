/*
 * Builds one Expo-backed facility when the module loads and hands that same instance to every
 * caller.
 */
import { ExpoBatteryOptimization } from '@/services/battery_optimization/expo_battery_optimization';
import { type BatteryOptimization } from '@/services/battery_optimization/types';

const facility: BatteryOptimization = new ExpoBatteryOptimization();

/** The app's battery-optimisation facility. */
export function batteryOptimization(): BatteryOptimization {
  return facility;
}
