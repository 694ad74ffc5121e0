import { getRandomBytes } from 'expo-crypto';
import { v4 as uuidv4 } from 'uuid';

import { Mandante } from '@/models/tac/mandante';
import { TACData } from '@/models/tac/tac_data';
import { User } from '@/models/user';
import { DeviceRepository } from '@/repositories/device_repository';
import { UserHeskRepository } from '@/repositories/hesk/user_hesk_repository';
import { repositoryNotification } from '@/repositories/notification_repository';
import {
  notBlank,
  operatingSystemCode,
  stripDocument,
  answerMap,
  hasData,
  isSuccessStatus,
  printFailure,
  stackOf,
  type GetUserOptions,
  type LoginResult,
  loginPath,
  downloadUserDataPath,
  renewSessionPath,
  unexpectedErrorMessage,
  connectionErrorMessage,
  wrongPasswordMessage,
  otherDeviceMessage,
  wrongPasswordCode,
  missingIdentityCode,
  UserDataRepository,
} from '@/repositories/user_data_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { LoadFailure, requireAnswered } from '@/services/api/load_failure';
import { db } from '@/services/database/database_provider';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { NotificationConnection } from '@/services/notifications/notification_connection';
import { MemoryKeyValueStore } from '@/services/preferences/memory_key_value_store';
import { _SharedPref, sharedPref } from '@/services/preferences/shared_pref';
import { unsentByTable, unsentCount, unsentSummary } from '@/services/database/unsent_count';
import { outboxStore } from '@/services/outbox/outbox_store';
import { appSession } from '@/services/session/app_session';
import { sessionGeneration, StaleSessionError } from '@/services/session/session_generation';
import { logFatal, logWarning } from '@/utils/help_func';
import { isJsonMap, JsonTypeError, readList, readString, type JsonMap } from '@/utils/json_readers';

/** What a sign-out shows while it stops tracking, while it sends, and while it wipes. */
export const signOutStoppingText = 'Cerrando sesión: deteniendo el seguimiento…';
export function signOutSendingText(remaining: number): string {
  if (remaining <= 0) return 'Cerrando sesión…';
  return remaining === 1 ? 'Enviando 1 envío pendiente…' : `Enviando ${remaining} envíos pendientes…`;
}
export const signOutClosingText = 'Cerrando sesión…';

