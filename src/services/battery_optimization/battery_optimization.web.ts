import { type BatteryOptimization, type BatteryReport } from '@/services/battery_optimization/types';

/**
 * A browser has no battery optimisation to be exempt from, and no native side to ask: the
 * device reports say so (status 0, no maker's restriction), told once in the log rather
 * than as a missing native call on every report.
 */
export class WebBatteryOptimization implements BatteryOptimization {
  private told = false;

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return true;
  }

  async requestExemption(): Promise<void> {}

  async report(): Promise<BatteryReport> {
    if (!this.told) {
      this.told = true;
      console.log('BatteryOptimization (web): not applicable in the browser; the device reports carry status 0');
    }
    return { status: 0, requiredParticular: false };
  }
}

const facility: BatteryOptimization = new WebBatteryOptimization();

export function batteryOptimization(): BatteryOptimization {
  return facility;
}
