import { type Stream } from '@/utils/cubit';
import { StreamController } from '@/utils/stream_controller';
import { type PushNotification } from '@/models/notifications/push_notification';
import { repositoryNotification } from '@/repositories/notification_repository';
import { UserRepository } from '@/repositories/user_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { HelpFunc } from '@/utils/help_func';
import { type JsonMap } from '@/utils/json_readers';

/** The user data was reloaded: the screen rebuilds. */
export class HomeTacData {}

/**
 * The refresh signal of the guard's scan-result screen: reloads the user and tells
 * the screen to rebuild; also finds a pending access-authorisation notice.
 */
export class HomeTacBloc {
  private controller: StreamController<HomeTacData> | undefined;

  init(): void {
    HelpFunc.info('HomeTacBloc init');
    this.controller = StreamController.single<HomeTacData>();
  }

  /** The rebuild signals; only after `init`. */
  get stream(): Stream<HomeTacData> | undefined {
    return this.controller?.stream;
  }

  async dispose(): Promise<void> {
    await this.controller?.close();
  }

  /**
   * Reloads the user (from the users API when `fromServer`; a guard's scan gives the
   * scanned worker's data in `mapGuard` and leaves the stored data alone), then
   * signals. Never fails: a failure is printed and nothing is signalled.
   */
  async updateMainTacScreen(fromServer: boolean, mapGuard?: JsonMap): Promise<void> {
    HelpFunc.info('HomeTacBloc updateMainTacScreen');
    try {
      await new UserRepository(new ApiProvider()).getUser({ fromServer, mapGuard });
    } catch (error) {
      console.log(`Error updateMainTacScreen: ${String(error)}`);
      return;
    }
    try {
      if (this.controller === undefined) throw new Error('HomeTacBloc: init() was not called');
      this.controller.add(new HomeTacData());
    } catch (error) {
      console.log(`Error updateMainTacScreen: ${String(error)}`);
    }
  }

  /** The pending access-authorisation notification, when there is one in the inbox. */
  async getNotificationTacAuthorizate(): Promise<PushNotification | undefined> {
    const id = await sharedPref.getNotiAuthorizeTacId();
    if (id < 1) return undefined;
    return repositoryNotification.getFromId(id);
  }
}
