/** Test stand-in for react-native-permissions: statuses kept in memory, settable by tests. */
type PermissionStatus = 'unavailable' | 'denied' | 'limited' | 'granted' | 'blocked';

export const RESULTS = Object.freeze({
  UNAVAILABLE: 'unavailable',
  BLOCKED: 'blocked',
  DENIED: 'denied',
  GRANTED: 'granted',
  LIMITED: 'limited',
} as const);

/**
 * Freezing is shallow, so the ANDROID and IOS tables are each frozen on their own as well as the
 * outer object.
 */
export const PERMISSIONS = Object.freeze({
  ANDROID: Object.freeze({
    ACCESS_BACKGROUND_LOCATION: 'android.permission.ACCESS_BACKGROUND_LOCATION',
    ACCESS_COARSE_LOCATION: 'android.permission.ACCESS_COARSE_LOCATION',
    ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
    CALL_PHONE: 'android.permission.CALL_PHONE',
    CAMERA: 'android.permission.CAMERA',
    POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS',
    READ_EXTERNAL_STORAGE: 'android.permission.READ_EXTERNAL_STORAGE',
    READ_MEDIA_IMAGES: 'android.permission.READ_MEDIA_IMAGES',
    READ_MEDIA_VIDEO: 'android.permission.READ_MEDIA_VIDEO',
    READ_PHONE_NUMBERS: 'android.permission.READ_PHONE_NUMBERS',
    READ_PHONE_STATE: 'android.permission.READ_PHONE_STATE',
    WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE',
  } as const),
  IOS: Object.freeze({
    CAMERA: 'ios.permission.CAMERA',
    LOCATION_ALWAYS: 'ios.permission.LOCATION_ALWAYS',
    LOCATION_WHEN_IN_USE: 'ios.permission.LOCATION_WHEN_IN_USE',
    MEDIA_LIBRARY: 'ios.permission.MEDIA_LIBRARY',
    PHOTO_LIBRARY: 'ios.permission.PHOTO_LIBRARY',
  } as const),
});

/**
 * A permission with no entry counts as "denied"; `request` writes its outcome back here, so a
 * later `check` sees it.
 */
const statuses = new Map<string, PermissionStatus>();
/**
 * Entries are not used up by a request: they stay until overwritten or `__reset`.
 */
const answers = new Map<string, PermissionStatus>();
let notificationStatus: PermissionStatus = 'denied';
let notificationAnswer: PermissionStatus = 'granted';

/** The requests made, in order ("notifications" for the notification request). */
export const requested: string[] = [];
/** The settings pages opened, in order. */
export const openedSettings: string[] = [];

/** Test hook: the status `check` reports for a permission (default "denied"). */
export function __setStatus(permission: string, status: PermissionStatus): void {
  statuses.set(permission, status);
}

/** Test hook: what the system prompt ends with for a permission (default: the current status). */
export function __setRequestResult(permission: string, status: PermissionStatus): void {
  // This takes effect only while the status is "denied" or "limited"; for the other statuses
  // `request` returns before looking here.
  answers.set(permission, status);
}

/**
 * Test hook: with one argument the prompt leaves the status as it is, so
 * `__setNotificationStatus('denied')` makes a later request end in "denied", whereas the initial
 * state ends in "granted".
 */
export function __setNotificationStatus(status: PermissionStatus, answer: PermissionStatus = status): void {
  notificationStatus = status;
  notificationAnswer = answer;
}

/**
 * Test hook: restores the initial state. The two exported arrays are emptied in place, so
 * references a test already imported stay valid.
 */
export function __reset(): void {
  statuses.clear();
  answers.clear();
  notificationStatus = 'denied';
  notificationAnswer = 'granted';
  requested.length = 0;
  openedSettings.length = 0;
}

export async function check(permission: string): Promise<PermissionStatus> {
  return statuses.get(permission) ?? 'denied';
}

export async function request(permission: string): Promise<PermissionStatus> {
  // Recorded before the early return, so a request that shows no prompt is listed too.
  requested.push(permission);
  const current = statuses.get(permission) ?? 'denied';
  // A blocked or granted permission shows no prompt.
  if (current === 'granted' || current === 'blocked' || current === 'unavailable') return current;
  const answer = answers.get(permission) ?? current;
  // Keeps the outcome: with "denied" and an answer of "granted", the first request returns
  // "granted", and the next one returns early with the same.
  statuses.set(permission, answer);
  return answer;
}

export async function checkMultiple(permissions: string[]): Promise<Record<string, PermissionStatus>> {
  const out: Record<string, PermissionStatus> = {};
  for (const permission of permissions) out[permission] = await check(permission);
  return out;
}

/**
 * Requests run one after another, so `requested` follows the order of the array; a permission
 * listed twice is recorded twice but has one key in the result.
 */
export async function requestMultiple(permissions: string[]): Promise<Record<string, PermissionStatus>> {
  const out: Record<string, PermissionStatus> = {};
  for (const permission of permissions) out[permission] = await request(permission);
  return out;
}

export async function checkNotifications(): Promise<{ status: PermissionStatus; settings: object }> {
  return { status: notificationStatus, settings: {} };
}

export async function requestNotifications(): Promise<{ status: PermissionStatus; settings: object }> {
  requested.push('notifications');
  // Only "denied" moves to the prepared answer; any other status is returned unchanged, though the
  // request is still recorded.
  if (notificationStatus === 'denied') notificationStatus = notificationAnswer;
  return { status: notificationStatus, settings: {} };
}

/**
 * Only records the page type; no status changes, so a test that plays a change made in settings
 * must set it itself.
 */
export async function openSettings(type: string = 'application'): Promise<void> {
  openedSettings.push(type);
}

export async function canScheduleExactAlarms(): Promise<boolean> {
  return true;
}

export async function canUseFullScreenIntent(): Promise<boolean> {
  return true;
}

/**
 * The same functions as the named exports, so both import styles share one state.
 */
export default {
  PERMISSIONS,
  RESULTS,
  check,
  request,
  checkMultiple,
  requestMultiple,
  checkNotifications,
  requestNotifications,
  openSettings,
  canScheduleExactAlarms,
  canUseFullScreenIntent,
};
