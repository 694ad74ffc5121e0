import { User } from '@/models/user';
import { repositoryTripAlert } from '@/repositories/navegation/trip_alert_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { sharedPrefHesk } from '@/services/hesk/shared_pref_hesk';
import { sharedPref } from '@/services/preferences/shared_pref';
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
function notBlank(text: string | null): text is string {
  return text !== null && !emptyString(text);
}

/**
 * The account and session repository. There is no shared instance: whoever
 * needs account operations makes one, with its own `ApiProvider`.
 */
export class UserRepository {
  readonly apiProvider: ApiProvider;

  constructor(apiProvider: ApiProvider = new ApiProvider()) {
    this.apiProvider = apiProvider;
  }

  // ---- the user record ----

  /** The signed-in user built from the stored user data; nothing while no one is signed in. */
  async getUser(_options: GetUserOptions = {}): Promise<User | undefined> {
    if (!(await sharedPref.getAuth())) {
      console.log('UserRepository:  getUser: user is not authenticated');
      return undefined;
    }
    return new User({
      typeId: await sharedPref.getTypeID(),
      name: await sharedPref.getName(),
      carrier: await sharedPref.getCarrier(),
      alerts: await sharedPref.getAlerts(),
      avatarUrl: await sharedPref.getAvatarUrl(),
      allAccess: await sharedPref.getAllAccess(),
      allAlertAccess: await sharedPref.getallAlertAccess(),
      sanciones: await sharedPref.getSanciones(),
      timeConduction: await sharedPref.getTimeConduction(),
      averageSpeed: await sharedPref.getAverageSpeed(),
      points: await sharedPref.getPoints(),
      kmsConduction: await sharedPref.getKmsConduction(),
      companyName: await sharedPref.getCompanyName(),
      isGuardPelk: await sharedPref.getIsGuardPelk(),
      isGuardVelt: await sharedPref.getIsGuardVelt(),
      email: await sharedPref.getEmail(),
      phoneCode: await sharedPref.getPhoneCode(),
      phone: await sharedPref.getPhone(),
      rut: await sharedPref.getRut(),
      country: await sharedPref.getCountry(),
      allTriadsInstanceLecture: await sharedPref.getAllTriadsInstanceLecture(),
      mandantes: await sharedPref.getMandantes(),
      transportista: await sharedPref.getTranportista(),
      conductor: await sharedPref.getConductor(),
      facialRegistered: await sharedPref.getFacialRegistered(),
      isGateOut: await sharedPref.getIsGateOut(),
      typeDocumentId: await sharedPref.getTypeDocumentId(),
    });
  }

  // ---- system types ----

  /** The user's system type numbers ("system_types"); an empty list when none or unreadable. */
  async getSystemTypes(): Promise<number[]> {
    const text = await sharedPref.getSystemTypeJsonArray();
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
    await sharedPref.setSystemTypeJsonArray(JSON.stringify(list));
  }

  // ---- storing the users API's answers ----

  /**
   * Stores a whole user answer (login, download, renewal, sign-up, new principal client).
   * Absent parts are skipped; a value of the wrong JSON type stops the storing there and raises.
   */
  async processUserData(answer: JsonMap): Promise<void> {
    const tokens = readList(answer, 'tokens');
    if (tokens !== null) await sharedPref.setTokens(tokens);
    const mandantes = readList(answer, 'mandantes');
    if (mandantes !== null) await sharedPref.setMandantes(mandantes);
    const token = readString(answer, 'token');
    if (token !== null) await sharedPref.setUsersToken(token);
    const base = readMap(answer, 'user_data_cas');
    if (base !== null) await this.saveBaseData(base);

    // The counters become the sums over this answer's systems.
    await sharedPref.setAllAccess(0);
    await sharedPref.setallAlertAccess(0);
    await sharedPref.setAllPenalties(0);

    const systems = readMap(answer, 'user_data');
    if (systems === null) return;
    const entries = Object.entries(systems).map(([key, entry]) => {
      if (isJsonMap(entry)) return entry;
      throw new JsonTypeError(`user_data.${key}`, 'Map<String, dynamic>', entry);
    });
    // The guard right follows the latest answer: a right revoked on the server ends here.
    if (entries.some((entry) => 'guard_access' in entry)) await sharedPref.setIsGuardVelt(false);
    for (const entry of entries) await this.saveUserDataNew(entry);
  }

