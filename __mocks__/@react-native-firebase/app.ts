/** Test stand-in for @react-native-firebase/app: the default app and a settable Play services status. */
export type PlayServicesAvailabilityForTests = {
  status: number;
  isAvailable: boolean;
  hasResolution: boolean | undefined;
  isUserResolvableError: boolean | undefined;
  error: string | undefined;
};

const available: PlayServicesAvailabilityForTests = {
  status: 0,
  isAvailable: true,
  hasResolution: false,
  isUserResolvableError: false,
  error: undefined,
};

/**
 * Either the status to answer or the error to reject with; `getPlayServicesStatus` tells them
 * apart by `instanceof Error`.
 */
let playServices: PlayServicesAvailabilityForTests | Error = available;

/** Test hook: the Play services status the device reports, or an error the check fails with. */
export function __setPlayServices(value: Partial<PlayServicesAvailabilityForTests> | Error): void {
  // Merges onto the available defaults, not onto the previous value: after `{ status: 2 }`, a call
  // with `{ isAvailable: false }` gives status 0 again.
  playServices = value instanceof Error ? value : { ...available, ...value };
}

export function __reset(): void {
  playServices = available;
}

const utils = {
  // Each read starts a new check, so it follows the latest `__setPlayServices`, and its promise
  // rejects when an error is set.
  get playServicesAvailability(): Promise<PlayServicesAvailabilityForTests> {
    return utils.getPlayServicesStatus();
  },
  async getPlayServicesStatus(): Promise<PlayServicesAvailabilityForTests> {
    // Inside an async method the throw reaches the caller as a rejected promise, not as a
    // synchronous exception.
    if (playServices instanceof Error) throw playServices;
    return playServices;
  },
  async promptForPlayServices(): Promise<void> {},
  async makePlayServicesAvailable(): Promise<void> {},
  async resolutionForPlayServices(): Promise<void> {},
};

const defaultApp = { name: '[DEFAULT]', options: {}, utils: () => utils };

/**
 * The name is ignored: any name gets the default app instead of an error.
 */
export function getApp(_name?: string): typeof defaultApp {
  return defaultApp;
}

export function getApps(): (typeof defaultApp)[] {
  return [defaultApp];
}

export function getUtils(_app?: unknown): typeof utils {
  return utils;
}

export const SDK_VERSION = '26.4.0';
