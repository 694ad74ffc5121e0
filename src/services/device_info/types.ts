/** Contract of the device and package information facility. */
export interface DeviceInfo {
  /** The Android SDK level (API level); null off Android. Read anew at each call. */
  androidSdkLevel(): number | null;
  /** Android: the model name. */
  model(): string | null;
  /** iOS: the name the user gave the device. */
  deviceName(): string | null;
  /** The OS version text (Android release, iOS system version). */
  osVersion(): string | null;
  /** Android ID. */
  androidId(): string | null;
  /** iOS identifier for vendor. */
  iosIdForVendor(): Promise<string | null>;
  /** The app's version name (no build number); null when the package has none. */
  versionName(): string | null;
  /** The app's build number as text; null when the package has none. */
  buildNumber(): string | null;
}
