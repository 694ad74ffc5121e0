import { Platform } from 'react-native';

import { type LastsVersionApp } from '@/models/hesk/lasts_version_app';
import { VersionApp } from '@/models/version_app';
import { DeviceRepository } from '@/repositories/device_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { sharedPrefHesk } from '@/services/hesk/shared_pref_hesk';
import { isJsonMap, readMap } from '@/utils/json_readers';

/** The hesk app's version check: the latest versions the server publishes and the installed one. */
export class NewVersionModalBloc {
  constructor(
    private readonly apiProvider: ApiProvider = new ApiProvider(),
    private readonly deviceRepository: DeviceRepository = new DeviceRepository(),
  ) {}

  /** The latest and latest forced versions; nothing when the request gave no data. */
  async getLatestVersionApp(): Promise<LastsVersionApp | null> {
    const response = await this.apiProvider.postRequestHeskAPI(
      { is_ios: Platform.OS === 'ios', is_android: Platform.OS === 'android' },
      'users/api/check_version_app/',
    );
    if (response.data === undefined || response.data === null) return null;
    if (!isJsonMap(response.data)) throw new Error('check_version_app: the answer is not an object');
    const latest = readMap(response.data, 'last_version_app');
    const forced = readMap(response.data, 'last_version_force');
    return {
      lastVersionApp: latest === null ? null : VersionApp.fromJsonAPI(latest),
      lastVersionForce: forced === null ? null : VersionApp.fromJsonAPI(forced),
    };
  }

  /** The installed version text, also kept in the hesk preferences. */
  async getCurrentVersionApp(): Promise<string> {
    const version = await this.deviceRepository.getCurrentVersionApp();
    await sharedPrefHesk.setVersionAPP(version);
    return version;
  }
}
