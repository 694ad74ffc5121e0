/**
 * The app's connection to the push messaging service. To be completed with obtaining
 * the token and handing it on; for now it holds the last token obtained and gives it up.
 */
export class NotificationConnection {
  private static current: NotificationConnection | null = null;

  /** The last push token obtained; never printed. */
  fcmToken: string | undefined = undefined;

  private constructor() {}

  static get instance(): NotificationConnection {
    NotificationConnection.current ??= new NotificationConnection();
    return NotificationConnection.current;
  }

  /** Deletes this installation's token at the push messaging service and forgets it. */
  async deleteToken(): Promise<void> {
    // Loaded on use: the messaging library needs the native side.
    const messaging = await import('@react-native-firebase/messaging');
    await messaging.deleteToken(messaging.getMessaging());
    this.fcmToken = undefined;
  }
}
