import { type BackgroundServiceConfiguration, type BackgroundServiceFacility } from '@/services/background/types';

/**
 * The browser build has no background service: a page cannot outlive its tab.
 * The configuration is kept so that the calls answer as on a device where the
 * service is configured but not started.
 */
export class BackgroundService implements BackgroundServiceFacility {
  private configuration: BackgroundServiceConfiguration | null = null;

  async configure(configuration: BackgroundServiceConfiguration): Promise<void> {
    this.configuration = configuration;
  }

  async startService(): Promise<boolean> {
    return this.configuration !== null;
  }

  async isRunning(): Promise<boolean> {
    return false;
  }

  invoke(_command: string, _args?: Record<string, unknown>): void {}

  stopService(): void {}

  async cancelAllNotifications(): Promise<void> {}

  resetForTests(): void {
    this.configuration = null;
  }
}

export const backgroundService = new BackgroundService();
