import { type NavigationContainerRefWithCurrent, type ParamListBase } from '@react-navigation/native';

import { type Stream } from '@/utils/cubit';
import { type HomeCubit } from '@/blocs/home/home_cubit';
import { type HomeTabController } from '@/blocs/home/home_tab_controller';
import { type GetAccessCredentialCubit } from '@/blocs/access_and_accreditations/get_access_credential_cubit';
import { LoadingScreenCubit } from '@/blocs/loading_screen_cubit';
import { type ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import { PushDispatch } from '@/blocs/push_dispatch';
import { type StreamController } from '@/utils/stream_controller';
import { type TACCubit } from '@/blocs/tac/tac_cubit';
import { openIdentityVerificationModal } from '@/components/modals/facial_disclaimer_modal';
import { showPassportModal } from '@/components/modals/passport_modal';
import { showSnackBar } from '@/components/snack_bar_host';
import { type ServiceOrder } from '@/models/navegation/service_order';
import { type TripSection } from '@/models/navegation/trip_section';
import { type PushNotification } from '@/models/notifications/push_notification';
import { type Mandante } from '@/models/tac/mandante';
import { type User } from '@/models/user';
import { repositoryNotification } from '@/repositories/notification_repository';
import { UserRepository } from '@/repositories/user_repository';
import { appLifecycle } from '@/services/app_lifecycle/app_lifecycle';
import { Autentikar } from '@/workflows/identity/autentikar';
import { appSession } from '@/services/session/app_session';
import { sessionGeneration } from '@/services/session/session_generation';
import { type AppLifecycleObserver } from '@/services/app_lifecycle/types';
import { SpeechService } from '@/services/speech/speech_service';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { UploadDataService } from '@/workflows/upload/upload_data_service';
import { outbox } from '@/workflows/outbox/app_outbox';
import { urgentFirstRetryDelayMs } from '@/workflows/outbox/outbox';
import { unsentCount } from '@/services/database/unsent_count';
import { openPendingLossDialog } from '@/components/modals/pending_loss_dialog';
import { logInfo } from '@/utils/help_func';
import { type ScreenContext } from '@/utils/screen_context';

/** Where the screen in front keeps its context while it is mounted. */
export interface ScreenKey {
  readonly current: ScreenContext | null;
}

function stackOf(error: unknown): string {
  return (error as Error)?.stack ?? String(error);
}

/** `value`, or a failure naming what is missing. */
function required<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`${name} is not set`);
  return value;
}

/**
 * The app-wide state: the home screen's three state holders, the loading overlay, the
 * root navigator, the new-notification count, the refresh signal of the screen in front
 * and the trip being driven. What belongs to the signed-in user (the user, the principal
 * clients, the ids of the credential and access request in use) lives in the session
 * (`appSession.current`), and what is held here for the session is dropped when it ends.
 * One per process (`AppBloc.instance`). Its operations never fail to their callers: each
 * prints its own failure.
 */
export class AppBloc {
  private static current: AppBloc | null = null;

  /** The main screen in front (trips tab, guard home, flow home, login). */
  currentScreenKey: ScreenKey | undefined = undefined;
  /** The root navigator, for navigation without a screen at hand; mounted by the root screen. */
  get navigatorKey(): NavigationContainerRefWithCurrent<ParamListBase> {
    return appSession.navigatorKey;
  }
  set navigatorKey(navigator: NavigationContainerRefWithCurrent<ParamListBase>) {
    appSession.navigatorKey = navigator;
  }
  /** Every received push message, in arrival order (one listener: the dispatch); made by the push set-up. */
  pushController: StreamController<PushNotification> | undefined = undefined;
  /** The new-notification count for the bells; made by the push set-up. */
  newNotificationController: StreamController<number> | undefined = undefined;
  /** Receives the refresh signal: the sink of the screen in front. */
  /**
   * The refresh sinks of the screens that registered one, the latest last. A screen
   * closes its sink when it goes; the one beneath it then gets the signals again.
   */
  private refreshSinks: StreamController<boolean>[] = [];

