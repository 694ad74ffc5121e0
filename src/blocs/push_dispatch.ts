import { Platform } from 'react-native';

import { type AppBloc } from '@/blocs/app_bloc';
import { StreamController } from '@/utils/stream_controller';
import { showTacModalAuthorize } from '@/components/modals/tac_authorize_modal';
import { flavorValues } from '@/flavor_config';
import { BackendEndpoint } from '@/models/notifications/backend_endpoint';
import {
  AUTHORIZE_VIZIRUZIE_OS,
  CANCEL_VIZIRUZIE_OS,
  REFRESH_QR_TYPE,
  START_MONITORING_ACCESS,
  type PushNotification,
} from '@/models/notifications/push_notification';
import { inboxHiddenCategory, repositoryNotification } from '@/repositories/notification_repository';
import { UserRepository } from '@/repositories/user_repository';
import { routes } from '@/routes';
import { deviceInfo } from '@/services/device_info/device_info';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { LocalNotificationService } from '@/services/notifications/local_notification_service';
import { NotificationConnection } from '@/services/notifications/notification_connection';
import { sharedPref } from '@/services/preferences/shared_pref';
import { SpeechService } from '@/services/speech/speech_service';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { logInfo, logWarning } from '@/utils/help_func';
import { readInt, readString, type JsonMap } from '@/utils/json_readers';
import { PermissionsUtils } from '@/services/permissions/permissions_utils';
import { type ScreenContext } from '@/utils/screen_context';
import { appSession } from '@/services/session/app_session';
import { sessionGate } from '@/services/session/session_gate';

/** Categories handled here without a constant of their own. */
const TAC_AUTHORIZE = 16;
const SPEAK_BODY = 19;
const RELOAD_TAC = 20;
const STOP_MONITORING_ACCESS = 26;
const INCOMING_CALL = 31;

/** From this SDK level on (Android 13) notifications need a runtime permission. */
const notificationPermissionSdkAbove = 32;
const notificationPermission = 6;

/** Stands for the root screen when no main screen is in front yet. */
const rootContext: ScreenContext = { mounted: true };

function stackOf(error: unknown): string {
  return (error as Error)?.stack ?? String(error);
}

/** A call push's data must have these types; a mismatch raises (and ends the message's handling). */
function checkCallData(extra: JsonMap): void {
  readString(extra, 'channel');
  readString(extra, 'token');
  readInt(extra, 'caller');
  readString(extra, 'caller_name');
}

/**
 * `AppBloc`'s push pipeline: its set-up and the dispatch of every message by category
 * (count, dialogs, redirects, speech, access monitoring and refreshes).
 */
export class PushDispatch {
  /**
   * Messages that arrived while the session stored on the device was not open yet (a
   * tapped notification that starts the app comes before the home has loaded the user),
   * in arrival order; undefined while nothing waits.
   */
  private held: PushNotification[] | undefined = undefined;

  constructor(private readonly appBloc: AppBloc) {}

  /** Sets the pipeline up once: permission, controllers, the store's listeners and the dispatch. */
  async initNotificationListener(): Promise<void> {
    const appBloc = this.appBloc;
    logInfo('Se inicia el Listener de notificaciones push');
    await sharedPref.setShowLocationDisclaimer();
    if (appBloc.pushController !== undefined) return;

    if (Platform.OS === 'android' && (deviceInfo.androidSdkLevel() ?? 0) > notificationPermissionSdkAbove) {
      // Asked once per start: without the permission pushes still arrive and are stored.
      try {
        const context = appBloc.getCurrentContext() ?? rootContext;
        await PermissionsUtils.askAndRequestPermission(context, [notificationPermission], { dismissible: false });
      } catch (error) {
        console.log(`AppBloc: Error asking notification permission: ${String(error)}`);
      }
    }

    const pushController = StreamController.single<PushNotification>();
    appBloc.pushController = pushController;
    appBloc.newNotificationController ??= StreamController.broadcast<number>();
    repositoryNotification
      .initNotificationListener(pushController)
      .catch((error: unknown) => console.log(`AppBloc: Error in initNotificationListener: ${String(error)}`));
    pushController.stream.listen((notification) => {
      void this.receive(notification);
    });

    if (Platform.OS === 'ios') {
      NotificationConnection.instance
        .initLocalFileNotification()
        .catch((error: unknown) => console.log(`ERROR LocalNotification: ${String(error)}`));
    }
  }