/** Waits for `work` at most `ms`; past it the sign-out goes on, and the work's end is only printed. */
async function withinMs(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([work, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The session part of the users repository: login, the user record and its download,
 * the access data and logout, over the stored user data. `UserRepository` adds the
 * account and sign-up requests.
 */
export class UserSessionRepository extends UserDataRepository {
  /** How long a sign-out waits for what is pending before it asks (never minutes); tests shorten it. */
  static logoutSendLimitMs = 15_000;
  /** How long, of that, the tracking stop may wait for the order in progress after a restart. */
  static logoutLookupLimitMs = 5_000;

  // ---- login ----

  /**
   * Opens a session with the document number and the password. Stores the answer
   * and renews the push token when the users API accepts the login.
   */
  async authentication(username: string, password: string, versionapp: string): Promise<LoginResult> {
    let imei = await this.prefs.getDeviceUUID();
    if (imei === '') {
      imei = uuidv4({ random: getRandomBytes(16) });
      await this.prefs.setDeviceUUID(imei);
    }
    await this.prefs.setAuth(false);
    const response = await this.apiProvider.postRequestUsersAPI(
      {
        username: stripDocument(username),
        password,
        versionapp,
        device_uuid: imei,
        so: operatingSystemCode(),
      },
      loginPath,
    );
    if (response.statusCode === 500) return { error: unexpectedErrorMessage };
    if (!hasData(response)) return { error: connectionErrorMessage };
    const answer = answerMap(response);
    if (answer === null) return { error: unexpectedErrorMessage };

    const errorCode = answer.error_code;
    let code = typeof errorCode === 'number' && Number.isInteger(errorCode) ? errorCode : undefined;
    let message: string | undefined;
    if ('error_login' in answer) {
      message = typeof answer.error_login === 'string' ? answer.error_login : undefined;
    } else if ('non_field_errors' in answer) {
      message = wrongPasswordMessage;
      code ??= wrongPasswordCode;
    }
    if (notBlank(message)) return code === undefined ? { error: message } : { error: message, error_code: code };

    try {
      const token = readString(answer, 'token');
      if (token !== null) await this.prefs.setUsersToken(token);
      await this.prefs.setShowModal();
      await this.prefs.setAuth(true);
      await this.processUserData(answer);
    } catch (error) {
      // An answer that can't be stored opens no session.
      await this.dropLoginSession();
      throw error;
    }
    if (!('user_data_cas' in answer)) {
      // Without the user's identity there is no usable session: nothing of it stays.
      await this.dropLoginSession();
      return { error: unexpectedErrorMessage, error_code: code ?? missingIdentityCode };
    }
    await repositoryNotification.generateNewFcmToken();
    return { valid: true };
  }

  /** Forgets what a refused or half-done login stored (its tokens too), as a logout's wipe of the preferences does. */
  async dropLoginSession(): Promise<void> {
    await this.prefs.cleanData();
    await this.prefs.setAuth(false);
  }

  // ---- the user record ----

  /**
   * The signed-in user built from the stored user data, after a fresh download of
   * that data when `fromServer`; nothing while no one is signed in.
   */
  async getUser({ fromServer = true, mapGuard, redirectError401 = false }: GetUserOptions = {}): Promise<User | undefined> {
    // The session is the device's own, also when building a scanned worker's record.
    if (!(await sharedPref.getAuth())) {
      console.log('UserRepository:  getUser: user is not authenticated');
      return undefined;
    }
    if (fromServer && mapGuard !== undefined) return this.userFromGuardMap(mapGuard);
    const generation = sessionGeneration.current;
    if (fromServer) {
      logWarning('getUser fromServer: downloading user data');
      await this.downloadUserData({ mapGuard, redirectError401 });
    }
    // Signed out meanwhile (another device signed in, say): there is no user to build.
    if (!sessionGeneration.isCurrent(generation) || !(await sharedPref.getAuth())) return undefined;
    return this.buildUser();
  }

  /**
   * A scanned worker's record on a guard's device, built from the worker's user map
   * in a scratch store: the guard's own stored data, hesk session and alerts stay as
   * they are.
   */
  private async userFromGuardMap(map: JsonMap): Promise<User | undefined> {
    const scratch = new UserSessionRepository(this.apiProvider, new _SharedPref(() => Promise.resolve(new MemoryKeyValueStore())));
    try {
      await scratch.saveUserData(map);
    } catch (error) {
      printFailure(error);
    }
    return scratch.buildUser();
  }

  /** The user as the store holds it. */
  private async buildUser(): Promise<User> {
    return new User({
      typeId: await this.prefs.getTypeID(),
      name: await this.prefs.getName(),
      carrier: await this.prefs.getCarrier(),
      alerts: await this.prefs.getAlerts(),
      avatarUrl: await this.prefs.getAvatarUrl(),
      allAccess: await this.prefs.getAllAccess(),
      allAlertAccess: await this.prefs.getallAlertAccess(),
      sanciones: await this.prefs.getSanciones(),
      timeConduction: await this.prefs.getTimeConduction(),
      averageSpeed: await this.prefs.getAverageSpeed(),
      points: await this.prefs.getPoints(),
      kmsConduction: await this.prefs.getKmsConduction(),
      companyName: await this.prefs.getCompanyName(),
      isGuardPelk: await this.prefs.getIsGuardPelk(),
      isGuardVelt: await this.prefs.getIsGuardVelt(),
      email: await this.prefs.getEmail(),
      phoneCode: await this.prefs.getPhoneCode(),
      phone: await this.prefs.getPhone(),
      rut: await this.prefs.getRut(),
      country: await this.prefs.getCountry(),
      allTriadsInstanceLecture: await this.prefs.getAllTriadsInstanceLecture(),
      mandantes: await this.prefs.getMandantes(),
      transportista: await this.prefs.getTranportista(),
      conductor: await this.prefs.getConductor(),
      facialRegistered: await this.prefs.getFacialRegistered(),
      isGateOut: await this.prefs.getIsGateOut(),
      typeDocumentId: await this.prefs.getTypeDocumentId(),
    });
  }

  // ---- user data download ----

  /**
   * Downloads and stores the user's data; true when fresh data was stored. A guard's
   * user map, when given, is stored instead of downloading. A session the users API
   * no longer accepts (401) is renewed when `redirectError401`.
   */
  async downloadUserData({ mapGuard, redirectError401 = true }: { mapGuard?: JsonMap; redirectError401?: boolean } = {}): Promise<boolean> {
    if (mapGuard !== undefined) {
      try {
        await this.saveUserData(mapGuard);
        return true;
      } catch (error) {
        printFailure(error);
      }
    }
    const generation = sessionGeneration.current;
    const response = await this.apiProvider.postRequestUsersAPI({ version: await this.versionText() }, downloadUserDataPath);
    if (!sessionGeneration.isCurrent(generation)) {
      // The user signed out while the answer was on its way: it belongs to no one now.
      logWarning('downloadUserData: the session ended before the answer came; it is dropped');
      return false;
    }
    // A refused session is refused whatever the body says.
    if (response.statusCode === 401) {
      if (redirectError401) await this.renewSession(generation);
      return false;
    }
    if (!hasData(response)) return false;
    const answer = answerMap(response);
    // Only a successful answer describes the user; anything else changes nothing.
    if (answer === null || !isSuccessStatus(response.statusCode)) return false;

    const lastDeviceUuid = answer.last_device_uid;
    const thisDeviceUuid = await this.prefs.getDeviceUUID();
    if (typeof lastDeviceUuid === 'string' && lastDeviceUuid !== thisDeviceUuid) {
      logWarning(`Auto Logout!: lastDeviceUuid: ${lastDeviceUuid}, thisDeviceUuid: ${thisDeviceUuid}`);
      await this.logOut({ askBeforeLosing: false });
      AppNavigation.replaceAll('/login', { message: otherDeviceMessage });
      return false;
    }
    try {
      await this.inSession(generation).processUserData(answer);
    } catch (error) {
      if (error instanceof StaleSessionError) return false;
      printFailure(error);
    }
    if (!sessionGeneration.isCurrent(generation)) return false;
    await repositoryNotification.syncroFMCToken();
    return true;
  }

  /**
   * Asks the users API for a new session with the stored users token and opens it,
   * unless the session of `generation` has ended meanwhile.
   */
  private async renewSession(generation: number): Promise<void> {
    logFatal('Error 401 en downloadUserData');
    if ((await this.prefs.getUsersToken()) === '') return;
    const response = await new ApiProvider().postRequestUsersAPI(
      { username: stripDocument(await this.prefs.getRut()), versionapp: await this.versionText(), so: operatingSystemCode() },
      renewSessionPath,
    );
    if (!sessionGeneration.isCurrent(generation)) return;
    const answer = answerMap(response);
    if (answer === null || !isSuccessStatus(response.statusCode)) return;
    if ('error_login' in answer || 'non_field_errors' in answer) return;
    const token = answer.token;
    if (typeof token !== 'string') return;
    const prefs = this.prefs.forSession(generation);
    try {
      await prefs.setUsersToken(token);
      await prefs.setAuth(true);
      await this.inSession(generation).processUserData(answer);
    } catch (error) {
      if (error instanceof StaleSessionError) return;
      printFailure(error);
    }
    if (!sessionGeneration.isCurrent(generation)) return;
    await repositoryNotification.generateNewFcmToken();
    AppNavigation.replaceAll('/homeScreen');
  }

  /** The app's version text; "" when the package information has none. */
  private async versionText(): Promise<string> {
    try {
      return await new DeviceRepository().getCurrentVersionApp();
    } catch (error) {
      printFailure(error);
      return '';
    }
  }

  // ---- access data and principal clients ----

  /**
   * The access-control data of one backend, by principal-client key in the answer's
   * order. Raises a `LoadFailure` when it can't be had: no answer, a refused session, an
   * answer that is not 2xx, one whose "success" is not true (the backend did not give the
   * data), or one that can't be read. A failure must never read as "no data": the caller
   * keeps what it showed and asks again later.
   */
  async getAccessAccreditationData(domain: string): Promise<Map<string, TACData>> {
    const response = await this.apiProvider.postRequestAPI(
      { version_app: await this.versionText() },
      'access/api/get_total_access_data/',
      domain,
    );
    // The answer holds credentials: only its outline is printed.
    console.log(`UserRepository: get_total_access_data ${domain}: status ${response.statusCode}`);
    requireAnswered(response, 'get_total_access_data');
    const data = response.data;
    if (!isJsonMap(data)) throw new LoadFailure('answer', 'get_total_access_data: no object in the answer');
    const result = new Map<string, TACData>();
    if (data.success !== true) throw new LoadFailure('refused', 'get_total_access_data: "success" is not true');
    try {
      const list = readList(data, 'data') ?? [];
      list.forEach((element, index) => {
        if (!isJsonMap(element)) throw new JsonTypeError(`data[${index}]`, 'Map<String, dynamic>', element);
        for (const [key, value] of Object.entries(element)) {
          if (!isJsonMap(value)) throw new JsonTypeError(`data[${index}].${key}`, 'Map<String, dynamic>', value);
          result.set(key, TACData.fromJson(value));
        }
      });
    } catch (error) {
      console.log(`UserRepository: Error: ${String(error)}`);
      console.log(stackOf(error));
      throw new LoadFailure('answer', `get_total_access_data: ${String(error)}`);
    }
    return result;
  }

  /** The principal clients of the ports; nothing when they can't be had (see `loadMandantesPuertos`). */
  async getMandantesPuertos(): Promise<Mandante[] | undefined> {
    try {
      return await this.loadMandantesPuertos();
    } catch {
      return undefined;
    }
  }

  /**
   * The principal clients of the ports. Raises a `LoadFailure` when they can't be had:
   * no answer, a refused session, a server failure, or an answer that can't be read.
   */
  async loadMandantesPuertos(): Promise<Mandante[]> {
    const response = await this.apiProvider.getRequestUsersAPI('company/api/principal_client_puertos/get/');
    requireAnswered(response, 'principal_client_puertos');
    if (!hasData(response)) throw new LoadFailure('answer', 'principal_client_puertos: no data');
    try {
      if (!Array.isArray(response.data)) throw new JsonTypeError('principal_client_puertos', 'List<dynamic>', response.data);
      const list = response.data.map((element, index) => {
        if (!isJsonMap(element)) throw new JsonTypeError(`principal_client_puertos[${index}]`, 'Map<String, dynamic>', element);
        return Mandante.fromJsonAPI(element);
      });
      console.log(`retorno del backend ${String(list)}`);
      return list;
    } catch (error) {
      printFailure(error);
      throw new LoadFailure('answer', `principal_client_puertos: ${String(error)}`);
    }
  }

  /** Stores the main database's file path under "path_db". */
  async saveDBPath(): Promise<void> {
    await this.prefs.setDBPath(await db.getPathDB());
  }

  // ---- logout ----

  /**
   * Ends the session on this device. The user is asked first, before anything changes,
   * when envíos wait or a trip is in progress (`askBeforeLosing`, the default): on
   * "Cancelar" the trip keeps tracking, nothing is sent or closed, and the answer is false.
   * Then tracking stops (its trip is closed as ended by logout) and what is pending is
   * sent while the session's tokens are still at hand, all within 15 s in total whatever
   * the backends do; `onSending` hears from the first moment what is being done and how
   * much is left. Then the guard leaves the gate, what is still running is given up, the
   * local data is wiped, the push token given up and the hesk session ended; true. A
   * failure of the wipe or of the hesk logout reaches the caller.
   */
  async logOut({
    askBeforeLosing = true,
    onSending,
  }: { askBeforeLosing?: boolean; onSending?: (remaining: number, text: string) => void } = {}): Promise<boolean> {
    logWarning('LogOut');
    // Who asked, in one plain line: a printed call stack reads like a failure although nothing failed.
    console.log(`LogOut: ${askBeforeLosing ? 'cierre de sesión pedido' : 'cierre de sesión forzado'}`);
    const workflows = appSession.workflows;
    let asked = false;
    if (askBeforeLosing && workflows !== undefined) {
      const pending = await unsentSummary();
      const tripInProgress = (await this.prefs.getInProgressSO()) !== 0;
      if (pending.envios + pending.routes > 0 || tripInProgress) {
        asked = true;
        if (!(await workflows.confirmPendingLoss(pending, tripInProgress))) {
          logWarning(`LogOut cancelled: ${pending.envios} envíos pendientes, ${pending.routes} recorridos${tripInProgress ? ', viaje en curso' : ''}`);
          return false;
        }
      }
    }
    const deadline = Date.now() + UserSessionRepository.logoutSendLimitMs;
    const left = () => Math.max(0, deadline - Date.now());
    onSending?.(await unsentCount().catch(() => 0), signOutStoppingText);
    // Nothing here waits for a backend: the closing and the trip go with the sending below.
    // After a restart the stop asks the backend for the order in progress: a silent one
    // keeps it at most a part of the bound, and the sending keeps the rest.
    await workflows?.stopTracking(Math.min(left(), UserSessionRepository.logoutLookupLimitMs));
    const unsent =
      (await workflows?.sendPendingWithin(left(), (remaining) => onSending?.(remaining, signOutSendingText(remaining)))) ?? 0;
    if (unsent > 0) await this.logUnsent(unsent);
    if (unsent > 0 && !asked && askBeforeLosing && workflows !== undefined && !(await workflows.confirmPendingLoss(await unsentSummary()))) {
      logWarning(`LogOut cancelled: ${unsent} envíos pendientes`);
      return false;
    }
    onSending?.(unsent, signOutClosingText);
    // From here on, answers to requests of this session change nothing, and its session is gone.
    const leaving = appSession.user;
    sessionGeneration.advance();
    workflows?.cancelSending();
    await withinMs(this.setGuardCenterLogout(leaving, Math.max(1, Math.ceil(left() / 1000))), left() + 1_000).catch((error: unknown) =>
      console.log(`Error set_guard_center logout: ${String(error)}`),
    );
    await this.prefs.setAuth(false);
    await this.removeAllData();
    await withinMs(this.removeFCMToken(), Math.max(left(), 1_000));
    await new UserHeskRepository().logOut();
    return true;
  }

  /** Says in the log what a sign-out would lose: where the envíos wait, and the outbox's by kind, state and last failure. */
  private async logUnsent(unsent: number): Promise<void> {
    try {
      const tables = Object.entries(await unsentByTable()).filter(([, n]) => n > 0);
      const entries = await outboxStore.list({ limit: 20 });
      const lines = entries.map((entry) => `${entry.kind} ${entry.state} ${entry.dependsOn ?? ''} ${entry.lastError ?? ''}`.trim());
      console.log(`LogOut: ${unsent} envíos pendientes (${tables.map(([name, n]) => `${name} ${n}`).join(', ')}); outbox: ${lines.join('; ')}`);
    } catch (error) {
      console.log(`LogOut: the pending envíos could not be listed: ${String(error)}`);
    }
  }

  /**
   * A guard signed in at a gate tells the first principal client's backend that the guard
   * leaves, waiting at most `timeoutSeconds` (the sign-out's time left).
   */
  async setGuardCenterLogout(user: User | undefined = appSession.user, timeoutSeconds = 30): Promise<void> {
    if (user === undefined || !(user.isGuardPelk || user.isGuardVelt) || user.mandantes.length === 0) return;
    const response = await this.apiProvider.postRequestAPI(
      { center_id: null, gate_post_id: null, logout: true },
      'access/api/set_guard_center/',
      user.mandantes[0].backendUrl,
      { timeout: timeoutSeconds },
    );
    console.log(response.data);
  }

  /** Wipes the local data: the main database, the preferences (but the installation id) and the held ids. */
  async removeAllData(): Promise<void> {
    await db.deleteAllData();
    await this.prefs.cleanData();
    await this._cleanUserData();
  }

  /** The session is dropped whole: the ids in use, the help picker's choice, the user. */
  async _cleanUserData(): Promise<void> {
    appSession.end();
  }

  /** Deletes this installation's push token at the push messaging service, when one is held. */
  async removeFCMToken(): Promise<void> {
    try {
      const connection = NotificationConnection.instance;
      if (!connection.fcmToken) return;
      await connection.deleteToken();
      console.log('Token eliminado: ');
    } catch (error) {
      console.log(`Error al obtener/remover el token FCM: ${String(error)}`);
    }
  }
}