  /** Where the refresh signal goes: the sink of the latest registered screen still open. */
  get refreshScreenSink(): StreamController<boolean> | undefined {
    this.refreshSinks = this.refreshSinks.filter((sink) => !sink.isClosed);
    return this.refreshSinks[this.refreshSinks.length - 1];
  }
  /** False while a picker is open, so that coming back is not taken for a resume of the app. */
  resumedObserverActivated = false;
  resumedObserver: AppLifecycleObserver | undefined = undefined;
  newNotificationCount = 0;
  stepHesk4 = 0;
  homeCubit: HomeCubit | undefined = undefined;
  tacCubit: TACCubit | undefined = undefined;
  viajesCubit: ViajesCubit | undefined = undefined;
  /** The tabs of the signed-in home, while it is shown; other screens switch the home tab through it. */
  homeTabController: HomeTabController | undefined = undefined;
  /**
   * The service order of the trip being driven: the tracked trip's. Only starting and
   * finishing a trip change it; opening or loading an order's page does not.
   */
  get currentServiceOrder(): ServiceOrder | undefined {
    return TrackingService.instance.serviceOrder ?? undefined;
  }
  /** The section of that trip being driven; none after a section finish. */
  currentTripSection: TripSection | undefined = undefined;
  readonly loadingScreenCubit = new LoadingScreenCubit();
  /** The state holder of the access credential on screen, while one is shown. */
  getAccessCredentialCubit: GetAccessCredentialCubit | undefined = undefined;
  private readonly pushDispatch = new PushDispatch(this);
  /** The trips state holder found a flow process on route; the services screen reopens it. */
  checkOnRouteProcess = false;
  /** Stops the drop at each session end (tests' reset). */
  private readonly unsubscribeSessionEnd: () => void;

  private constructor() {
    // The home's holders and the trip being driven belong to the session: none of them outlives it.
    this.unsubscribeSessionEnd = sessionGeneration.onAdvance(() => this.dropSessionState());
  }

  /** What the ended session left here goes: the home's holders, the trip on screen, the bell's count. */
  private dropSessionState(): void {
    this.homeCubit = undefined;
    this.tacCubit = undefined;
    this.viajesCubit = undefined;
    this.homeTabController = undefined;
    this.getAccessCredentialCubit = undefined;
    this.currentTripSection = undefined;
    this.checkOnRouteProcess = false;
    this.stepHesk4 = 0;
    void this.cleanIconNewNotification();
  }

  static get instance(): AppBloc {
    AppBloc.current ??= new AppBloc();
    return AppBloc.current;
  }

  /** Refreshes everything: the screen in front, the user, access-control and trip data. */
  async fetchAllData(origin: string): Promise<void> {
    logInfo(`Se refresca la pantalla desde ${origin}`);
    try {
      this.refreshScreenSink?.add(true);
      await this.updateUser();
      await required(this.tacCubit, 'tacCubit').getAllTACData();
      await required(this.viajesCubit, 'viajesCubit').fetchAllViajesData();
    } catch (error) {
      console.log(`AppBloc:  Error refreshScreen from ${origin}: ${String(error)}`);
    }
  }

  /**
   * Refreshes access-control data: from a notification only the backend `domain`,
   * without a loading state; otherwise every backend, with it.
   */
  async fetchTACDataForDomain(domain: string, { fromNotification = false }: { fromNotification?: boolean } = {}): Promise<void> {
    logInfo(`Se refresca la info de TAC para el dominio ${domain}`);
    try {
      const tacCubit = required(this.tacCubit, 'tacCubit');
      if (fromNotification) await tacCubit.getTACDataForDomainWithoutLoader(domain);
      else await tacCubit.getTACDataForDomain();
    } catch (error) {
      console.log(`AppBloc:  Error refreshScreen from TAC: ${String(error)}`);
    }
  }

  /** Refreshes the trip data of one backend, then all of it. */
  async fetchViajesDataForDomain(domain: string): Promise<void> {
    logInfo(`Se refresca la info de Viajes para el dominio ${domain}`);
    try {
      const viajesCubit = required(this.viajesCubit, 'viajesCubit');
      await viajesCubit.fetchAssignedServiceOrdersForDomain(domain);
      await viajesCubit.fetchFinishedServiceOrdersFromDomain(domain);
      await viajesCubit.fetchAllViajesData();
    } catch (error) {
      console.log(`AppBloc:  Error refreshScreen from Viajes: ${String(error)}`);
    }
  }

  /** Refreshes all trip data. */
  async fetchViajesDataForDomainFromServer(domain: string): Promise<void> {
    logInfo(`Se refresca la info de Viajes para el dominio ${domain}`);
    try {
      await required(this.viajesCubit, 'viajesCubit').fetchAllViajesData();
    } catch (error) {
      console.log(`AppBloc:  Error refreshScreen from Viajes: ${String(error)}`);
    }
  }

