import { getRandomBytes } from 'expo-crypto';
import { Platform } from 'react-native';
import { v4 as uuidv4 } from 'uuid';

import { Mandante } from '@/models/tac/mandante';
import { TACData } from '@/models/tac/tac_data';
import { type UserCreated } from '@/models/tac/user_created';
import { type UserEdited } from '@/models/tac/user_edited';
import { User } from '@/models/user';
import { DeviceRepository } from '@/repositories/device_repository';
import { UserHeskRepository } from '@/repositories/hesk/user_hesk_repository';
import { repositoryTripAlert } from '@/repositories/navegation/trip_alert_repository';
import { repositoryNotification } from '@/repositories/notification_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { type ApiResponse } from '@/services/api/api_response';
import { db } from '@/services/database/database_provider';
import { sharedPrefHesk } from '@/services/hesk/shared_pref_hesk';
import { type Position } from '@/services/location/types';
import { positionWithPermission } from '@/services/location/position_with_permission';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { NotificationConnection } from '@/services/notifications/notification_connection';
import { MemoryKeyValueStore } from '@/services/preferences/memory_key_value_store';
import { _SharedPref, sharedPref } from '@/services/preferences/shared_pref';
import { appSession } from '@/services/session/app_session';
import { TrackingService } from '@/services/tracking/tracking_service';
import { UploadDataService } from '@/services/upload/upload_data_service';
import { toLocalIsoString } from '@/utils/date_utils';
import { currentStack, logFatal, logWarning } from '@/utils/help_func';
import { emptyString } from '@/utils/string_utils';
import {
  isJsonMap,
  JsonTypeError,
  readBool,
  readDouble,
  readInt,
  readList,
  readMap,
  readString,
  type JsonMap,
} from '@/utils/json_readers';

export interface GetUserOptions {
  fromServer?: boolean;
  mapGuard?: JsonMap;
  redirectError401?: boolean;
}

/** A text worth storing as a name: not absent and not only blanks and line breaks. */
function notBlank(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && !emptyString(text);
}

/** The result of a login: {"valid": true}, or an error message with the code when there is one. */
export type LoginResult = { valid: true } | { error: string; error_code?: number };

/** Something chosen in a request dialog; only its id is sent. */
export type ChosenItem = { readonly id?: unknown } | null | undefined;

export const loginPath = 'users/api/login_new/';
export const downloadUserDataPath = 'users/download_user_data_new/';
export const renewSessionPath = 'users/api/delete_and_create_user/';

export const unexpectedErrorMessage = 'Hubo un error inesperado, por favor inténtelo más tarde.';
export const connectionErrorMessage = 'Error de conexión. Revise su conexión a internet e inténtelo nuevamente.';
export const wrongPasswordMessage = 'La contraseña ingresada es incorrecta';
export const otherDeviceMessage = 'Ups! parece que ingresaste desde otro dispositivo!';
/** The answer carried no "error_code" and its password was refused. */
export const wrongPasswordCode = 21323;
/** The answer carried no "error_code" and no identity of the central accounts service. */
export const missingIdentityCode = 12367;

/** Finish type of a trip closed by a logout. */
const logoutFinishType = 10;

/** The operating system as the users API numbers it: 1 Android, 2 iOS, 0 any other. */
function operatingSystemCode(): number {
  if (Platform.OS === 'android') return 1;
  if (Platform.OS === 'ios') return 2;
  return 0;
}

/** A document number without "." and "-". */
function stripDocument(text: string): string {
  return text.replace(/[.-]/g, '');
}

/** An answer's map, or null when it brought none. */
function answerMap(response: ApiResponse | undefined): JsonMap | null {
  return response !== undefined && isJsonMap(response.data) ? response.data : null;
}

function hasData(response: ApiResponse | undefined): response is ApiResponse {
  return response !== undefined && response.data !== undefined && response.data !== null;
}

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

/** The dialling digits of a phone code: the first run of digits after a "+"; "" when it has no "+". */
export function dialDigits(phoneCode: string | null | undefined): string {
  const match = /\+(\d+)/.exec(phoneCode ?? '');
  return match === null ? '' : match[1];
}

/** The phone text of the users API: dialling digits, then the number as entered. */
export function phoneText(phone: string, phoneCode: string | null | undefined): string {
  return `${dialDigits(phoneCode)}${phone}`;
}

function chosenId(item: ChosenItem): number {
  const id = item?.id;
  return typeof id === 'number' && Number.isInteger(id) ? id : 0;
}

function printFailure(error: unknown): void {
  console.log(`UserRepository: Error: ${String(error)}`);
}

