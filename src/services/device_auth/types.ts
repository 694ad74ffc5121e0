/** Contract of the device's own authentication (biometrics or the screen lock). */
export interface DeviceAuth {
  /** Whether biometrics are set up and can be checked. */
  canCheckBiometrics(): Promise<boolean>;
  /** Whether the device can authenticate its owner at all: a screen lock (PIN, pattern, password) or biometrics. */
  isDeviceSupported(): Promise<boolean>;
  /**
   * Asks the owner to confirm with biometrics or the device credential, in the
   * platform's own dialogs, showing `reason`. True when confirmed; false when refused
   * or cancelled. Platform failures reach the caller.
   */
  authenticate(reason: string): Promise<boolean>;
  /** Opens the system page where a screen lock is set up (on iOS, the app's settings page). */
  openSecuritySettings(): Promise<void>;
}
