/** Contract of the runtime-permission facility. */

/** Where a permission stands. */
export enum PermissionStatus {
  /** Not granted; the system prompt can still be shown. */
  denied = 'denied',
  granted = 'granted',
  /** The system does not let the user grant it (parental controls, not on this device). */
  restricted = 'restricted',
  /** Granted in part (a selection of photos). */
  limited = 'limited',
  /** Refused for good: only the settings page can grant it. */
  permanentlyDenied = 'permanentlyDenied',
  /** Granted provisionally (quiet notifications on iOS). */
  provisional = 'provisional',
}

/** The platform permissions the app asks for. */
export enum Permission {
  /** Location while the app is in use (Android's location permission). */
  location = 'location',
  /** iOS: location when in use. */
  locationWhenInUse = 'locationWhenInUse',
  /** Location at all times (background). */
  locationAlways = 'locationAlways',
  phone = 'phone',
  camera = 'camera',
  /** Storage (Android below 13). */
  storage = 'storage',
  /** Photos (Android 13 and later, iOS). */
  photos = 'photos',
  notification = 'notification',
}

export interface RuntimePermissions {
  /** The permission's current status; never prompts. */
  status(permission: Permission): Promise<PermissionStatus>;
  /** Shows the system prompt where the system still allows it; the status afterwards. */
  request(permission: Permission): Promise<PermissionStatus>;
}
