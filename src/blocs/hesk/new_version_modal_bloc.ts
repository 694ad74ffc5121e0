import { type LastsVersionApp } from '@/models/hesk/lasts_version_app';
import { DeviceRepository } from '@/repositories/device_repository';
import { DeviceHeskRepository } from '@/repositories/hesk/device_hesk_repository';
import { type ApiProvider } from '@/services/api/api_provider';

/** The hesk app's version check: the latest versions the server publishes and the installed one. */
export class NewVersionModalBloc {
  private readonly repository: DeviceHeskRepository;

  /**
   * @param apiProvider the client of the version request; a fresh one for each request when not given.
   * @param deviceRepository where the installed version is read.
   */
  constructor(apiProvider?: ApiProvider, deviceRepository: DeviceRepository = new DeviceRepository()) {
    this.repository = new DeviceHeskRepository(apiProvider, deviceRepository);
  }

  /** The latest and latest forced versions; nothing when the server's answer gave none. */
  async getLatestVersionApp(): Promise<LastsVersionApp | null> {
    const answer = await this.repository.getLastVersionAppServer();
    if (answer === null) return null;
    return { lastVersionApp: answer.last_version_app, lastVersionForce: answer.last_version_force };
  }

  /** The installed version text, also kept in the hesk preferences. */
  getCurrentVersionApp(): Promise<string> {
    return this.repository.getCurrentVersionApp();
  }
}