  /** Stores the user's identity in the central accounts service ("user_data_cas"). */
  async saveBaseData(map: JsonMap): Promise<void> {
    const typeId = readInt(map, 'type_id');
    if (typeId !== null) await sharedPref.setTypeId(typeId);
    const name = readString(map, 'name');
    if (notBlank(name)) await sharedPref.setNameUser(name);
    const rut = readString(map, 'rut');
    if (rut !== null) await sharedPref.setRut(rut);
    const company = readString(map, 'company');
    if (company !== null) await sharedPref.setCompanyName(company);
    const email = readString(map, 'email');
    if (email !== null) await sharedPref.setEmail(email);
    const phone = readString(map, 'phone');
    if (phone !== null) await sharedPref.setPhone(phone);
    const phoneCode = readString(map, 'phone_code');
    if (phoneCode !== null) await sharedPref.setPhoneCode(phoneCode);
    const avatarUrl = readString(map, 'avatar_url');
    if (avatarUrl !== null) await sharedPref.setAvatarUrl(avatarUrl);
  }

  /**
   * Stores one system's entry of "user_data". Enrolment and the guard right only turn
   * on within an answer, the counters add up, the sanctions merge by id, and the
   * role flags are written for every entry (the last one decides).
   */
  async saveUserDataNew(map: JsonMap): Promise<void> {
    if ('facial_registered' in map) {
      const value = readBool(map, 'facial_registered') ?? false;
      await sharedPref.setFacialRegistered((await sharedPref.getFacialRegistered()) || value);
    }
    const carrier = readString(map, 'carrier');
    if (notBlank(carrier)) await sharedPref.setCarrierUser(carrier);
    const userType = readInt(map, 'user_type');
    if (userType !== null) await sharedPref.setUserType(userType);
    if ('guard_access' in map) {
      const value = readBool(map, 'guard_access') ?? false;
      await sharedPref.setIsGuardVelt((await sharedPref.getIsGuardVelt()) || value);
    }
    if ('rut_sin_dv' in map) await sharedPref.setRutSinDV(readString(map, 'rut_sin_dv') ?? '');
    if ('dv' in map) await sharedPref.setDV(readString(map, 'dv') ?? '');
    if ('is_gate_out' in map) await sharedPref.setIsGateOut(readBool(map, 'is_gate_out') ?? false);
    if ('profile_tac' in map) await sharedPref.setProfileTac(readInt(map, 'profile_tac'));
    await this.addCounters(map);
    if ('type_document_id' in map) await sharedPref.setTypeDocumentId(readInt(map, 'type_document_id') ?? 4);
    if ('sanciones' in map) {
      try {
        await this.mergeSanciones(map);
      } catch (error) {
        console.log(`Error sanciones: ${String(error)}`);
      }
    }
    if ('country' in map) await sharedPref.setCountry(readString(map, 'country') ?? '');
    if ('company_name' in map) await sharedPref.setCompanyName(readString(map, 'company_name'));
    await this.saveRoles(map);
  }

