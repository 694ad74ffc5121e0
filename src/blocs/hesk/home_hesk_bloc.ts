import { StreamController } from '@/utils/stream_controller';
import { UserHeskRepository } from '@/repositories/hesk/user_hesk_repository';
import { appLifecycle } from '@/services/app_lifecycle/app_lifecycle';
import { type AppLifecycleObserver } from '@/services/app_lifecycle/types';
import { UploadDataServiceHesk } from '@/workflows/hesk/upload_data_service_hesk';

/** Signals that the home flow screen's data was reloaded; it carries nothing. */
export class HomeScreenMainData {}

/** The state holder of the home flow screen: its reloads, the hesk upload and the app-resume watch. */
export class HomeHeskBloc {
  notificationController: StreamController<number> | undefined = undefined;
  screenDataController: StreamController<HomeScreenMainData> | undefined = undefined;
  /** Set by `initScreen`: app resumes refresh the screen from then on. */
  active = false;
  notificationCount = 0;
  private observer: AppLifecycleObserver | undefined = undefined;

  constructor(private readonly userHeskRepository: UserHeskRepository = new UserHeskRepository()) {}

  /** Starts watching the app's lifecycle for the screen and creates the two streams. */
  initScreen(observer: AppLifecycleObserver): void {
    this.active = true;
    this.observer = observer;
    appLifecycle.addObserver(observer);
    this.notificationController = StreamController.broadcast<number>();
    this.screenDataController = StreamController.broadcast<HomeScreenMainData>();
  }

  /** Runs the hesk visitor check, then signals the reload. */
  async getHomeScreenData(): Promise<void> {
    try {
      await this.userHeskRepository.checkIsVisit();
      this.screenDataController?.add(new HomeScreenMainData());
    } catch (error) {
      console.log(`HomeHeskBloc: Error getHomeScreenData: ${String(error)}`);
    }
  }

  async getNewNotification(): Promise<void> {
    try {
      this.notificationCount = 0;
      this.notificationController?.add(0);
    } catch (error) {
      console.log(`HomeHeskBloc: Error getNewNotification: ${String(error)}`);
    }
  }

  /** Uploads what the hesk database holds pending; one run at a time across the app. */
  async syncData(): Promise<boolean> {
    await UploadDataServiceHesk.instance.uploadNosyncroData();
    return true;
  }

  async dispose(): Promise<void> {
    this.active = false;
    await this.notificationController?.close();
    if (this.observer !== undefined) appLifecycle.removeObserver(this.observer);
    this.observer = undefined;
    await this.screenDataController?.close();
  }
}