  /**
   * Takes one message from the pipeline. What a message does belongs to the signed-in
   * user (the ids of a monitored access, the authorisation shown, the bell, the reloads),
   * so one that arrives while the session stored on the device is still being opened
   * waits for it, with the others that come meanwhile, and all are dispatched in arrival
   * order once it opens. When it turns out there is no session (none stored, the user
   * can't be read, a sign-out meanwhile) the waiting messages are dropped: they stay in
   * the inbox.
   */
  async receive(notification: PushNotification): Promise<void> {
    const waiting = this.held ?? ((await this.sessionBeingOpened()) ? this.holdUntilSignedIn() : undefined);
    if (waiting !== undefined) {
      waiting.push(notification);
    } else {
      await this.dispatch(notification);
    }
  }

  /** A session is stored on the device and not open yet. */
  private async sessionBeingOpened(): Promise<boolean> {
    return appSession.current === undefined && (await sharedPref.getAuth()) && appSession.current === undefined;
  }

  /** The messages waiting for the session; the wait begins with the first of them. */
  private holdUntilSignedIn(): PushNotification[] {
    if (this.held !== undefined) return this.held;
    const held: PushNotification[] = [];
    this.held = held;
    logInfo('Notificación push recibida antes de abrir la sesión: se atiende al abrirla');
    void sessionGate.signedIn().then((signedIn) => {
      this.held = undefined;
      if (!signedIn || appSession.current === undefined) {
        logWarning(`Sin sesión: ${held.length} notificaciones push quedan solo en la bandeja`);
        return;
      }
      for (const message of held) void this.dispatch(message);
    });
    return held;
  }

  /** Handles one message. Never raises: a failing step ends the message's handling. */
  async dispatch(notification: PushNotification): Promise<void> {
    const appBloc = this.appBloc;
    logWarning(`Se recibió una notificación push: ${notification.title}`);
    console.log(String(notification));
    try {
      // The bell counts what the inbox can show.
      if (notification.showNotification && notification.category !== inboxHiddenCategory) void appBloc.plusIconNewNotification();
      if (notification.isTarvel === true && notification.category === TAC_AUTHORIZE) {
        void showTacModalAuthorize(appBloc.getCurrentContext(), notification);
      }
      if (notification.category === INCOMING_CALL) checkCallData(notification.extraData);
      await this.categoryAction(notification);
      if (notification.isHesk4) {
        appBloc.stepHesk4 += 1;
        void appBloc.refreshScreen();
      }
      if (notification.isSoundType && notification.isAlert !== true) {
        await appBloc._newSignMapNotification(notification);
      }
      if (notification.refreshScreen === true) {
        // One message is one stage step and one refresh, also when it is a hesk4 message too.
        if (!notification.isHesk4) {
          appBloc.stepHesk4 += 1;
          void appBloc.refreshScreen();
        }
        await this.refreshData(notification);
      }
    } catch (error) {
      console.log(`AppBloc:  Error in notification listener: ${String(error)}`);
    }
    if (Platform.OS === 'ios' && notification.showNotification) {
      LocalNotificationService.createNotification(notification).catch((error: unknown) => console.log(stackOf(error)));
    }
  }

