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
}
