import { onIosBackground, onStart } from './background_entries';
import { backgroundService } from '@/services/background/background_service';
import { type BackgroundServiceConfiguration } from '@/services/background/types';

/** The background service that keeps location tracking alive. */
export const backgroundServiceConfiguration: BackgroundServiceConfiguration = {
  android: {
    onStart,
    autoStart: true,
    autoStartOnBoot: true,
    isForegroundMode: true,
    notificationChannelId: null,
    initialNotificationTitle: 'Karvo',
    initialNotificationContent: 'Obteniendo ubicación',
    foregroundServiceNotificationId: 888,
    foregroundServiceTypes: null,
  },
  ios: {
    onForeground: onStart,
    onBackground: onIosBackground,
    autoStart: true,
  },
};

/** Configures the background service; completes once the platform took the configuration. */
export async function initializeService(): Promise<void> {
  await backgroundService.configure(backgroundServiceConfiguration);
}
