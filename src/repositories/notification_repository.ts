/**
 * The push-notification store and dispatch. To be completed with the notification
 * record, its table and the dispatch; for now it takes the messages of the native
 * Android channel.
 */
export class NotificationRepository {
  /** A push message handed over by the native Android side (its JSON text). */
  async newNotificationAndroid(_text: string): Promise<void> {}

  /** A notification the user opened on the Android side (its JSON text). */
  async newNotificationClicked(_text: string): Promise<void> {}

  /** Sends the push token to the backends when it has not gone yet, or always with `force`. */
  async syncroFMCToken(_options: { force?: boolean } = {}): Promise<void> {}

  /** Gives up the push token and obtains a new one. */
  async generateNewFcmToken(): Promise<void> {}
}

/** The process-wide notification repository. */
export const repositoryNotification = new NotificationRepository();
