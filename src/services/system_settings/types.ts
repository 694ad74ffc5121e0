/** Contract of the launcher of system settings pages. */
export interface SystemSettings {
  /** The app's own page in the system settings. */
  openAppSettings(): Promise<void>;
  /** The system location settings (on iOS, where no such page can be opened, the app's page). */
  openLocationSettings(): Promise<void>;
  /** Android: the system's battery-optimisation list. Does nothing elsewhere. */
  openBatteryOptimizationSettings(): Promise<void>;
  /** The app's page in the platform's app store (Play Store by application id, App Store by store id). */
  openStorePage(): Promise<void>;
}