function stackOf(error: unknown): string {
  return (error as Error)?.stack ?? String(error);
}

/**
 * The account and session repository. There is no shared instance: whoever
 * needs account operations makes one, with its own `ApiProvider`.
 */
export class UserRepository {
  readonly apiProvider: ApiProvider;
  /** A location upload of this repository is under way. */
  isUploadingLocation = false;

  /**
   * `prefs` is where user data is read and written: the device's store, or a scratch
   * store when a guard looks at a scanned worker's data.
   */
  constructor(
    apiProvider: ApiProvider = new ApiProvider(),
    private readonly prefs: _SharedPref = sharedPref,
  ) {
    this.apiProvider = apiProvider;
  }

  /** This repository works on a scratch store, not on the signed-in user's data. */
  private get isScratch(): boolean {
    return this.prefs !== sharedPref;
  }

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

  /** Forgets what a refused login stored, as a logout's wipe of the preferences does. */
  private async dropLoginSession(): Promise<void> {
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
    if (fromServer) {
      logWarning('getUser fromServer: downloading user data');
      await this.downloadUserData({ mapGuard, redirectError401 });
    }
    return this.buildUser();
  }

  /**
   * A scanned worker's record on a guard's device, built from the worker's user map
   * in a scratch store: the guard's own stored data, hesk session and alerts stay as
   * they are.
   */
  private async userFromGuardMap(map: JsonMap): Promise<User | undefined> {
    const scratch = new UserRepository(this.apiProvider, new _SharedPref(() => Promise.resolve(new MemoryKeyValueStore())));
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
    const response = await this.apiProvider.postRequestUsersAPI({ version: await this.versionText() }, downloadUserDataPath);
    // A refused session is refused whatever the body says.
    if (response.statusCode === 401) {
      if (redirectError401) await this.renewSession();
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
      await this.logOut();
      AppNavigation.replaceAll('/login', { message: otherDeviceMessage });
      return false;
    }
    try {
      await this.processUserData(answer);
    } catch (error) {
      printFailure(error);
    }
    await repositoryNotification.syncroFMCToken();
    return true;
  }

  /** Asks the users API for a new session with the stored users token and opens it. */
  private async renewSession(): Promise<void> {
    logFatal('Error 401 en downloadUserData');
    if ((await this.prefs.getUsersToken()) === '') return;
    const response = await new ApiProvider().postRequestUsersAPI(
      { username: stripDocument(await this.prefs.getRut()), versionapp: await this.versionText(), so: operatingSystemCode() },
      renewSessionPath,
    );
    const answer = answerMap(response);
    if (answer === null || !isSuccessStatus(response.statusCode)) return;
    if ('error_login' in answer || 'non_field_errors' in answer) return;
    const token = answer.token;
    if (typeof token !== 'string') return;
    await this.prefs.setUsersToken(token);
    await this.prefs.setAuth(true);
    try {
      await this.processUserData(answer);
    } catch (error) {
      printFailure(error);
    }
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
   * order; empty when the backend has none or the answer can't be read, nothing
   * without an answer.
   */
  async getAccessAccreditationData(domain: string): Promise<Map<string, TACData> | undefined> {
    try {
      const response = await this.apiProvider.postRequestAPI(
        { version_app: await this.versionText() },
        'access/api/get_total_access_data/',
        domain,
      );
      const data = response.data;
      // The answer holds credentials: only its outline is printed.
      console.log(`UserRepository: get_total_access_data ${domain}: status ${response.statusCode}`);
      if (data === undefined || data === null) return undefined;
      const result = new Map<string, TACData>();
      if (!isJsonMap(data) || data.success !== true) return result;
      const list = readList(data, 'data') ?? [];
      list.forEach((element, index) => {
        if (!isJsonMap(element)) throw new JsonTypeError(`data[${index}]`, 'Map<String, dynamic>', element);
        for (const [key, value] of Object.entries(element)) {
          if (!isJsonMap(value)) throw new JsonTypeError(`data[${index}].${key}`, 'Map<String, dynamic>', value);
          result.set(key, TACData.fromJson(value));
        }
      });
      return result;
    } catch (error) {
      console.log(`UserRepository: Error: ${String(error)}`);
      console.log(stackOf(error));
      return new Map();
    }
  }

  /** The principal clients of the ports; nothing on a server failure or without an answer. */
  async getMandantesPuertos(): Promise<Mandante[] | undefined> {
    const response = await this.apiProvider.getRequestUsersAPI('company/api/principal_client_puertos/get/');
    if (response.statusCode === 500 || !hasData(response)) return undefined;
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
      return undefined;
    }
  }

