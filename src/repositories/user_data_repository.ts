import { Platform } from 'react-native';

import { repositoryTripAlert } from '@/repositories/navegation/trip_alert_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { type ApiResponse } from '@/services/api/api_response';
import { sharedPrefHesk } from '@/services/hesk/shared_pref_hesk';
import { type _SharedPref, sharedPref } from '@/services/preferences/shared_pref';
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
export function notBlank(text: string | null | undefined): text is string {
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

/** The operating system as the users API numbers it: 1 Android, 2 iOS, 0 any other. */
export function operatingSystemCode(): number {
  if (Platform.OS === 'android') return 1;
  if (Platform.OS === 'ios') return 2;
  return 0;
}

/** A document number without "." and "-". */
export function stripDocument(text: string): string {
  return text.replace(/[.-]/g, '');
}

/** An answer's map, or null when it brought none. */
export function answerMap(response: ApiResponse | undefined): JsonMap | null {
  return response !== undefined && isJsonMap(response.data) ? response.data : null;
}

export function hasData(response: ApiResponse | undefined): response is ApiResponse {
  return response !== undefined && response.data !== undefined && response.data !== null;
}

export function isSuccessStatus(status: number): boolean {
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

export function chosenId(item: ChosenItem): number {
  const id = item?.id;
  return typeof id === 'number' && Number.isInteger(id) ? id : 0;
}

export function printFailure(error: unknown): void {
  console.log(`UserRepository: Error: ${String(error)}`);
}

export function stackOf(error: unknown): string {
  return (error as Error)?.stack ?? String(error);
}

/**
 * `list` with the "sanciones" of `map` merged in: each incoming sanction takes the place
 * of those with its "id" and goes to the end. An element that is no object raises.
 */
function mergedSanctions(list: readonly JsonMap[], map: JsonMap): JsonMap[] {
  let merged = [...list];
  (readList(map, 'sanciones') ?? []).forEach((element, index) => {
    if (!isJsonMap(element)) throw new JsonTypeError(`sanciones[${index}]`, 'Map<String, dynamic>', element);
    merged = merged.filter((stored) => stored.id !== element.id);
    merged.push(element);
  });
  return merged;
}

/**
 * The account and session repository. There is no shared instance: whoever
 * needs account operations makes one, with its own `ApiProvider`.

/**
 * The stored user data of the users repository: the system types and the storing of the
 * users API's answers, in the device's store or a scratch one. The session, account and
 * sign-up parts build on it (`UserRepository` is all of them).
 */
export class UserDataRepository {
  readonly apiProvider: ApiProvider;

  /**
   * `prefs` is where user data is read and written: the device's store, or a scratch
   * store when a guard looks at a scanned worker's data.
   */
  constructor(
    apiProvider: ApiProvider = new ApiProvider(),
    protected readonly prefs: _SharedPref = sharedPref,
  ) {
    this.apiProvider = apiProvider;
  }

  /** This repository works on a scratch store, not on the signed-in user's data. */
  protected get isScratch(): boolean {
    return !this.prefs.usesStoreOf(sharedPref);
  }

  /**
   * This repository for work that started in session `generation`: once that session has
   * ended (logout), its writes raise `StaleSessionError` and store nothing.
   */
  inSession(generation: number): UserDataRepository {
    return new UserDataRepository(this.apiProvider, this.prefs.forSession(generation));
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
    // So do the sanctions: the answer's list, gathered over its systems, takes the stored
    // one's place once the answer is stored, and a sanction lifted on the server goes.
    const sanctions = this.answerSanctions(entries);
    for (const entry of entries) await this.storeSystemEntry(entry, { mergeSanctions: false });
    if (sanctions !== null) await this.prefs.setSanciones(sanctions);
    await this.storeDrivingFigures(entries);
  }

  /**
   * The driver's figures of a whole answer, over all its systems: the services carried
   * out (the lengths of the "all_service_realized" lists added up), the trip alerts, the
   * driving minutes and kilometres added up, and the average speed weighted by each
   * system's driving time. Each is written only when some system carries it; otherwise
   * the stored one stays (a profile edit's answer brings them too). A value that can't be
   * read is printed and leaves that figure as it was.
   */
  private async storeDrivingFigures(entries: JsonMap[]): Promise<void> {
    const carrying = (key: string) => entries.filter((entry) => entry[key] !== undefined && entry[key] !== null);
    const figure = async (key: string, store: (values: JsonMap[]) => Promise<void>) => {
      const values = carrying(key);
      if (values.length === 0) return;
      try {
        await store(values);
      } catch (error) {
        console.log(`UserRepository:  Error getting ${key}: ${String(error)}`);
      }
    };
    const sum = (values: JsonMap[], read: (entry: JsonMap) => number | null) => values.reduce((total, entry) => total + (read(entry) ?? 0), 0);
    await figure('all_service_realized', (values) =>
      this.prefs.setAllTriadsInstanceLecture(sum(values, (entry) => readList(entry, 'all_service_realized')?.length ?? 0)),
    );
    await figure('alerts', (values) => this.prefs.setAlerts(sum(values, (entry) => readInt(entry, 'alerts'))));
    await figure('time_conduction', (values) => this.prefs.setTimeConduction(sum(values, (entry) => readInt(entry, 'time_conduction'))));
    await figure('kms_conduction', (values) => this.prefs.setKmsConduction(sum(values, (entry) => readDouble(entry, 'kms_conduction'))));
    await figure('average_speed', async (values) => {
      const speeds = values.map((entry) => ({ speed: readDouble(entry, 'average_speed') ?? 0, minutes: readInt(entry, 'time_conduction') ?? 0 }));
      const minutes = speeds.reduce((total, each) => total + each.minutes, 0);
      const speed =
        minutes > 0
          ? speeds.reduce((total, each) => total + each.speed * each.minutes, 0) / minutes
          : speeds.reduce((total, each) => total + each.speed, 0) / speeds.length;
      await this.prefs.setAverageSpeed(speed);
    });
  }

  /**
   * The sanctions of a whole answer: each system's, merged by "id" in the answer's order.
   * None when no system carries "sanciones", or when a list can't be read (printed): the
   * stored list then stays as it is.
   */
  private answerSanctions(entries: JsonMap[]): JsonMap[] | null {
    if (!entries.some((entry) => 'sanciones' in entry)) return null;
    try {
      return entries.reduce<JsonMap[]>((list, entry) => mergedSanctions(list, entry), []);
    } catch (error) {
      console.log(`Error sanciones: ${String(error)}`);
      return null;
    }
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
    await this.storeSystemEntry(map, { mergeSanctions: true });
  }

  /** `saveUserDataNew`; a whole answer stores its sanctions itself, once all its systems are stored. */
  private async storeSystemEntry(map: JsonMap, { mergeSanctions }: { mergeSanctions: boolean }): Promise<void> {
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
    if (mergeSanctions && 'sanciones' in map) {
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
    if ('token_hesk' in map && !this.isScratch) {
      this.prefs.checkSession();
      await sharedPrefHesk.setToken(readString(map, 'token_hesk'));
    }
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
    if (lastAlerts !== null && !this.isScratch) {
      this.prefs.checkSession();
      await repositoryTripAlert.saveTripsAlertFromServer(lastAlerts);
    }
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
    await this.prefs.setSanciones(mergedSanctions(await this.prefs.getSanciones(), map));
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
