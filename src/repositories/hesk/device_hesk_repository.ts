import { Platform } from 'react-native';

import { VersionApp } from '@/models/version_app';
import { DeviceRepository } from '@/repositories/device_repository';
import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { sharedPrefHesk } from '@/services/hesk/shared_pref_hesk';
import { isJsonMap, readMap } from '@/utils/json_readers';

/** The versions the hesk API publishes, as its answer names them. */
export type LastVersionsAnswer = {
  last_version_app: VersionApp | null;
  last_version_force: VersionApp | null;
};

/** The hesk app's version on this device and on the server. */
export class DeviceHeskRepository {
  /**
   * @param api the client of the version request; a fresh one for each request when not given.
   * @param device where the installed version is read.
   */
  constructor(
    private readonly api?: ApiProvider,
    private readonly device: DeviceRepository = new DeviceRepository(),
  ) {}

  /**
   * The newest version that may be installed and the newest that must be; nothing
   * when the server gave no answer, or (logged) when its answer can't be read.
   */
  async getLastVersionAppServer(): Promise<LastVersionsAnswer | null> {
    try {
      const response = await (this.api ?? new ApiProvider()).postRequestHeskAPI(
        { is_ios: Platform.OS === 'ios', is_android: Platform.OS === 'android' },
        'users/api/check_version_app/',
      );
      if (response.data === undefined || response.data === null) return null;
      if (!isJsonMap(response.data)) throw new TypeError(`The version answer is not a map: ${typeof response.data}`);
      const latest = readMap(response.data, 'last_version_app');
      const forced = readMap(response.data, 'last_version_force');
      return {
        last_version_app: latest === null ? null : VersionApp.fromJsonAPI(latest),
        last_version_force: forced === null ? null : VersionApp.fromJsonAPI(forced),
      };
    } catch (error) {
      await new LogAppRepository().createLogApp(`getLastVersionAppServer Error: ${String(error)}`, {
        stackTrace: error instanceof Error ? (error.stack ?? null) : null,
      });
      return null;
    }
  }

  /** The installed version, also kept as "version_app_hesk". */
  async getCurrentVersionApp(): Promise<string> {
    const version = await this.device.getCurrentVersionApp();
    await sharedPrefHesk.setVersionAPP(version);
    return version;
  }
}