  /** Stores the main database's file path under "path_db". */
  async saveDBPath(): Promise<void> {
    await this.prefs.setDBPath(await db.getPathDB());
  }

  // ---- logout ----

  /**
   * Ends the session on this device: the guard leaves the gate, tracking stops (its
   * trip is closed as ended by logout) and what is pending goes up while the session's
   * tokens are still at hand; then the local data is wiped, the push token given up and
   * the hesk session ended. A failure of the wipe or of the hesk logout reaches the caller.
   */
  async logOut(): Promise<void> {
    logWarning('LogOut');
    console.log(currentStack());
    await this.setGuardCenterLogout();
    await this.prefs.setAuth(false);
    await TrackingService.instance.stopTrip(logoutFinishType);
    await TrackingService.instance.stopAccess();
    await TrackingService.instance.stopFlow();
    // The upload (the one under way, or a new one) gets its time limit; what is still
    // going after it is given up, and its late answers are not written into the next
    // session's database (the wipe starts a new database generation).
    await UploadDataService.instance.uploadNosyncroData(null);
    UploadDataService.instance.cancelRunning();
    await this.removeAllData();
    await this.removeFCMToken();
    await new UserHeskRepository().logOut();
  }

  /** A guard signed in at a gate tells the first principal client's backend that the guard leaves. */
  async setGuardCenterLogout(): Promise<void> {
    const user = appSession.user;
    if (user === undefined || !(user.isGuardPelk || user.isGuardVelt) || user.mandantes.length === 0) return;
    const response = await this.apiProvider.postRequestAPI(
      { center_id: null, gate_post_id: null, logout: true },
      'access/api/set_guard_center/',
      user.mandantes[0].backendUrl,
    );
    console.log(response.data);
  }

  /** Wipes the local data: the main database, the preferences (but the installation id) and the held ids. */
  async removeAllData(): Promise<void> {
    await db.deleteAllData();
    await this.prefs.cleanData();
    await this._cleanUserData();
  }

