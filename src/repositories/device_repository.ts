import { Platform } from 'react-native';

import { FlavorConfig, flavorValues } from '@/flavor_config';
import { VersionApp } from '@/models/version_app';
import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { batteryOptimizationPassed, particularBatteryOptimizationPassed } from '@/services/battery_optimization/battery_prompts';
import { currentVersionApp } from '@/services/device_info/current_version_app';
import { deviceInfo } from '@/services/device_info/device_info';
import { type Position } from '@/services/location/types';
import { locationService } from '@/services/location/location_service';
import { positionWithPermission } from '@/services/location/position_with_permission';
import { batteryOptimization } from '@/services/battery_optimization/battery_optimization';
import { playServices } from '@/services/play_services/play_services';
import { sharedPref } from '@/services/preferences/shared_pref';
import { isJsonMap, readMap } from '@/utils/json_readers';
import { PermissionsUtils } from '@/services/permissions/permissions_utils';

/** Model, OS version and device identifier (null where the platform gave nothing). */
export type DeviceDetails = [model: string | null, version: string | null, id: string | null];

/** The device part of the push-token upload. */
export type DeviceData = {
  model: string | null;
  version_device: string | null;
  device_id: string | null;
  version_app: string;
  build_number: string;
  id_mdm: string | null;
  status_battery_optimization: number;
  required_particular_optimization: boolean;
  asked_particular_battery_optimization: boolean;
  custom_identifier: string;
  gps_location_always: boolean;
  google_service: boolean;
  hcm_token_old: boolean;
  is_ios: boolean;
};

/** Device, package and platform data. */
export class DeviceRepository {
  readonly apiProvider: ApiProvider;

  constructor() {
    this.apiProvider = new ApiProvider();
  }

  /** The app's version name from the package information (no build number). */
  getCurrentVersionApp(): Promise<string> {
    return currentVersionApp();
  }

  /**
   * Model, OS version and identifier of the device; also stored in the preferences
   * ("device_name", "device_version", "device_id") without waiting for the writes.
   */
  async getDeviceDetails(): Promise<DeviceDetails> {
    const details: DeviceDetails = [null, null, null];
    try {
      if (Platform.OS === 'android') {
        details[0] = deviceInfo.model();
        details[1] = deviceInfo.osVersion();
        details[2] = deviceInfo.androidId();
      } else if (Platform.OS === 'ios') {
        details[0] = deviceInfo.deviceName();
        details[1] = deviceInfo.osVersion();
        details[2] = await deviceInfo.iosIdForVendor();
      }
    } catch (error) {
      console.log('Failed to get platform version');
    }
    // Only values that were read are stored: the store refuses an absent value, and
    // a missing identifier must not replace one stored before.
    const [model, version, id] = details;
    if (id !== null) storeInBackground(sharedPref.setDeviceId(id));
    if (model !== null) storeInBackground(sharedPref.setDeviceName(model));
    if (version !== null) storeInBackground(sharedPref.setDeviceVersion(version));
    return details;
  }

  /** The device description sent with the push token. */
  async getDeviceData(): Promise<DeviceData> {
    const details = await this.getDeviceDetails();
    let status = 0;
    let requiredParticular = false;
    try {
      ({ status, requiredParticular } = await batteryOptimization().report());
    } catch (error) {
      console.log(`DeviceRepository: battery optimisation state not available ${String(error)}`);
      status = 0;
      requiredParticular = false;
    }
    const isAndroid = Platform.OS === 'android';
    const googleService = Platform.OS === 'ios' ? true : await this.checkPlayServices();
    return {
      model: details[0],
      version_device: details[1],
      device_id: details[2],
      version_app: await this.getCurrentVersionApp(),
      build_number: deviceInfo.buildNumber() ?? '',
      id_mdm: details[2],
      status_battery_optimization: status,
      required_particular_optimization: requiredParticular,
      asked_particular_battery_optimization: await sharedPref.getAskedParticularBO(),
      custom_identifier: await sharedPref.getOrCreateSesionUUID(),
      gps_location_always: await this.checkLocationAlways(),
      google_service: googleService,
      hcm_token_old: FlavorConfig.isHesk() ? isAndroid && !googleService : false,
      is_ios: Platform.OS === 'ios',
    };
  }

  /**
   * The app's stable device identifier: "imei", or, while that is empty, the platform
   * identifier stored by `getDeviceDetails`, which is then kept under "imei".
   */
  async getImei(): Promise<string> {
    let imei = '';
    try {
      imei = await sharedPref.getDeviceUUID();
      if (imei === '') {
        imei = await sharedPref.getDeviceId();
        await sharedPref.setDeviceUUID(imei);
      }
    } catch (error) {
      console.log(`Error getting imei: ${String(error)}`);
    }
    return imei;
  }

  /** One position fix while the device's location service is on; null otherwise or on failure. */
  async getCurrentPosition(): Promise<Position | null> {
    try {
      if (!(await this.checkLocationEnable())) return null;
      return await positionWithPermission();
    } catch (error) {
      console.log(`DeviceRepository:  Error getting current position: ${String(error)}`);
      return null;
    }
  }

  /** Whether the device's location service is on. */
  checkLocationEnable(): Promise<boolean> {
    return locationService.isLocationServiceEnabled();
  }

  /** Whether location at all times is granted. */
  async checkLocationAlways(): Promise<boolean> {
    return (await PermissionsUtils.checkPermission(5)) ?? false;
  }

  /** Whether Google Play services are available (success of the availability check). */
  async checkPlayServices(): Promise<boolean> {
    try {
      return (await playServices.availabilityStatus()) === 0;
    } catch (error) {
      console.log((error as Error)?.stack ?? String(error));
      return false;
    }
  }

  /**
   * Android: whether the system battery optimisation no longer stands in the way (the
   * prompt was already shown, or the app is exempt). With `request`, a not exempt app
   * opens the native prompt and answers false. iOS: true.
   */
  getBatteryOptimizationPermission(request: boolean): Promise<boolean> {
    return batteryOptimizationPassed(request);
  }

  /**
   * Android: whether the vendor-specific battery restriction is lifted (or its prompt was
   * already shown). With `request`, opens the native prompt and answers false. iOS: true.
   */
  getParticularBateryOptimization(request: boolean): Promise<boolean> {
    return particularBatteryOptimizationPassed(request);
  }

  /** Records that the user was taken through the battery-optimisation prompt. */
  async setBatteryOptimizationPermission(): Promise<void> {
    await sharedPref.setBatteryOptimization(true);
  }

  /** Records that the user was taken through the vendor-specific battery prompt. */
  async setParticularBatteryOptimization(): Promise<void> {
    await sharedPref.setAskedParticularBO(true);
  }

  /** The latest app version the web host publishes; null when none or on failure. */
  async getVersionAppApi(): Promise<VersionApp | null> {
    const response = await this.apiProvider.getRequestAPI('users/api/get_version_app/', flavorValues().domain);
    if (response.data === null || response.data === undefined) return null;
    try {
      if (!isJsonMap(response.data)) throw new TypeError(`Answer is not a map: ${typeof response.data}`);
      const entry = readMap({ ...response.data }, 'version_app');
      return entry === null ? null : VersionApp.fromJsonAPI(entry);
    } catch (error) {
      const message = `DeviceRepository: Error getting version app eError: ${String(error)}`;
      console.log(message);
      await new LogAppRepository().createLogApp(message, { stackTrace: (error as Error)?.stack ?? null });
      return null;
    }
  }
}

function storeInBackground(write: Promise<void>): void {
  write.catch((error: unknown) => console.log(`DeviceRepository: preference not stored ${String(error)}`));
}
