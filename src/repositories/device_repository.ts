import * as Application from 'expo-application';

/** Device, package and platform data. */
export class DeviceRepository {
  /** The app's version name from the package information (no build number). */
  async getCurrentVersionApp(): Promise<string> {
    const version = Application.nativeApplicationVersion;
    if (version === null) throw new Error('The package information has no version name');
    return version;
  }
}