  async _cleanUserData(): Promise<void> {
    appSession.accreditationId = undefined;
    appSession.solicitudeAccessId = undefined;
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

  // ---- phone, profile, password and account ----

  /** Sends a validation code by SMS; the code's expiration instant, or now when none was given. */
  async sendSMSCode(phone: string, phoneCode: string): Promise<string> {
    const response = await this.apiProvider.postRequestUsersAPI({ phone: phoneText(phone, phoneCode) }, 'users/api/send_validation_code/');
    const answer = answerMap(response);
    const expiration = answer?.expiration_date;
    if (answer?.success === true && typeof expiration === 'string') return expiration;
    return toLocalIsoString(new Date());
  }

  /**
   * Sends a validation code by SMS for the sign-up: the code's expiration instant (now
   * when the service gave none), or none when the service did not send the code.
   */
  async sendSignUpSMSCode(phone: string, phoneCode: string): Promise<string | null> {
    const response = await this.apiProvider.postRequestUsersAPI({ phone: phoneText(phone, phoneCode) }, 'users/api/send_validation_code/');
    const answer = answerMap(response);
    if (answer?.success !== true) return null;
    const expiration = answer.expiration_date;
    return typeof expiration === 'string' ? expiration : toLocalIsoString(new Date());
  }

  /** Whether the users API accepts the SMS code for the phone. */
  async validatePhone(phone: string, phoneCode: string, code: string): Promise<boolean> {
    const response = await this.apiProvider.postRequestUsersAPI(
      { phone: phoneText(phone, phoneCode), code },
      'users/api/validate_code_sms/',
    );
    return answerMap(response)?.success === true;
  }

  /** Sends a profile edit; the answer, an empty map when it can't be stored, or nothing without one. */
  editUserAPI(edited: UserEdited): Promise<JsonMap | undefined> {
    return this.sendEdit(edited, edited.toJsonAPI());
  }

  /** The profile edit of a login that must fix its phone number, made with that login's users token. */
  editUserAPILogin(edited: UserEdited, username: string): Promise<JsonMap | undefined> {
    return this.sendEdit(edited, { ...edited.toJsonAPI(), username, isLogin: true });
  }

  private async sendEdit(edited: UserEdited, body: JsonMap): Promise<JsonMap | undefined> {
    const path = 'users/api/driver/edit_new/';
    try {
      let response: ApiResponse | undefined;
      if (edited.avatar !== null) {
        response = await this.apiProvider.uploadFileUsers(edited.avatar, path, { data: body });
        console.log(`UserRepository: edit user response status ${response?.statusCode ?? 'none'}`);
      } else {
        response = await this.apiProvider.postRequestUsersAPI(body, path);
      }
      if (!hasData(response)) return undefined;
      try {
        const answer = answerMap(response);
        if (answer === null) throw new JsonTypeError('edit_new', 'Map<String, dynamic>', response.data);
        const user = answer.user;
        if (user !== undefined && user !== null) {
          if (!isJsonMap(user)) throw new JsonTypeError('user', 'Map<String, dynamic>', user);
          await this.saveUserData(user);
        }
        return answer;
      } catch (error) {
        console.log(stackOf(error));
        console.log(`UserRepository:  createUserAPI error parsing response: ${String(error)}`);
        return {};
      }
    } catch (error) {
      console.log(String(error));
      console.log(stackOf(error));
      return undefined;
    } finally {
      console.log('finally edited user data api');
    }
  }

  /** Whether the users API accepts the current password (the new one travels with it). */
  async checkPassword(password: string, username: string, newPassword: string): Promise<boolean> {
    const response = await this.apiProvider.postRequestUsersAPI({ password, username, newPassword }, 'users/api/check_password/');
    if (response.statusCode === 500) return false;
    return answerMap(response)?.success === true;
  }

  /** Asks for a password recovery; the answer, or nothing without one. The phone given is kept. */
  async restorePasswordUsers(rut: string, phoneCode?: string | null, phoneNumber?: string | null): Promise<JsonMap | undefined> {
    const body: JsonMap = { rut, app_brisan: true };
    if (notBlank(phoneNumber)) body.phone_number = phoneNumber;
    if (notBlank(phoneCode)) body.phone_code = phoneCode;
    const response = await this.apiProvider.postRequestUsersAPI(body, 'users/api/restore_password_new/', { timeout: 30 });
    if (!hasData(response)) return undefined;
    if (notBlank(phoneNumber)) await this.prefs.setPhone(phoneNumber);
    if (notBlank(phoneCode)) await this.prefs.setPhoneCode(phoneCode);
    return answerMap(response) ?? undefined;
  }

  /** Deletes the account on the users API and, when it is gone, ends the session here. */
  async deleteAccountServer(): Promise<boolean> {
    const response = await this.apiProvider.postRequestUsersAPI(
      {
        id_user: await this.prefs.getUserIDUsers(),
        id_user_velt: await this.prefs.getUserIDVelt(),
        id_user_quen: await this.prefs.getUserIDPELK(),
        id_user_yelb: await this.prefs.getUserIDYelb(),
      },
      'users/api/delete_user/',
    );
    if (answerMap(response)?.valid !== true) return false;
    await new UserRepository().logOut();
    return true;
  }

  // ---- device position ----

  /** Sends the device's position to the backend `domain`; nothing without a fix, and one upload at a time. */
  async uploadCurrentLocation(domain: string): Promise<void> {
    if (this.isUploadingLocation) return;
    this.isUploadingLocation = true;
    try {
      const position = await new DeviceRepository().getCurrentPosition();
      // No fix, no report: a 0,0 position would put the truck in the ocean.
      if (position === null) return;
      const response = await this.apiProvider.postRequestAPI(
        { latitude: position.latitude, longitude: position.longitude },
        'service/api/upload_location/',
        domain,
      );
      console.log(response.data);
    } catch (error) {
      console.log(stackOf(error));
    } finally {
      this.isUploadingLocation = false;
    }
  }

  /**
   * One position fix with the location permission, asking for it while it is only
   * denied. When it stays denied, asks once more in the background and gives nothing.
   */
  getCurrentPositionForce(): Promise<Position | null> {
    return positionWithPermission();
  }

  // ---- sign-up and access requests ----

  /** The sign-up form's metadata; an empty map when it can't be read, nothing without an answer. */
  async getCreateUserMetadata(): Promise<JsonMap | undefined> {
    const response = await this.apiProvider.getRequestUsersAPI('users/api/driver/signup_new/');
    if (!hasData(response)) return undefined;
    try {
      const answer = answerMap(response);
      if (answer === null) throw new JsonTypeError('signup_new', 'Map<String, dynamic>', response.data);
      const result: JsonMap = { ...answer };
      const clients = readList(answer, 'principal_client_list');
      if (clients !== null) {
        result.principal_client_list = clients.map((element, index) => {
          if (!isJsonMap(element)) throw new JsonTypeError(`principal_client_list[${index}]`, 'Map<String, dynamic>', element);
          return Mandante.fromJsonAPI(element);
        });
      }
      const categorias = readList(answer, 'categorias');
      if (categorias !== null) {
        result.categorias = categorias.map((element, index) => {
          if (!isJsonMap(element)) throw new JsonTypeError(`categorias[${index}]`, 'Map<String, dynamic>', element);
          return element;
        });
      }
      const actividades = readMap(answer, 'actividades');
      if (actividades !== null) {
        const byCategory: Record<string, unknown[]> = {};
        for (const [key, value] of Object.entries(actividades)) {
          if (!Array.isArray(value)) throw new JsonTypeError(`actividades.${key}`, 'List<dynamic>', value);
          byCategory[key] = value;
        }
        result.actividades = byCategory;
      }
      return result;
    } catch (error) {
      console.log(stackOf(error));
      console.log(`UserRepository:  getCreateUserMetadata error parsing response: ${String(error)}`);
      return {};
    }
  }

  /** Whether the document number may still be registered; false also without an answer (see `checkDocumentFree`). */
  async validateRut(rut: string): Promise<boolean> {
    return (await this.checkDocumentFree(rut)) === true;
  }

  /**
   * The sign-up's document check: true when the users API's answer is an object holding
   * "success" (the document may be registered), false for any other answer (already
   * registered), none when no answer came (a connection error, not a registered document).
   */
  async checkDocumentFree(rut: string): Promise<boolean | null> {
    const response = await this.apiProvider.postRequestUsersAPI({ rut }, 'users/api/verify_user/');
    if (!hasData(response)) return null;
    const answer = answerMap(response);
    console.log(`response.data ${answer === null ? String(response.data) : JSON.stringify({ success: answer.success })}`);
    return answer !== null && 'success' in answer;
  }

  /**
   * Creates the account; the answer (the field errors on a 400), an empty map when
   * it can't be stored, or nothing without one. The session starts with the login after it.
   */
  async createUserAPI(userCreated: UserCreated): Promise<JsonMap | undefined> {
    const path = 'users/api/driver/signup_new/';
    try {
      const { categoria: _categoria, actividad: _actividad, ...fields } = userCreated.toJsonAPI();
      const body: JsonMap = { ...fields, from_register: true };
      const response =
        userCreated.avatar !== null
          ? await this.apiProvider.uploadFileUsers(userCreated.avatar, path, { data: body })
          : await this.apiProvider.postRequestUsersAPI(body, path);
      if (!hasData(response)) return undefined;
      const answer = answerMap(response);
      if (answer === null) throw new JsonTypeError('signup_new', 'Map<String, dynamic>', response.data);
      if (response.statusCode === 400) return answer;
      await this.processUserData(answer);
      return answer;
    } catch (error) {
      console.log(stackOf(error));
      console.log(`UserRepository:  createUserAPI error parsing response: ${String(error)}`);
      return {};
    }
  }

  /** Asks to work for another principal client; true once the answer is stored and the user downloaded again. */
  async createNewSolicitude(user: User, mandante: Mandante, actividad: ChosenItem, categoria: ChosenItem): Promise<boolean> {
    try {
      const rut = user.rut.replace(/[\s.-]/g, '');
      const response = await this.apiProvider.postRequestUsersAPI(
        {
          name: user.name,
          rut,
          username: rut,
          fcm_token: NotificationConnection.instance.fcmToken ?? '',
          phone: user.phone,
          phone_code: user.phoneCode,
          email: user.email,
          country: user.country ?? '',
          company: user.companyName ?? '',
          mandante: mandante.rut,
          categoria: chosenId(categoria),
          actividad: chosenId(actividad),
          first_time: false,
        },
        'users/api/add_mandante_new/',
      );
      if (!hasData(response)) return false;
      const answer = answerMap(response);
      if (answer === null) throw new JsonTypeError('add_mandante_new', 'Map<String, dynamic>', response.data);
      await this.processUserData(answer);
      await this.downloadUserData();
      return true;
    } catch (error) {
      printFailure(error);
      return false;
    }
  }

  /** Asks for a visit to the Tolv terminals; true once the answer is stored and the user downloaded again. */
  async createNewSolicitudeTolv(
    user: User,
    mandante: Mandante,
    bodega: ChosenItem,
    centro: ChosenItem,
    start: Date,
    plates: string[],
    entryType: unknown,
  ): Promise<boolean> {
    try {
      const response = await this.apiProvider.postRequestUsersAPI(
        {
          username: user.rut.replace(/[\s.-]/g, ''),
          mandante: mandante.id,
          centro: chosenId(centro),
          bodega: chosenId(bodega),
          patente: plates.map((plate) => plate.toUpperCase()),
          fecha_inicio: toLocalIsoString(start),
          fecha_fin: toLocalIsoString(new Date()),
          tipo_entrada: entryType,
        },
        'users/api/user_create_visit_tolv_new/',
      );
      if (!hasData(response)) return false;
      const answer = answerMap(response);
      if (answer === null) throw new JsonTypeError('user_create_visit_tolv_new', 'Map<String, dynamic>', response.data);
      await this.prefs.removeMandantes();
      const mandantes = readList(answer, 'mandantes');
      if (mandantes !== null) await this.prefs.setMandantes(mandantes);
      const tokens = readList(answer, 'tokens');
      if (tokens !== null) await this.prefs.setTokens(tokens);
      await this.downloadUserData();
      return true;
    } catch (error) {
      printFailure(error);
      return false;
    }
  }

  // ---- system types ----

  /** The user's system type numbers ("system_types"); an empty list when none or unreadable. */
  async getSystemTypes(): Promise<number[]> {
    const text = await this.prefs.getSystemTypeJsonArray();
    if (emptyString(text)) return [];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded) || !decoded.every((n) => typeof n === 'number' && Number.isInteger(n))) {
        throw new JsonTypeError('system_types', 'List<int>', decoded);
      }
      return decoded as number[];
    } catch (error) {
      console.log(`Error getSystemTypes: ${String(error)}`);
      console.log(`data: ${text}`);
      return [];
    }
  }

  async setSystemTypes(list: number[]): Promise<void> {
    await this.prefs.setSystemTypeJsonArray(JSON.stringify(list));
  }

  // ---- storing the users API's answers ----

  /**
   * Stores a whole user answer (login, download, renewal, sign-up, new principal client).
   * Absent parts are skipped; a value of the wrong JSON type stops the storing there and raises.
   */
  async processUserData(answer: JsonMap): Promise<void> {
    const tokens = readList(answer, 'tokens');
    if (tokens !== null) await this.prefs.setTokens(tokens);
    const mandantes = readList(answer, 'mandantes');
    if (mandantes !== null) await this.prefs.setMandantes(mandantes);
    const token = readString(answer, 'token');
    if (token !== null) await this.prefs.setUsersToken(token);
    const base = readMap(answer, 'user_data_cas');
    if (base !== null) await this.saveBaseData(base);

    // The counters become the sums over this answer's systems.
    await this.prefs.setAllAccess(0);
    await this.prefs.setallAlertAccess(0);
    await this.prefs.setAllPenalties(0);

    const systems = readMap(answer, 'user_data');
    if (systems === null) return;
    const entries = Object.entries(systems).map(([key, entry]) => {
      if (isJsonMap(entry)) return entry;
      throw new JsonTypeError(`user_data.${key}`, 'Map<String, dynamic>', entry);
    });
    // The guard right follows the latest answer: a right revoked on the server ends here.
    if (entries.some((entry) => 'guard_access' in entry)) await this.prefs.setIsGuardVelt(false);
    for (const entry of entries) await this.saveUserDataNew(entry);
  }

  /** Stores the user's identity in the central accounts service ("user_data_cas"). */
  async saveBaseData(map: JsonMap): Promise<void> {
    const typeId = readInt(map, 'type_id');
    if (typeId !== null) await this.prefs.setTypeId(typeId);
    const name = readString(map, 'name');
    if (notBlank(name)) await this.prefs.setNameUser(name);
    const rut = readString(map, 'rut');
    if (rut !== null) await this.prefs.setRut(rut);
    const company = readString(map, 'company');
    if (company !== null) await this.prefs.setCompanyName(company);
    const email = readString(map, 'email');
    if (email !== null) await this.prefs.setEmail(email);
    const phone = readString(map, 'phone');
    if (phone !== null) await this.prefs.setPhone(phone);
    const phoneCode = readString(map, 'phone_code');
    if (phoneCode !== null) await this.prefs.setPhoneCode(phoneCode);
    const avatarUrl = readString(map, 'avatar_url');
    if (avatarUrl !== null) await this.prefs.setAvatarUrl(avatarUrl);
  }

  /**
   * Stores one system's entry of "user_data". Enrolment and the guard right only turn
   * on within an answer, the counters add up, the sanctions merge by id, and the
   * role flags are written for every entry (the last one decides).
   */
  async saveUserDataNew(map: JsonMap): Promise<void> {
    if ('facial_registered' in map) {
      const value = readBool(map, 'facial_registered') ?? false;
      await this.prefs.setFacialRegistered((await this.prefs.getFacialRegistered()) || value);
    }
    const carrier = readString(map, 'carrier');
    if (notBlank(carrier)) await this.prefs.setCarrierUser(carrier);
    const userType = readInt(map, 'user_type');
    if (userType !== null) await this.prefs.setUserType(userType);
    if ('guard_access' in map) {
      const value = readBool(map, 'guard_access') ?? false;
      await this.prefs.setIsGuardVelt((await this.prefs.getIsGuardVelt()) || value);
    }
    if ('rut_sin_dv' in map) await this.prefs.setRutSinDV(readString(map, 'rut_sin_dv') ?? '');
    if ('dv' in map) await this.prefs.setDV(readString(map, 'dv') ?? '');
    if ('is_gate_out' in map) await this.prefs.setIsGateOut(readBool(map, 'is_gate_out') ?? false);
    if ('profile_tac' in map) await this.prefs.setProfileTac(readInt(map, 'profile_tac'));
    await this.addCounters(map);
    if ('type_document_id' in map) await this.prefs.setTypeDocumentId(readInt(map, 'type_document_id') ?? 4);
    if ('sanciones' in map) {
      try {
        await this.mergeSanciones(map);
      } catch (error) {
        console.log(`Error sanciones: ${String(error)}`);
      }
    }
    if ('country' in map) await this.prefs.setCountry(readString(map, 'country') ?? '');
    if ('company_name' in map) await this.prefs.setCompanyName(readString(map, 'company_name'));
    await this.saveRoles(map);
  }

  /** Stores a single-system user map (a profile-edit answer's "user", the guard's user map). */
  async saveUserData(map: JsonMap): Promise<void> {
    await this.prefs.setPELK(false);
    await this.prefs.setVELT(true);
    if ('token' in map) {
      const token = readString(map, 'token');
      if (token !== null) await this.prefs.setTokenVelt(token);
      if ('guard_access' in map) await this.prefs.setIsGuardVelt(readBool(map, 'guard_access') ?? false);
      if ('is_gate_out' in map) await this.prefs.setIsGateOut(readBool(map, 'is_gate_out') ?? false);
    }
    const facialRegistered = readBool(map, 'facial_registered');
    if (facialRegistered !== null) await this.prefs.setFacialRegistered(facialRegistered);
    const typeId = readInt(map, 'type_id');
    if (typeId !== null) await this.prefs.setTypeId(typeId);
    if ('token_hesk' in map && !this.isScratch) await sharedPrefHesk.setToken(readString(map, 'token_hesk'));
    const idUser = readInt(map, 'id_user');
    if (idUser !== null) await this.prefs.setIdUserVelt(idUser);
    const name = readString(map, 'name');
    if (notBlank(name)) await this.prefs.setNameUser(name);
    const rut = readString(map, 'rut');
    if (rut !== null) await this.prefs.setRut(rut);
    const carrier = readString(map, 'carrier');
    if (notBlank(carrier)) await this.prefs.setCarrierUser(carrier);
    const userType = readInt(map, 'user_type');
    if (userType !== null) await this.prefs.setUserType(userType);
    if ('last_trip_id' in map) {
      const lastTripId = readInt(map, 'last_trip_id') ?? 0;
      if (lastTripId > (await this.prefs.getLastTripId())) await this.prefs.setLastTripId(lastTripId);
    }
    const alerts = readInt(map, 'alerts');
    if (alerts !== null) await this.prefs.setAlerts(alerts);
    const score = readDouble(map, 'score');
    if (score !== null) await this.prefs.setScore(score);
    await this.tolerantWrite(map, 'time_conduction', ' Error getting time conduction: ', async (value) => {
      const minutes = readInt(value, 'time_conduction');
      if (minutes !== null) await this.prefs.setTimeConduction(minutes);
    });
    await this.tolerantWrite(map, 'average_speed', ' Error getting average speed: ', async (value) => {
      const speed = readDouble(value, 'average_speed');
      if (speed !== null) await this.prefs.setAverageSpeed(speed);
    });
    const position = readInt(map, 'position');
    if (position !== null) await this.prefs.setPosition(position);
    const points = readInt(map, 'points');
    if (points !== null) await this.prefs.setPoints(points);
    await this.tolerantWrite(map, 'kms_conduction', ' Error getting kms: ', async (value) => {
      // A whole number of kilometres is as valid as a fractional one.
      const kms = readDouble(value, 'kms_conduction');
      if (kms !== null) await this.prefs.setKmsConduction(kms);
    });
    const lastAlerts = readList(map, 'last_alerts');
    if (lastAlerts !== null && !this.isScratch) await repositoryTripAlert.saveTripsAlertFromServer(lastAlerts);
    const lastTripData = readInt(map, 'last_trip_data_id');
    if (lastTripData !== null && lastTripData > (await this.prefs.getLastTripData())) {
      await this.prefs.setLastTripData(lastTripData);
    }
    if ('is_fuel_charger' in map) await this.prefs.setIsFuelCharger(readBool(map, 'is_fuel_charger') ?? false);
    const lastLecture = readInt(map, 'last_id_lecture_instance');
    if (lastLecture !== null && lastLecture > (await this.prefs.getLastIdInstanceLecture())) {
      await this.prefs.setLastIdInstanceLecture(lastLecture);
    }
    const services = readList(map, 'all_service_realized');
    if (services !== null) await this.prefs.setAllTriadsInstanceLecture(services.length);
    const lastAnswer = readInt(map, 'last_id_answer_question');
    if (lastAnswer !== null && lastAnswer > (await this.prefs.getLastIdAnswerQuestion())) {
      await this.prefs.setLastIdAnswerQuestion(lastAnswer);
    }
    if ('system_app_type' in map) {
      try {
        const types = readList(map, 'system_app_type') ?? [];
        await this.setSystemTypes(
          types.map((value, index) => {
            if (typeof value === 'number' && Number.isInteger(value)) return value;
            throw new JsonTypeError(`system_app_type[${index}]`, 'int', value);
          }),
        );
      } catch (error) {
        console.log(`Error system_app_type: ${String(error)}`);
      }
    }
    if ('profile_tac' in map) await this.prefs.setProfileTac(readInt(map, 'profile_tac'));
    // One system's map: its counters stand for the user's until the next whole answer sums them again.
    const allAlertAccess = readInt(map, 'all_alert_access');
    if (allAlertAccess !== null) await this.prefs.setallAlertAccess(allAlertAccess);
    const allAccess = readInt(map, 'all_access');
    if (allAccess !== null) await this.prefs.setAllAccess(allAccess);
    const allPenalties = readInt(map, 'all_penalties');
    if (allPenalties !== null) await this.prefs.setAllPenalties(allPenalties);
    if ('sanciones' in map) await this.mergeSanciones(map);
    const statusTac = readInt(map, 'status_tac');
    if (statusTac !== null) await this.prefs.setStatusTac(statusTac);
    const statusTacText = readString(map, 'status_tac_text');
    if (statusTacText !== null) await this.prefs.setStatusTacText(statusTacText);
    if ('company_name' in map) await this.prefs.setCompanyName(readString(map, 'company_name'));
    const scoreTac = readInt(map, 'score_tac');
    if (scoreTac !== null) await this.prefs.setScoreTac(scoreTac);
    if ('email' in map) await this.prefs.setEmail(readString(map, 'email'));
    if ('country' in map) await this.prefs.setCountry(readString(map, 'country') ?? '');
    await this.saveRoles(map);
  }

  /** Adds the entry's counters to the stored ones. */
  private async addCounters(map: JsonMap): Promise<void> {
    const allAlertAccess = readInt(map, 'all_alert_access');
    if (allAlertAccess !== null) await this.prefs.setallAlertAccess((await this.prefs.getallAlertAccess()) + allAlertAccess);
    const allAccess = readInt(map, 'all_access');
    if (allAccess !== null) await this.prefs.setAllAccess((await this.prefs.getAllAccess()) + allAccess);
    const allPenalties = readInt(map, 'all_penalties');
    if (allPenalties !== null) await this.prefs.setAllPenalties((await this.prefs.getAllPenalties()) + allPenalties);
  }

  /** Each incoming sanction replaces the stored ones with its "id" and goes to the end of the list. */
  private async mergeSanciones(map: JsonMap): Promise<void> {
    const incoming = readList(map, 'sanciones') ?? [];
    const merged = await this.prefs.getSanciones();
    let list: JsonMap[] = merged;
    incoming.forEach((element, index) => {
      if (!isJsonMap(element)) throw new JsonTypeError(`sanciones[${index}]`, 'Map<String, dynamic>', element);
      list = list.filter((stored) => stored.id !== element.id);
      list.push(element);
    });
    await this.prefs.setSanciones(list);
  }

  private async saveRoles(map: JsonMap): Promise<void> {
    await this.prefs.setCoordinador(readBool(map, 'coordinador') ?? false);
    await this.prefs.setConductor(readBool(map, 'conductor') ?? false);
    await this.prefs.setTransportista(readBool(map, 'transportista') ?? false);
  }

  /** A write whose failure is printed with the offending value and doesn't stop the storing. */
  private async tolerantWrite(
    map: JsonMap,
    key: string,
    failureText: string,
    write: (map: JsonMap) => Promise<void>,
  ): Promise<void> {
    if (!(key in map)) return;
    try {
      await write(map);
    } catch (error) {
      console.log((error as Error)?.stack ?? '');
      console.log(`UserRepository: ${failureText}${String(error)}`);
      console.log(`UserRepository:  data: ${String(map[key])}`);
    }
  }
}
