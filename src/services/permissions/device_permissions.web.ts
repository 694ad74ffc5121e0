import { Camera } from 'expo-camera';
import { getForegroundPermissionsAsync, requestForegroundPermissionsAsync } from 'expo-location';
import type { PermissionResponse } from 'expo-modules-core';

import { Permission, PermissionStatus, type RuntimePermissions } from '@/services/permissions/types';

/** An Expo permission answer in the app's terms. */
export function statusOfExpoResponse(response: PermissionResponse & { accessPrivileges?: string }): PermissionStatus {
  if (response.granted) {
    return response.accessPrivileges === 'limited' ? PermissionStatus.limited : PermissionStatus.granted;
  }
  if (response.status === 'denied' && !response.canAskAgain) return PermissionStatus.permanentlyDenied;
  return PermissionStatus.denied;
}

type Access = {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
};

const granted: Access = {
  status: async () => PermissionStatus.granted,
  request: async () => PermissionStatus.granted,
};

const unavailable: Access = {
  status: async () => PermissionStatus.restricted,
  request: async () => PermissionStatus.restricted,
};

const location: Access = {
  status: async () => statusOfExpoResponse(await getForegroundPermissionsAsync()),
  request: async () => statusOfExpoResponse(await requestForegroundPermissionsAsync()),
};

const camera: Access = {
  status: async () => statusOfExpoResponse(await Camera.getCameraPermissionsAsync()),
  request: async () => statusOfExpoResponse(await Camera.requestCameraPermissionsAsync()),
};

/**
 * Permissions in the browser: location and camera through the browser's own prompts
 * (a page has no "always" location: the page's permission stands for both); files
 * need no permission and the web build shows no push notifications, so those count
 * as granted; the phone permission does not exist, as on iOS.
 */
function accessOf(permission: Permission): Access {
  switch (permission) {
    case Permission.location:
    case Permission.locationWhenInUse:
    case Permission.locationAlways:
      return location;
    case Permission.camera:
      return camera;
    case Permission.storage:
    case Permission.photos:
    case Permission.notification:
      return granted;
    case Permission.phone:
      return unavailable;
  }
}

class WebPermissions implements RuntimePermissions {
  status(permission: Permission): Promise<PermissionStatus> {
    return accessOf(permission).status();
  }

  request(permission: Permission): Promise<PermissionStatus> {
    return accessOf(permission).request();
  }
}

export const runtimePermissions: RuntimePermissions = new WebPermissions();
