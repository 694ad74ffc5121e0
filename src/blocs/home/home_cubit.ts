import { AppBloc } from '@/blocs/app_bloc';
import { loadBoundMs, LoadRunner } from '@/blocs/load_runner';
import { Cubit } from '@/utils/cubit';
import { type Loadable } from '@/utils/loadable';
import {
  HomeAuthenticated,
  HomeError,
  HomeInitial,
  HomeLoading,
  HomeUnauthenticated,
  type HomeState,
} from '@/blocs/home/home_state';
import { type Mandante } from '@/models/tac/mandante';
import { type User } from '@/models/user';
import { type VersionApp } from '@/models/version_app';
import { DeviceRepository } from '@/repositories/device_repository';
import { repositoryNotification } from '@/repositories/notification_repository';
import { UserRepository } from '@/repositories/user_repository';
import { sharedPrefHesk } from '@/services/hesk/shared_pref_hesk';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { platformService } from '@/workflows/platform/platform_service';
import { sharedPref } from '@/services/preferences/shared_pref';
import { sessionGate } from '@/services/session/session_gate';
import { sessionGeneration } from '@/services/session/session_generation';
import { logDebug, logWarning } from '@/utils/help_func';
import { type ScreenContext } from '@/utils/screen_context';
import { appSession } from '@/services/session/app_session';

function stackOf(error: unknown): string {
  return (error as Error)?.stack ?? String(error);
}

/** Starts `work` without waiting; its failure is printed. */
function startInBackground(work: () => Promise<unknown>, what: string): void {
  work().catch((error: unknown) => console.log(`HomeCubit: Error ${what}: ${String(error)}`));
}

/**
 * The state holder behind the root home screen: whether a session exists and, once
 * it does, the signed-in user. Its start-up also does the session's chores (user data
 * download, port principal clients, push token, fixed preferences, native listener,
 * access-control loads, the tapped notification). One per home screen, kept as
 * `AppBloc.homeCubit`.
 */
export class HomeCubit extends Cubit<HomeState> {
  /** The user loaded by `getMainData`. */
  user: User | undefined = undefined;
  /** The port principal clients; empty until `getMainData` has fetched them. */
  mandantes: Mandante[] = [];
  /** True until the first start-up sequence has ended. */
  firstTime = true;

  /**
   * Runs the main load: a failure shows the error view, and the load is asked again by
   * itself, backing off from 5 s to 5 min, while this holder is the home's; "Reintentar"
   * asks at once.
   */
  private readonly runner: LoadRunner<boolean>;

  /** Starts the session load at once; the holder is in `HomeLoading` when this returns. */
  constructor({ retryDelayMs }: { retryDelayMs?: number } = {}) {
    super(new HomeInitial());
    this.runner = new LoadRunner<boolean>({
      load: () => this.loadMainData(),
      publish: (state) => this.publishLoad(state),
      // A home screen that was replaced or closed stops trying.
      autoRetry: () => !this.isClosed && AppBloc.instance.homeCubit === this,
      firstRetryDelayMs: retryDelayMs,
      // The user, the principal clients with ports and the access-control start, one after another.
      boundMs: 3 * loadBoundMs,
    });
    this.initCubit().catch((error: unknown) => {
      console.log(stackOf(error));
      console.log(`HomeCubit: Error initCubit: ${String(error)}`);
    });
  }

  async initCubit(): Promise<void> {
    await this.getMainData();
    await this.checkNotificationClicked();
    this.toggleFirstTime();
  }

  /**
   * The main load: the session flag, the user's data, the port principal clients and the
   * start-up chores. Without a session (also when the user can't be read any more) the
   * home goes to the login; a failure shows the error view ("Reintentar", "Cerrar
   * sesión") and the load is asked again later.
   */
  getMainData(): Promise<void> {
    return this.runner.load();
  }

  /** Tries the main load again now (the error view's "Reintentar"). */
  async retry(): Promise<void> {
    await this.getMainData();
  }

  /** True with a session loaded, false without a session; raises when the load failed. */
  private async loadMainData(): Promise<boolean> {
    try {
      const generation = sessionGeneration.current;
      if (!(await sharedPref.getAuth())) return false;
      const userRepository = new UserRepository();
      const userRequest = userRepository.getUser({ fromServer: true });
      const mandantesRequest = userRepository.getMandantesPuertos();
      // Both are awaited below; until then a failure must not go unhandled.
      userRequest.catch(() => undefined);
      mandantesRequest.catch(() => undefined);

      await Promise.all([this._initMainCharacteristics(), platformService.initService()]);

      this.user = await userRequest;
      const portClients = await mandantesRequest;
      this.mandantes = portClients ?? [];
      // The session ended meanwhile: there is no user to show, and no session begins.
      if (this.user === undefined || appSession.open(this.user, generation) === undefined) return false;
      // The access-control state holder takes them as they are, without asking again.
      if (portClients !== undefined) AppBloc.instance.tacCubit?.usePortClients(portClients);
      await AppBloc.instance.setMandantes(this.mandantes);
      // The push token goes up under the user of this session.
      startInBackground(() => repositoryNotification.syncroFMCToken({ force: true }), 'syncroFMCToken');
      return true;
    } catch (error) {
      console.log(stackOf(error));
      console.log(`Error getMainData: ${String(error)}`);
      throw error;
    }
  }