  /** Stores a single-system user map (a profile-edit answer's "user", the guard's user map). */
  async saveUserData(map: JsonMap): Promise<void> {
    await sharedPref.setPELK(false);
    await sharedPref.setVELT(true);
    if ('token' in map) {
      const token = readString(map, 'token');
      if (token !== null) await sharedPref.setTokenVelt(token);
      if ('guard_access' in map) await sharedPref.setIsGuardVelt(readBool(map, 'guard_access') ?? false);
      if ('is_gate_out' in map) await sharedPref.setIsGateOut(readBool(map, 'is_gate_out') ?? false);
    }
    const facialRegistered = readBool(map, 'facial_registered');
    if (facialRegistered !== null) await sharedPref.setFacialRegistered(facialRegistered);
    const typeId = readInt(map, 'type_id');
    if (typeId !== null) await sharedPref.setTypeId(typeId);
    if ('token_hesk' in map) await sharedPrefHesk.setToken(readString(map, 'token_hesk'));
    const idUser = readInt(map, 'id_user');
    if (idUser !== null) await sharedPref.setIdUserVelt(idUser);
    const name = readString(map, 'name');
    if (notBlank(name)) await sharedPref.setNameUser(name);
    const rut = readString(map, 'rut');
    if (rut !== null) await sharedPref.setRut(rut);
    const carrier = readString(map, 'carrier');
    if (notBlank(carrier)) await sharedPref.setCarrierUser(carrier);
    const userType = readInt(map, 'user_type');
    if (userType !== null) await sharedPref.setUserType(userType);
    if ('last_trip_id' in map) {
      const lastTripId = readInt(map, 'last_trip_id') ?? 0;
      if (lastTripId > (await sharedPref.getLastTripId())) await sharedPref.setLastTripId(lastTripId);
    }
    const alerts = readInt(map, 'alerts');
    if (alerts !== null) await sharedPref.setAlerts(alerts);
    const score = readDouble(map, 'score');
    if (score !== null) await sharedPref.setScore(score);
    await this.tolerantWrite(map, 'time_conduction', ' Error getting time conduction: ', async (value) => {
      const minutes = readInt(value, 'time_conduction');
      if (minutes !== null) await sharedPref.setTimeConduction(minutes);
    });
    await this.tolerantWrite(map, 'average_speed', ' Error getting average speed: ', async (value) => {
      const speed = readDouble(value, 'average_speed');
      if (speed !== null) await sharedPref.setAverageSpeed(speed);
    });
    const position = readInt(map, 'position');
    if (position !== null) await sharedPref.setPosition(position);
    const points = readInt(map, 'points');
    if (points !== null) await sharedPref.setPoints(points);
    await this.tolerantWrite(map, 'kms_conduction', ' Error getting kms: ', async (value) => {
      // A whole number of kilometres is as valid as a fractional one.
      const kms = readDouble(value, 'kms_conduction');
      if (kms !== null) await sharedPref.setKmsConduction(kms);
    });
    const lastAlerts = readList(map, 'last_alerts');
    if (lastAlerts !== null) await repositoryTripAlert.saveTripsAlertFromServer(lastAlerts);
    const lastTripData = readInt(map, 'last_trip_data_id');
    if (lastTripData !== null && lastTripData > (await sharedPref.getLastTripData())) {
      await sharedPref.setLastTripData(lastTripData);
    }
    if ('is_fuel_charger' in map) await sharedPref.setIsFuelCharger(readBool(map, 'is_fuel_charger') ?? false);
    const lastLecture = readInt(map, 'last_id_lecture_instance');
    if (lastLecture !== null && lastLecture > (await sharedPref.getLastIdInstanceLecture())) {
      await sharedPref.setLastIdInstanceLecture(lastLecture);
    }
    const services = readList(map, 'all_service_realized');
    if (services !== null) await sharedPref.setAllTriadsInstanceLecture(services.length);
    const lastAnswer = readInt(map, 'last_id_answer_question');
    if (lastAnswer !== null && lastAnswer > (await sharedPref.getLastIdAnswerQuestion())) {
      await sharedPref.setLastIdAnswerQuestion(lastAnswer);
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
    if ('profile_tac' in map) await sharedPref.setProfileTac(readInt(map, 'profile_tac'));
    // One system's map: its counters stand for the user's until the next whole answer sums them again.
    const allAlertAccess = readInt(map, 'all_alert_access');
    if (allAlertAccess !== null) await sharedPref.setallAlertAccess(allAlertAccess);
    const allAccess = readInt(map, 'all_access');
    if (allAccess !== null) await sharedPref.setAllAccess(allAccess);
    const allPenalties = readInt(map, 'all_penalties');
    if (allPenalties !== null) await sharedPref.setAllPenalties(allPenalties);
    if ('sanciones' in map) await this.mergeSanciones(map);
    const statusTac = readInt(map, 'status_tac');
    if (statusTac !== null) await sharedPref.setStatusTac(statusTac);
    const statusTacText = readString(map, 'status_tac_text');
    if (statusTacText !== null) await sharedPref.setStatusTacText(statusTacText);
    if ('company_name' in map) await sharedPref.setCompanyName(readString(map, 'company_name'));
    const scoreTac = readInt(map, 'score_tac');
    if (scoreTac !== null) await sharedPref.setScoreTac(scoreTac);
    if ('email' in map) await sharedPref.setEmail(readString(map, 'email'));
    if ('country' in map) await sharedPref.setCountry(readString(map, 'country') ?? '');
    await this.saveRoles(map);
  }

  /** Adds the entry's counters to the stored ones. */
  private async addCounters(map: JsonMap): Promise<void> {
    const allAlertAccess = readInt(map, 'all_alert_access');
    if (allAlertAccess !== null) await sharedPref.setallAlertAccess((await sharedPref.getallAlertAccess()) + allAlertAccess);
    const allAccess = readInt(map, 'all_access');
    if (allAccess !== null) await sharedPref.setAllAccess((await sharedPref.getAllAccess()) + allAccess);
    const allPenalties = readInt(map, 'all_penalties');
    if (allPenalties !== null) await sharedPref.setAllPenalties((await sharedPref.getAllPenalties()) + allPenalties);
  }

  /** Each incoming sanction replaces the stored ones with its "id" and goes to the end of the list. */
  private async mergeSanciones(map: JsonMap): Promise<void> {
    const incoming = readList(map, 'sanciones') ?? [];
    const merged = await sharedPref.getSanciones();
    let list: JsonMap[] = merged;
    incoming.forEach((element, index) => {
      if (!isJsonMap(element)) throw new JsonTypeError(`sanciones[${index}]`, 'Map<String, dynamic>', element);
      list = list.filter((stored) => stored.id !== element.id);
      list.push(element);
    });
    await sharedPref.setSanciones(list);
  }

  private async saveRoles(map: JsonMap): Promise<void> {
    await sharedPref.setCoordinador(readBool(map, 'coordinador') ?? false);
    await sharedPref.setConductor(readBool(map, 'conductor') ?? false);
    await sharedPref.setTransportista(readBool(map, 'transportista') ?? false);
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
