import { Platform } from 'react-native';

import { backgroundService } from '@/services/background/background_service';
import { BackgroundCommand, type BackgroundServiceInstance } from '@/services/background/types';

/** Texts of the ongoing notification once the service is connected. */
const connectedNotification = { title: 'Karvo', content: 'Conectando puntos' };

async function refreshNotification(service: BackgroundServiceInstance): Promise<void> {
  if (Platform.OS !== 'android') return;
  if (await service.isForegroundService()) {
    await service.setForegroundNotificationInfo(connectedNotification);
  }
}

/**
 * Entry of the background service (Android, and iOS while the app is in the
 * foreground). It obeys the service commands and keeps the ongoing notification
 * up to date; it reads no location and makes no network call.
 */
export async function onStart(service: BackgroundServiceInstance): Promise<void> {
  try {
    await backgroundService.cancelAllNotifications();
  } catch (error) {
    console.log(`onStart: Error cancelling notifications: ${String(error)}`);
  }

  if (Platform.OS === 'android') {
    service.on(BackgroundCommand.setAsForeground, () => {
      void service.setAsForegroundService();
    });
    service.on(BackgroundCommand.setAsBackground, () => {
      void service.setAsBackgroundService();
    });
  }

  let timer: ReturnType<typeof setInterval> | undefined;
  service.on(BackgroundCommand.stopService, () => {
    // The timer belongs to this run of the service and ends with it.
    clearInterval(timer);
    void service.stopSelf();
  });

  timer = setInterval(() => {
    refreshNotification(service).catch((error: unknown) =>
      console.log(`onStart: Error refreshing notification: ${String(error)}`),
    );
  }, 1000);
}

/** Entry of the iOS background fetch: nothing to prepare in this runtime. */
export async function onIosBackground(_service: BackgroundServiceInstance): Promise<boolean> {
  return true;
}
