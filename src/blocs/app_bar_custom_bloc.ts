import { StreamController } from '@/utils/stream_controller';
import { repositoryNotification } from '@/repositories/notification_repository';

function stackOf(error: unknown): string {
  return (error as Error)?.stack ?? String(error);
}

/** The unviewed-notification count of one app bar's bell. */
export class AppBarCustomBloc {
  countController: StreamController<number> | undefined = undefined;

  init(): void {
    this.countController = StreamController.single<number>();
  }

  /** Publishes the number of stored notifications not yet viewed. */
  async updateNotificationIcon(): Promise<void> {
    try {
      const count = await repositoryNotification.getUnviewedNotificationsCount();
      if (this.countController === undefined) throw new Error('countController is not set');
      this.countController.add(count);
    } catch (error) {
      console.log(stackOf(error));
    }
  }
}
