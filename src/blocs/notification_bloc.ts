import { LoadableCubit } from '@/blocs/load_runner';
import { type PushNotification } from '@/models/notifications/push_notification';
import { inboxHiddenCategory, repositoryNotification } from '@/repositories/notification_repository';

/** Notifications of this category are kept out of the inbox. */
export const hiddenNotificationCategory = inboxHiddenCategory;

/**
 * The notification inbox: the stored notifications, newest first, as a load. A read that
 * fails is a failure with "Reintentar" (never the database's own text); a reload that
 * fails keeps the list shown.
 */
export class NotificationBloc extends LoadableCubit<PushNotification[]> {
  constructor() {
    super(async () => (await repositoryNotification.getAllNotifications()) ?? []);
  }

  /** Reads the inbox again (pull to refresh), keeping the list shown meanwhile. */
  getNotifications(): Promise<void> {
    return this.load();
  }

  /**
   * Marks viewed what the inbox showed, without waiting: nothing when it showed none, and
   * never a notification it did not show.
   */
  viewShownNotifications(shown: readonly PushNotification[]): void {
    repositoryNotification
      .viewNotifications(shown.map((notification) => notification.id))
      .catch((error: unknown) => console.log(`Error in viewAllNotifications: ${String(error)}`));
  }
}

/** The notifications of `list` the inbox shows (category 30 is left out). */
export function shownNotifications(list: readonly PushNotification[]): PushNotification[] {
  return list.filter((notification) => notification.category !== hiddenNotificationCategory);
}
