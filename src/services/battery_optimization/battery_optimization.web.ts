import { type BatteryOptimization } from '@/services/battery_optimization/types';

/** A browser has no battery optimisation to be exempt from. */
class WebBatteryOptimization implements BatteryOptimization {
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return true;
  }

  async requestExemption(): Promise<void> {}
}

const facility: BatteryOptimization = new WebBatteryOptimization();

export function batteryOptimization(): BatteryOptimization {
  return facility;
}
