/*
 * Answers questions about the phone and the installed package by reading expo-device and
 * expo-application at each call, keeping no copy.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';

import { type DeviceInfo } from '@/services/device_info/types';

/** Device and package information on expo-device and expo-application. */
class ExpoDeviceInfo implements DeviceInfo {
  androidSdkLevel(): number | null {
    return Device.platformApiLevel;
  }

  model(): string | null {
    return Device.modelName;
  }

  deviceName(): string | null {
    return Device.deviceName;
  }

  osVersion(): string | null {
    return Device.osVersion;
  }

  androidId(): string | null {
    // expo-application raises off Android rather than answering null, so call this there only.
    return Application.getAndroidId();
  }

  /**
   * Likewise meant for iOS alone.
   */
  iosIdForVendor(): Promise<string | null> {
    return Application.getIosIdForVendorAsync();
  }

  versionName(): string | null {
    return Application.nativeApplicationVersion;
  }

  buildNumber(): string | null {
    return Application.nativeBuildVersion;
  }
}

export const deviceInfo: DeviceInfo = new ExpoDeviceInfo();
