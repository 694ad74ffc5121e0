import { deviceInfo } from '@/services/device_info/device_info';

/** The app's version name from the package information (no build number). */
export async function currentVersionApp(): Promise<string> {
  const version = deviceInfo.versionName();
  if (version === null) throw new Error('The package information has no version name');
  return version;
}
