import { type Stream } from '@/utils/cubit';
import { StreamController } from '@/utils/stream_controller';
import { type PushNotification } from '@/models/notifications/push_notification';
import { repositoryNotification } from '@/repositories/notification_repository';

/** The notification inbox: the stored notifications, read on demand. */
export class NotificationBloc {
  /** The lists read; no replay for a listener that comes later. */
  readonly notifications = StreamController.broadcast<PushNotification[]>();
  /** A read of the inbox that failed, so the screen can say so instead of waiting forever. */
  readonly errors = StreamController.broadcast<string>();

  get notificationObserv(): Stream<PushNotification[]> {
    return this.notifications.stream;
  }

  get errorObserv(): Stream<string> {
    return this.errors.stream;
  }

  /** Reads the inbox and publishes it. */
  async getNotifications(): Promise<void> {
    let list: PushNotification[];
    try {
      list = (await repositoryNotification.getAllNotifications()) ?? [];
    } catch (error) {
      console.log(`Error in getNotifications: ${String(error)}`);
      if (!this.errors.isClosed) this.errors.add(String(error));
      return;
    }
    try {
      this.notifications.add(list);
    } catch (error) {
      console.log(`Error in getNotifications: ${String(error)}`);
    }
  }

  /** Marks every notification viewed, without waiting. */
  async viewAllNotifications(): Promise<void> {
    repositoryNotification
      .viewAllNotifications()
      .catch((error: unknown) => console.log(`Error in viewAllNotifications: ${String(error)}`));
  }

  async dispose(): Promise<void> {
    await this.notifications.close();
    await this.errors.close();
  }
}
