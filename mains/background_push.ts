import { repositoryNotification } from '@/repositories/notification_repository';
import { pushMessaging } from '@/services/push/firebase_push_messaging';

/**
 * Push messages that arrive while the app is in the background or quit. The
 * messaging library needs this handler before the root component is registered,
 * so it is set when the bundle is loaded (imported first by index.ts).
 */
export function registerBackgroundPushHandler(): void {
  try {
    pushMessaging.setBackgroundMessageHandler((data, meta) => repositoryNotification.onBackgroundMessage(data, meta));
  } catch (error) {
    console.log((error as Error)?.stack ?? String(error));
    console.log('_notificationListener ERROR');
  }
}

registerBackgroundPushHandler();