  private publishLoad(state: Loadable<boolean>): void {
    if (state.kind === 'loading') {
      this.emitLoading();
    } else if (state.kind === 'failed') {
      this.emit(new HomeError(state.message, state.retry));
    } else if (!state.data) {
      logWarning('Not authenticated');
      // What waits for the session loads nothing.
      sessionGate.shut();
      this.emit(new HomeUnauthenticated());
    } else {
      // The user is in and the login left the tokens: what waits for the session goes now.
      sessionGate.open();
      this.emitAuthenticated();
      void this._loadTACDataInBackground();
    }
  }

  override async close(): Promise<void> {
    this.runner.close();
    await super.close();
  }

  /** Starts the start-up chores one after another and waits for none of them. */
  private async _initMainCharacteristics(): Promise<void> {
    startInBackground(() => new UserRepository().saveDBPath(), 'saveDBPath');
    startInBackground(() => sharedPref.setBaseUrl(), 'base_url');
    startInBackground(() => sharedPrefHesk.setBaseUrl(), 'base_url_hesk');
    startInBackground(() => sharedPref.setNotificationStatusUrl(), 'notification_status_url');
    startInBackground(() => sharedPref.setIsProduction(true), 'is_production');
    logDebug('Init main characteristics not clear behavior');
    startInBackground(() => platformService.initService(), 'initService');
  }

  /** Starts the access-control loads of the user's own principal clients. */
  private async _loadTACDataInBackground(): Promise<void> {
    try {
      const user = appSession.user;
      const tacCubit = AppBloc.instance.tacCubit;
      if (user === undefined) throw new Error('no user');
      if (tacCubit === undefined) throw new Error('no access-control state holder');
      tacCubit.initCubit(user.mandantes).catch((error: unknown) => {
        console.log(stackOf(error));
        console.log(`Error _loadTACDataInBackground: ${String(error)}`);
      });
      this.emitAuthenticated();
    } catch (error) {
      console.log(stackOf(error));
      console.log(`Error _loadTACDataInBackground: ${String(error)}`);
    }
  }

  emitLoading(): void {
    this.emit(new HomeLoading());
  }

  /** Publishes the user with the pending-requirements flag of this moment. */
  emitAuthenticated(): void {
    // Without a session the holder is done.
    if (this.state instanceof HomeUnauthenticated) return;
    this.emit(new HomeAuthenticated(this.user, AppBloc.instance.tacCubit?.hasPendingRequirements ?? false));
  }

  /** Marks as viewed the push notification whose tap opened the app. */
  async checkNotificationClicked(): Promise<void> {
    const id = await sharedPref.getNotificationClicked();
    if (id > 0) await repositoryNotification.setNotificationClickedFronID(id);
  }

  toggleFirstTime(): void {
    this.firstTime = false;
  }

  /**
   * The user signs out from the home's error view: asked first when envíos would be lost,
   * and on "Cancelar" nothing changes; otherwise the login replaces the whole stack.
   */
  async signOut(context?: ScreenContext): Promise<void> {
    let signedOut = true;
    try {
      signedOut = await new UserRepository().logOut();
    } catch (error) {
      console.log(`HomeCubit: Error logOut: ${String(error)}`);
    }
    if (!signedOut || (context !== undefined && !context.mounted)) return;
    AppNavigation.replaceAll('/login');
  }

  /** The sign-out of a session that is no longer valid, started once (the signed-out state is final for the holder). */
  private endingSession: Promise<void> | undefined;

  /**
   * Ends the session that is no longer valid, once however often asked. The signed-out view
   * starts it while it waits (`prepareRedirect`), so that the login shows as soon as the
   * wait is over.
   */
  endInvalidSession(): Promise<void> {
    this.endingSession ??= new UserRepository().logOut({ askBeforeLosing: false }).then(
      () => undefined,
      (error: unknown) => {
        // The session flag is already off: the login is the only place to go.
        console.log(`HomeCubit: Error logOut: ${String(error)}`);
      },
    );
    return this.endingSession;
  }

  /**
   * What the signed-out view's wait is used for, so that the login shows at its end without
   * more work: the sign-out of the session that is no longer valid, and the login screen,
   * drawn hidden behind the view. Nothing changes on screen before the wait is over.
   */
  prepareRedirect(): Promise<void> {
    const signingOut = this.endInvalidSession();
    AppNavigation.preload('/login');
    return signingOut;
  }

  /**
   * Ends the session (it is no longer valid) and replaces the whole navigation stack with the
   * login (the one drawn during the wait, when there is one).
   */
  async redirectNotAuthenticated(context?: ScreenContext): Promise<void> {
    await this.endInvalidSession();
    if (context !== undefined && !context.mounted) return;
    AppNavigation.replaceAll('/login');
  }

  /** The installed app's version name. */
  getCurrentVersionApp(): Promise<string> {
    return new DeviceRepository().getCurrentVersionApp();
  }

  /** The latest version the server publishes, or null. */
  getLatestVersionAppApi(): Promise<VersionApp | null> {
    return new DeviceRepository().getVersionAppApi();
  }
}
