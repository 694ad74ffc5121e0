/** The battery state the device reports send: the native side's general status and whether the maker's own restriction still applies. */
export type BatteryReport = { status: number; requiredParticular: boolean };

/** Contract of the system battery-optimisation facility (Android). */
export interface BatteryOptimization {
  /** Whether the app is exempt from the system's battery optimisation (true off Android). */
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  /**
   * Android: asks the system to exempt the app, with the system's own prompt for this
   * app; where the system offers no such prompt, opens its battery-optimisation list.
   * Completes when the user is back. Does nothing elsewhere.
   */
  requestExemption(): Promise<void>;
  /**
   * The battery state for the device reports, as the native side tells it (general status,
   * and the maker's restriction not lifted yet). Raises what the native side raises.
   */
  report(): Promise<BatteryReport>;
}
