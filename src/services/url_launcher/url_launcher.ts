import { openURL } from 'expo-linking';

import { type UrlLauncher } from '@/services/url_launcher/types';

/** Web addresses through expo-linking (the browser in a web build). */
class DeviceUrlLauncher implements UrlLauncher {
  async openUrl(url: string): Promise<void> {
    await openURL(url);
  }
}

export const urlLauncher: UrlLauncher = new DeviceUrlLauncher();
