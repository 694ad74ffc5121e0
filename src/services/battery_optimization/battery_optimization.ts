import { NotifeeBatteryOptimization } from '@/services/battery_optimization/notifee_battery_optimization';
import { type BatteryOptimization } from '@/services/battery_optimization/types';

let current: BatteryOptimization | null = null;

/** The app's battery-optimisation facility (the notification library's power manager on devices). */
export function batteryOptimization(): BatteryOptimization {
  current ??= new NotifeeBatteryOptimization();
  return current;
}

/** Tests only: put a stand-in in place of the native facility; null restores the default. */
export function setBatteryOptimizationForTests(facility: BatteryOptimization | null): void {
  current = facility;
}