  private async categoryAction(notification: PushNotification): Promise<void> {
    const appBloc = this.appBloc;
    switch (notification.category) {
      case AUTHORIZE_VIZIRUZIE_OS:
        appBloc
          .authorizeRedirectViziruzie(notification)
          .catch((error: unknown) => console.log(`error notificaion viziruzie ${String(error)}`));
        break;
      case CANCEL_VIZIRUZIE_OS:
        appBloc.cancelRedirectViziruzie().catch((error: unknown) => console.log(String(error)));
        break;
      case SPEAK_BODY:
        SpeechService.instance.speak(notification.body).catch((error: unknown) => console.log(String(error)));
        break;
      case RELOAD_TAC:
        await required(appBloc.tacCubit, 'tacCubit').getAllTACData();
        break;
      case START_MONITORING_ACCESS: {
        const idSolicitude = notification.idSolicitude;
        const idEntrySolicitude = notification.idEntrySolicitude;
        appSession.idSolicitude = idSolicitude ?? 0;
        appSession.idEntrySolicitude = idEntrySolicitude ?? 0;
        // Without a request id there is nothing to monitor.
        const hasRequest = idSolicitude !== null && idSolicitude !== 0 && idEntrySolicitude !== null;
        const tracking = TrackingService.instance;
        if (hasRequest && !tracking.isAccessMonitoring) {
          try {
            tracking
              .startAccessGPS(idSolicitude, flavorValues().domain)
              .catch((error: unknown) => console.log(`Error askingLocation: ${String(error)}`));
          } catch (error) {
            console.log(`Error askingLocation: ${String(error)}`);
          }
        }
        break;
      }
      case STOP_MONITORING_ACCESS: {
        const idSolicitude = notification.idSolicitude;
        const idEntrySolicitude = notification.idEntrySolicitude;
        if (idSolicitude !== null && idEntrySolicitude !== null) {
          const tracking = TrackingService.instance;
          tracking.isAccessMonitoring = false;
          tracking.stopAccess().catch((error: unknown) => console.log(String(error)));
        }
        break;
      }
      case REFRESH_QR_TYPE:
        void appBloc.fetchAllData('Push Notification');
        break;
      default:
        break;
    }
  }

  /** Reloads the data that the message's category names. */
  private async refreshData(notification: PushNotification): Promise<void> {
    const appBloc = this.appBloc;
    const backend = notification.backend ?? '';
    switch (notification.updateUrl) {
      case BackendEndpoint.user:
        void appBloc.updateUser();
        break;
      case BackendEndpoint.viajes:
      case BackendEndpoint.tolvMonitoring:
        void appBloc.fetchViajesDataForDomain(backend);
        break;
      case BackendEndpoint.viziruzies: {
        logWarning('Se recibe una notificacion de viziruzies');
        // The trips must be checked also when no screen takes the refresh signal.
        try {
          appBloc.refreshScreenSink?.add(true);
        } catch (error) {
          console.log(`Error refreshScreen from viziruzies: ${String(error)}`);
        }
        required(appBloc.viajesCubit, 'viajesCubit')
          .checkViziruziesTrip()
          .catch((error: unknown) => console.log(String(error)));
        break;
      }
      case BackendEndpoint.tac: {
        if (appBloc.refreshScreenSink !== undefined) {
          try {
            appBloc.refreshScreenSink.add(true);
          } catch (error) {
            console.log(`Error refreshScreen from TAC: ${String(error)}`);
          }
        }
        await appBloc.updateUser({ user: await new UserRepository().getUser({ fromServer: true }) });
        await appBloc.fetchTACDataForDomain(backend, { fromNotification: true });
        await appBloc.getAccessCredentialCubit?.updateData();
        break;
      }
      case BackendEndpoint.all:
        break;
    }
  }

  /** A viziruzie was authorised: remembers the message for the viziruzies screen, says it and opens the screen. */
  async authorizeRedirectViziruzie(notification: PushNotification): Promise<void> {
    await sharedPref.setMessageViziruzie(notification.body);
    await sharedPref.setRedirectStartViziruzie(true);
    const maderasRut = await sharedPref.getMaderasMandante();
    const mandante = appSession.mandantes.find((candidate) => candidate.rut === maderasRut);
    SpeechService.instance.speak(notification.body).catch((error: unknown) => console.log(String(error)));
    AppNavigation.push(routes.viziruzies, { mandante, fromNotification: true });
  }

  /** A viziruzie service order was cancelled: the viziruzies screen reads this when it loads. */
  async cancelRedirectViziruzie(): Promise<void> {
    await sharedPref.setCancelOrder(true);
  }

  /** Says the message's body (iOS; on Android the native side does). */
  async _newSignMapNotification(notification: PushNotification): Promise<void> {
    if (Platform.OS !== 'ios') return;
    try {
      const result = await SpeechService.instance.speak(notification.body);
      console.log(`Response sound: ${result}`);
    } catch (error) {
      console.log(`ERROR _newSignMapNotification sound: ${String(error)}`);
    }
  }
}

/** `value`, or a failure naming what is missing. */
function required<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`${name} is not set`);
  return value;
}