  /**
   * The session in progress takes `user`, or the user stored on the device when none is
   * given. It never begins a session: a user read after the session ended is dropped.
   */
  async updateUser({ user }: { user?: User } = {}): Promise<void> {
    try {
      const generation = sessionGeneration.current;
      if (appSession.current === undefined) return;
      const next = user ?? (await new UserRepository().getUser({ fromServer: false }));
      if (next === undefined) return;
      if (appSession.current?.generation === generation) appSession.open(next, generation);
    } catch (error) {
      console.log(`AppBloc:  Error updateUser: ${String(error)}`);
    }
  }

  /** The session holds the port principal clients; the first time, the access-control loads start with them. */
  async setMandantes(mandantes: Mandante[]): Promise<void> {
    appSession.mandantes = mandantes;
    try {
      const tacCubit = this.tacCubit;
      if (tacCubit !== undefined && !tacCubit.isInitialized) await tacCubit.initCubit(mandantes);
    } catch (error) {
      console.log(`AppBloc:  Error setMandantes: ${String(error)}`);
    }
  }

  /** Sends the refresh signal to the screen in front. */
  async refreshScreen(): Promise<void> {
    try {
      this.refreshScreenSink?.add(true);
    } catch (error) {
      console.log(`AppBloc:  Error refreshScreen from Push Notification: ${String(error)}`);
    }
  }

  /**
   * The refresh signal goes to `sink` from now on. The sink held before stays open: its
   * screen is still beneath, and gets the signals again once this one is closed.
   */
  updateRefreshScreenSink(sink: StreamController<boolean>): void {
    logInfo('update Refresh Screen Sink');
    if (this.refreshScreenSink === sink) return;
    this.refreshSinks = [...this.refreshSinks.filter((held) => held !== sink), sink];
  }

  /** The new-notification count; absent before the push set-up. */
  get newNotificationStream(): Stream<number> | undefined {
    return this.newNotificationController?.stream;
  }

  async plusIconNewNotification(): Promise<void> {
    try {
      this.newNotificationCount += 1;
      // Before the push set-up nobody listens yet: the count is kept for then.
      this.newNotificationController?.add(this.newNotificationCount);
    } catch (error) {
      console.log(`Error plus count new notification icon: ${String(error)}`);
    }
  }

  async cleanIconNewNotification(): Promise<void> {
    try {
      this.newNotificationCount = 0;
      this.newNotificationController?.add(0);
    } catch (error) {
      console.log(`Error clean new notification icon: ${String(error)}`);
    }
  }

  /** Sets the count to the stored notifications not yet viewed. */
  async getNewNotification(): Promise<void> {
    try {
      this.newNotificationCount = await repositoryNotification.getUnviewedNotificationsCount();
      this.newNotificationController?.add(this.newNotificationCount);
    } catch (error) {
      console.log(stackOf(error));
    }
  }

  /** Registers the one app-resume observer, replacing the one registered before. */
  addResumedObserver(observer: AppLifecycleObserver): void {
    if (this.resumedObserver !== undefined) this.removeObserver();
    this.resumedObserver = observer;
    this.resumedObserverActivated = true;
    appLifecycle.addObserver(observer);
  }

  removeObserver(): void {
    try {
      const observer = required(this.resumedObserver, 'resumedObserver');
      appLifecycle.removeObserver(observer);
      this.resumedObserver = undefined;
    } catch (error) {
      console.log(stackOf(error));
    }
  }

  /** The observer stays registered but its owner ignores the next resume (a picker is opening). */
  stopResumedObserver(): void {
    this.resumedObserverActivated = false;
  }

  /** The context of the main screen in front, while it is mounted. */
  getCurrentContext(): ScreenContext | undefined {
    const context = this.currentScreenKey?.current ?? undefined;
    return context?.mounted === true ? context : undefined;
  }

  /** Speaks `text` again. */
  repeatVoiceNotification(text: string): void {
    try {
      SpeechService.instance
        .speak(text)
        .then((result) => console.log(`Response sound: ${String(result)}`))
        .catch((error: unknown) => console.log(`ERROR _newSignMapNotification sound: ${String(error)}`));
    } catch (error) {
      console.log(`ERROR _newSignMapNotification sound: ${String(error)}`);
    }
  }

  // ---- push messages ----

  /** Sets up the push pipeline once: every message is then counted, dispatched by category and refreshed. */
  initNotificationListener(): Promise<void> {
    return this.pushDispatch.initNotificationListener();
  }

