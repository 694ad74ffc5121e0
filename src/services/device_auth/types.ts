/** Contract of the device's own authentication (biometrics or the screen lock). */
export interface DeviceAuth {
  /**
   * Set only where the check is let through: the browser build, which is the development
   * preview of the app and has neither a device lock nor the identity SDK. The short note
   * that says so on screen. Device builds leave it unset and keep every check.
   */
  readonly developmentNote?: string;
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
