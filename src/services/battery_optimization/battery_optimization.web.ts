import { type BatteryOptimization } from '@/services/battery_optimization/types';

/** A browser has no battery optimisation to be exempt from. */
class WebBatteryOptimization implements BatteryOptimization {
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return true;
  }
}

let current: BatteryOptimization | null = null;

export function batteryOptimization(): BatteryOptimization {
  current ??= new WebBatteryOptimization();
  return current;
}

export function setBatteryOptimizationForTests(facility: BatteryOptimization | null): void {
  current = facility;
}
