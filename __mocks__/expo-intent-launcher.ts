/** Test stand-in for expo-intent-launcher: records the activities started. */
export enum ActivityAction {
  APPLICATION_DETAILS_SETTINGS = 'android.settings.APPLICATION_DETAILS_SETTINGS',
  APPLICATION_SETTINGS = 'android.settings.APPLICATION_SETTINGS',
  IGNORE_BATTERY_OPTIMIZATION_SETTINGS = 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
  LOCATION_SOURCE_SETTINGS = 'android.settings.LOCATION_SOURCE_SETTINGS',
  REQUEST_IGNORE_BATTERY_OPTIMIZATIONS = 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  SECURITY_SETTINGS = 'android.settings.SECURITY_SETTINGS',
  SETTINGS = 'android.settings.SETTINGS',
  WIFI_SETTINGS = 'android.settings.WIFI_SETTINGS',
}

export enum ResultCode {
  Success = -1,
  Canceled = 0,
  FirstUser = 1,
}

export type IntentLauncherParams = {
  type?: string;
  category?: string;
  extra?: Record<string, unknown>;
  data?: string;
  flags?: number;
  packageName?: string;
  className?: string;
};

/** Every activity started, in order. */
export const started: { action: string; params?: IntentLauncherParams }[] = [];
/**
 * A single handler slot: setting a new one replaces the last, and null removes it.
 */
let onStart: ((action: string) => void) | null = null;

/** Test hook: runs when an activity is started (as if the user acted on the page before coming back). */
export function __onStartActivity(handler: ((action: string) => void) | null): void {
  onStart = handler;
}

export function __reset(): void {
  // Empties the exported array in place, so references held by tests stay valid.
  started.length = 0;
  onStart = null;
}

export async function startActivityAsync(
  activityAction: string,
  params?: IntentLauncherParams,
): Promise<{ resultCode: ResultCode }> {
  // Leaves the `params` key out when none were given, so a recorded entry holds just the action.
  started.push(params === undefined ? { action: activityAction } : { action: activityAction, params });
  // Runs after the start is recorded and before the promise settles, so whatever the handler
  // changes is already visible to code awaiting the activity.
  onStart?.(activityAction);
  // The code is Canceled even if the handler acted, so callers must read the resulting state to
  // learn what happened.
  return { resultCode: ResultCode.Canceled };
}

/**
 * Does nothing and leaves no entry in `started`.
 */
export function openApplication(_packageName: string): void {}

export async function getApplicationIconAsync(_packageName: string): Promise<string> {
  return '';
}