  /** A viziruzie authorisation push: opens the viziruzies screen in its redirect mode. */
  authorizeRedirectViziruzie(notification: PushNotification): Promise<void> {
    return this.pushDispatch.authorizeRedirectViziruzie(notification);
  }

  /** A viziruzie cancellation push: the viziruzies screen shows it when it loads. */
  cancelRedirectViziruzie(): Promise<void> {
    return this.pushDispatch.cancelRedirectViziruzie();
  }

  /** Reads a sound-type push aloud (iOS). */
  _newSignMapNotification(notification: PushNotification): Promise<void> {
    return this.pushDispatch._newSignMapNotification(notification);
  }

  /** Tests only: the next `instance` is a new one. */
  static resetForTests(): void {
    AppBloc.current?.unsubscribeSessionEnd();
    AppBloc.current = null;
    appSession.resetForTests();
  }
}

/** Finish type of a trip closed by a logout. */
const logoutFinishType = 10;

// The session below the state holders reaches them, and the workflows, through these.
appSession.refreshers = {
  refreshAll: (origin) => AppBloc.instance.fetchAllData(origin),
  refreshTrips: async () => {
    await AppBloc.instance.viajesCubit?.fetchAllViajesData();
  },
};
appSession.workflows = {
  stopTracking: async (limitMs) => {
    await TrackingService.instance.stopTrip(logoutFinishType, { lookupWithinMs: limitMs });
    await TrackingService.instance.stopAccess();
    await TrackingService.instance.stopFlow();
  },
  sendPendingWithin: async (limitMs, onSending) => {
    // The upload (the one under way, or a new one) sends the trips and points, then drains
    // the outbox; while envíos wait it tries again at the urgent pace (at least three times
    // in the time given), so a backend that refuses the connection at once does not end the
    // sign-out in a moment. Past the limit the sign-out goes on without it, and its late
    // answers are not written into the next session's database (the wipe starts a new
    // generation).
    const pending = await unsentCount();
    onSending?.(pending);
    // Nobody signed in and nothing kept: nothing to send, the sign-out goes on at once (a start
    // without a session goes to the login).
    if (pending === 0 && appSession.user === undefined) return 0;
    const deadline = Date.now() + limitMs;
    const pace = Math.min(urgentFirstRetryDelayMs, Math.max(100, Math.floor(limitMs / 3)));
    let over = false;
    let limit: ReturnType<typeof setTimeout> | undefined;
    let pause: { timer: ReturnType<typeof setTimeout>; end: () => void } | undefined;
    const progress = setInterval(() => {
      void unsentCount().then((remaining) => onSending?.(remaining), () => undefined);
    }, 1_000);
    try {
      // The outbox goes beside the points, so a long point backlog does not keep it waiting.
      const upload = async () => {
        // Nobody signed in (the home found no session): there is no backend to send to,
        // and the upload would only report that to the error log.
        if (appSession.user === undefined) return;
        // A run already under way may have passed the trips before the stop closed the
        // trip: one more run then sends what the stop left.
        await UploadDataService.instance.uploadNosyncroData(null);
        if ((await unsentCount()) > 0) await UploadDataService.instance.uploadNosyncroData(null);
      };
      const sending = async () => {
        for (;;) {
          await Promise.all([outbox.flush(undefined, { ignoreWait: true }), upload()]);
          // Nobody signed in: there is no session whose envíos to keep trying.
          if (over || appSession.user === undefined || (await unsentCount()) === 0) return;
          // The last try goes just before the limit.
          const wait = Math.min(pace, deadline - Date.now() - 100);
          if (wait < 0) return;
          await new Promise<void>((end) => (pause = { timer: setTimeout(end, wait), end }));
          if (over) return;
        }
      };
      await Promise.race([
        sending(),
        new Promise<void>((resolve) => {
          limit = setTimeout(resolve, limitMs);
        }),
      ]);
    } finally {
      over = true;
      clearInterval(progress);
      clearTimeout(limit);
      if (pause !== undefined) {
        clearTimeout(pause.timer);
        pause.end();
      }
    }
    return unsentCount();
  },
  cancelSending: () => {
    UploadDataService.instance.cancelRunning();
    outbox.cancelRunning();
  },
  confirmPendingLoss: (unsent, tripInProgress) => openPendingLossDialog(unsent, tripInProgress),
};
// The facial check opens its explanation, the passport question and its notices through these.
Autentikar.dialogs = {
  confirmEnrolment: openIdentityVerificationModal,
  askPassportNumber: showPassportModal,
  showSnackBar: (snackBar) => showSnackBar(snackBar),
};
