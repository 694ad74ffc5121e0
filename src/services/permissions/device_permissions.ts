/*
 * Answers and requests runtime permissions on a phone through one pair of calls, whichever library
 * owns the permission. A call goes from runtimePermissions to accessOf, which picks an Access;
 * that Access calls Expo or react-native-permissions and converts the reply to the app's
 * PermissionStatus. Nothing is cached here, so a change made in the system settings shows at the
 * next status call.
 */
import { Camera } from 'expo-camera';
import { getMediaLibraryPermissionsAsync, requestMediaLibraryPermissionsAsync } from 'expo-image-picker';
import {
  getBackgroundPermissionsAsync,
  getForegroundPermissionsAsync,
  requestBackgroundPermissionsAsync,
  requestForegroundPermissionsAsync,
} from 'expo-location';
import type { PermissionResponse } from 'expo-modules-core';
import { Platform } from 'react-native';
import {
  check,
  checkNotifications,
  PERMISSIONS,
  request,
  requestNotifications,
  RESULTS,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';

import { Permission, PermissionStatus, type RuntimePermissions } from '@/services/permissions/types';

/** An Expo permission answer in the app's terms. */
export function statusOfExpoResponse(response: PermissionResponse & { accessPrivileges?: string }): PermissionStatus {
  // A limited photo selection also arrives with granted true, so accessPrivileges has to be looked
  // at before answering granted.
  if (response.granted) {
    return response.accessPrivileges === 'limited' ? PermissionStatus.limited : PermissionStatus.granted;
  }
  // Both conditions are needed: "undetermined", or a denial that can still be asked again, stays
  // denied, and callers can prompt once more.
  if (response.status === 'denied' && !response.canAskAgain) return PermissionStatus.permanentlyDenied;
  return PermissionStatus.denied;
}

/** A react-native-permissions answer in the app's terms. */
export function statusOfLibraryResult(result: LibraryStatus): PermissionStatus {
  switch (result) {
    case RESULTS.GRANTED:
      return PermissionStatus.granted;
    case RESULTS.LIMITED:
      return PermissionStatus.limited;
    case RESULTS.BLOCKED:
      return PermissionStatus.permanentlyDenied;
    // Unavailable means the device has no such feature to ask for, so it is kept apart from a
    // user's refusal.
    case RESULTS.UNAVAILABLE:
      return PermissionStatus.restricted;
    default:
      return PermissionStatus.denied;
  }
}

type Access = {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
};

/**
 * Pairs the reading call with the prompting call of one permission; both replies pass through the
 * same conversion, so they cannot disagree on what a reply means.
 */
function expoAccess(
  get: () => Promise<PermissionResponse>,
  ask: () => Promise<PermissionResponse>,
): Access {
  return {
    status: async () => statusOfExpoResponse(await get()),
    request: async () => statusOfExpoResponse(await ask()),
  };
}

const foregroundLocation = expoAccess(getForegroundPermissionsAsync, requestForegroundPermissionsAsync);
const backgroundLocation = expoAccess(getBackgroundPermissionsAsync, requestBackgroundPermissionsAsync);
const camera = expoAccess(Camera.getCameraPermissionsAsync, Camera.requestCameraPermissionsAsync);
// The picker's media permission is storage below Android 13 and photos from 13 on and on iOS.
const mediaLibrary = expoAccess(
  () => getMediaLibraryPermissionsAsync(false),
  () => requestMediaLibraryPermissionsAsync(false),
);

const notifications: Access = {
  status: async () => statusOfLibraryResult((await checkNotifications()).status),
  request: async () => statusOfLibraryResult((await requestNotifications(['alert', 'badge', 'sound'])).status),
};

/**
 * Its request shows no prompt and gives the same restricted answer as its status.
 */
const unavailable: Access = {
  status: async () => PermissionStatus.restricted,
  request: async () => PermissionStatus.restricted,
};

function phone(): Access {
  // The platform is read at each call, not when the module loads. READ_PHONE_STATE exists only on
  // Android, so other platforms never reach the library.
  if (Platform.OS !== 'android') return unavailable;
  return {
    status: async () => statusOfLibraryResult(await check(PERMISSIONS.ANDROID.READ_PHONE_STATE)),
    request: async () => statusOfLibraryResult(await request(PERMISSIONS.ANDROID.READ_PHONE_STATE)),
  };
}

/**
 * The switch has no default: a new Permission member needs a case here, or there is no Access to
 * return.
 */
function accessOf(permission: Permission): Access {
  switch (permission) {
    case Permission.location:
    case Permission.locationWhenInUse:
      return foregroundLocation;
    case Permission.locationAlways:
      return backgroundLocation;
    case Permission.camera:
      return camera;
    case Permission.storage:
    case Permission.photos:
      return mediaLibrary;
    case Permission.notification:
      return notifications;
    case Permission.phone:
      return phone();
  }
}

/** Runtime permissions on the Expo modules' own permission calls, react-native-permissions for the rest. */
class DevicePermissions implements RuntimePermissions {
  status(permission: Permission): Promise<PermissionStatus> {
    return accessOf(permission).status();
  }

  request(permission: Permission): Promise<PermissionStatus> {
    return accessOf(permission).request();
  }
}

export const runtimePermissions: RuntimePermissions = new DevicePermissions();
