/** Contract of the system battery-optimisation facility (Android). */
export interface BatteryOptimization {
  /** Whether the app is exempt from the system's battery optimisation (true off Android). */
  isIgnoringBatteryOptimizations(): Promise<boolean>;
}
