import Constants from 'expo-constants';
import * as Device from 'expo-device';

import { type DeviceInfo } from '@/services/device_info/types';

/**
 * Device and package information in the browser: a page has no installed package,
 * so the version is the one of the app config the bundle was built with.
 */
class WebDeviceInfo implements DeviceInfo {
  androidSdkLevel(): number | null {
    return null;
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
    return null;
  }

  async iosIdForVendor(): Promise<string | null> {
    return null;
  }

  versionName(): string | null {
    return Constants.expoConfig?.version ?? null;
  }

  buildNumber(): string | null {
    return null;
  }
}

export const deviceInfo: DeviceInfo = new WebDeviceInfo();
