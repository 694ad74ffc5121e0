import { getRandomBytes } from 'expo-crypto';
import { Platform } from 'react-native';
import { v1 as uuidv1 } from 'uuid';

import { flavorValues } from '@/flavor_config';
import { Mandante } from '@/models/tac/mandante';
import { Token } from '@/services/api/token';
import { platformChannel } from '@/services/platform/platform_channel';
import { appKeyValueStore, type KeyValueStore } from '@/services/preferences/key_value_store';
import { isJsonMap, JsonTypeError, type JsonMap } from '@/utils/json_readers';

/** The store refuses an absent value, as the platform store does. */
export class ArgumentError extends Error {
  constructor(key: string) {
    super(`Invalid argument(s): a value for "${key}" must not be null`);
    this.name = 'ArgumentError';
  }
}

/**
 * Typed facade over the app's persistent preferences. Getters never yield
 * nothing: an absent key gives its default. The store is opened once, on the
 * first access; every accessor waits for it.
 */
export class _SharedPref {
  private handle: Promise<KeyValueStore> | null = null;

  constructor(private readonly open: () => Promise<KeyValueStore> = appKeyValueStore) {}

  /** The platform store; requested once, a failure fails every accessor. */
  protected store(): Promise<KeyValueStore> {
    this.handle ??= this.open();
    return this.handle;
  }

  /** Tests only: drop the store, so that the next access opens a fresh one. */
  resetForTests(): void {
    this.handle = null;
  }

  protected async readString(key: string): Promise<string | undefined> {
    return (await this.store()).getString(key);
  }

  protected async readInt(key: string): Promise<number | undefined> {
    const value = (await this.store()).getNumber(key);
    return value === undefined ? undefined : Math.trunc(value);
  }

  protected async readDouble(key: string): Promise<number | undefined> {
    return (await this.store()).getNumber(key);
  }

  protected async readBool(key: string): Promise<boolean | undefined> {
    return (await this.store()).getBoolean(key);
  }

  protected async write(key: string, value: string | number | boolean | null | undefined): Promise<void> {
    if (value === null || value === undefined) throw new ArgumentError(key);
    (await this.store()).set(key, value);
  }

  // ---- lists kept as JSON text ----

  /** The per-backend API tokens ("tokens"); a stored list that can't be read raises. */
  async getTokens(): Promise<Token[]> {
    return (await this.readJsonList('tokens')).map((element) => Token.fromJsonAPI(asMap('tokens', element)));
  }

  /** Stores the token list as received in the login or user-data answer. */
  async setTokens(list: unknown[]): Promise<void> {
    await this.write('tokens', JSON.stringify(list));
  }

  /** The user's principal clients ("mandantes"); a stored list that can't be read raises. */
  async getMandantes(): Promise<Mandante[]> {
    return (await this.readJsonList('mandantes')).map((element) => Mandante.fromJsonAPI(asMap('mandantes', element)));
  }

  async setMandantes(list: unknown[]): Promise<void> {
    await this.write('mandantes', JSON.stringify(list));
  }

  async removeMandantes(): Promise<void> {
    (await this.store()).remove('mandantes');
  }

  /** The sanctions gathered over the user's systems ("sanciones"). */
  async getSanciones(): Promise<JsonMap[]> {
    return (await this.readJsonList('sanciones')).map((element) => asMap('sanciones', element));
  }

  async setSanciones(list: unknown[]): Promise<void> {
    await this.write('sanciones', JSON.stringify(list));
  }

  /**
   * "document_tac_request_ids": for each requirements request ("backend|kind|id") whose
   * document list was stored, the ids of its documents, so that the offline list shows
   * only that request's documents. Unreadable text counts as nothing stored.
   */
  async getDocumentRequestIds(): Promise<Record<string, number[]>> {
    const text = await this.readString('document_tac_request_ids');
    if (text === undefined) return {};
    try {
      const decoded: unknown = JSON.parse(text);
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return {};
      const out: Record<string, number[]> = {};
      for (const [key, ids] of Object.entries(decoded as Record<string, unknown>)) {
        if (Array.isArray(ids)) out[key] = ids.filter((id): id is number => Number.isInteger(id));
      }
      return out;
    } catch {
      return {};
    }
  }

  async setDocumentRequestIds(map: Record<string, number[]>): Promise<void> {
    await this.write('document_tac_request_ids', JSON.stringify(map));
  }

  private async readJsonList(key: string): Promise<unknown[]> {
    const text = await this.readString(key);
    if (text === undefined) return [];
    const decoded: unknown = JSON.parse(text);
    if (decoded === null) return [];
    if (!Array.isArray(decoded)) throw new JsonTypeError(key, 'List<dynamic>', decoded);
    return decoded;
  }

  // ---- special operations ----

  /** "token_hesk", written by the hesk facade; "" while nothing is stored. */
  async getTokenHesk(): Promise<string> {
    return (await this.readString('token_hesk')) ?? '';
  }

  /**
   * The identifier of the signed-in period ("session_uuid"), created (time-based)
   * and stored on first read. The check and the write happen without yielding,
   * so concurrent first calls share one identifier.
   */
  async getOrCreateSesionUUID(): Promise<string> {
    const store = await this.store();
    const stored = store.getString('session_uuid') ?? '';
    if (stored !== '') return stored;
    const created = uuidv1({ random: getRandomBytes(16) });
    store.set('session_uuid', created);
    return created;
  }

  /** The user's id on a backend: the quen id for quen domains, the velt id otherwise. */
  async getUserID(domain: string): Promise<number> {
    console.log(`domain ${domain}`);
    if (domain.includes('quen')) return this.getUserIDPELK();
    return this.getUserIDVelt();
  }

  /**
   * Clears every preference (the hesk module's too), keeping the installation
   * id ("imei") and the last facially verified RUT ("facial_latest_rut").
   */
  async cleanData(): Promise<void> {
    const store = await this.store();
    const imei = store.getString('imei') ?? '';
    const facialLatestRut = store.getString('facial_latest_rut') ?? '';
    store.clearAll();
    store.set('imei', imei);
    store.set('facial_latest_rut', facialLatestRut);
  }

  // ---- keys ----

  /** "is_auth". A user is signed in. */
  async getAuth(): Promise<boolean> {
    return (await this.readBool('is_auth')) ?? false;
  }

  async setAuth(value: boolean): Promise<void> {
    console.log(`setAuth: ${String(value)}`);
    await this.write('is_auth', value);
  }

  /** "token_users". Users API token from the login answer. */
  async getUsersToken(): Promise<string> {
    return (await this.readString('token_users')) ?? '';
  }

  async setUsersToken(value: string): Promise<void> {
    await this.write('token_users', value);
  }

  /** "token_velt". Token of the velt system's user data. */
  async setTokenVelt(value: string): Promise<void> {
    await this.write('token_velt', value);
  }

  /** "id_user_users". User id in the users system. */
  async getUserIDUsers(): Promise<number> {
    return (await this.readInt('id_user_users')) ?? 0;
  }

  /** "id_user_velt". User id in the velt system. */
  async getUserIDVelt(): Promise<number> {
    return (await this.readInt('id_user_velt')) ?? 0;
  }

  async setIdUserVelt(value: number): Promise<void> {
    await this.write('id_user_velt', value);
  }

  /** "id_user_quen". User id in the quen system. */
  async getUserIDPELK(): Promise<number> {
    return (await this.readInt('id_user_quen')) ?? 0;
  }

  /** "id_user_yelb". User id in the tarvel system. */
  async getUserIDYelb(): Promise<number> {
    return (await this.readInt('id_user_yelb')) ?? 0;
  }

  /** "domain". Base URL that completes relative file URLs. */
  async getDomain(): Promise<string> {
    return (await this.readString('domain')) ?? flavorValues().domain;
  }

  async setDomain(value: string): Promise<void> {
    await this.write('domain', value);
  }

  /** "path_db". Full path of the main database file. */
  async setDBPath(value: string): Promise<void> {
    await this.write('path_db', value);
  }

  /** "is_production". */
  async setIsProduction(value: boolean): Promise<void> {
    await this.write('is_production', value);
  }

  /** "imei". The installation id, sent to backends as the device identifier. */
  async getDeviceUUID(): Promise<string> {
    return (await this.readString('imei')) ?? '';
  }

  async setDeviceUUID(value: string): Promise<void> {
    await this.write('imei', value);
  }

  /** "device_id". The platform's device identifier. */
  async getDeviceId(): Promise<string> {
    return (await this.readString('device_id')) ?? '';
  }

  async setDeviceId(value: string): Promise<void> {
    await this.write('device_id', value);
  }

  /** "device_name". Device model. */
  async setDeviceName(value: string): Promise<void> {
    await this.write('device_name', value);
  }

  /** "device_version". Operating-system version. */
  async setDeviceVersion(value: string): Promise<void> {
    await this.write('device_version', value);
  }

  /** "fcm_token". Push-messaging token of the device. */
  async getFCMToken(): Promise<string> {
    return (await this.readString('fcm_token')) ?? '';
  }

  async setFCMToken(value: string): Promise<void> {
    await this.write('fcm_token', value);
  }

  /** "fcm_token_uploaded". The push token has been sent to the backends. */
  async getFcmTokenUploaded(): Promise<boolean> {
    return (await this.readBool('fcm_token_uploaded')) ?? false;
  }

  async setFcmTokenUploaded(value: boolean): Promise<void> {
    await this.write('fcm_token_uploaded', value);
  }

  /** "fullname". Full name. */
  async getName(): Promise<string> {
    return (await this.readString('fullname')) ?? '';
  }

  async setNameUser(value: string): Promise<void> {
    await this.write('fullname', value);
  }

  /** "rut". The user's national id as received. */
  async getRut(): Promise<string> {
    return (await this.readString('rut')) ?? '';
  }

  async setRut(value: string): Promise<void> {
    await this.write('rut', value);
  }

  /** "rut_sin_dv". National id without its check digit. */
  async setRutSinDV(value: string): Promise<void> {
    await this.write('rut_sin_dv', value);
  }

  /** "dv". Check digit of the national id. */
  async setDV(value: string): Promise<void> {
    await this.write('dv', value);
  }

  /** "country". */
  async getCountry(): Promise<string> {
    return (await this.readString('country')) ?? '';
  }

  async setCountry(value: string): Promise<void> {
    await this.write('country', value);
  }

  /** "email". */
  async getEmail(): Promise<string> {
    return (await this.readString('email')) ?? '';
  }

  async setEmail(value: string | null | undefined): Promise<void> {
    await this.write('email', value ?? '');
  }

  /** "phone". */
  async getPhone(): Promise<string> {
    return (await this.readString('phone')) ?? '';
  }

  async setPhone(value: string | null | undefined): Promise<void> {
    await this.write('phone', value ?? '');
  }

  /** "phone_code". */
  async getPhoneCode(): Promise<string> {
    return (await this.readString('phone_code')) ?? '';
  }

  async setPhoneCode(value: string): Promise<void> {
    await this.write('phone_code', value);
  }

  /** "avatar_url". URL of the user's photo. */
  async getAvatarUrl(): Promise<string> {
    return (await this.readString('avatar_url')) ?? '';
  }

  async setAvatarUrl(value: string): Promise<void> {
    await this.write('avatar_url', value);
  }

  /** "avatar_string". Photo as Base64 text. */
  async getAvatarStringBase64(): Promise<string> {
    return (await this.readString('avatar_string')) ?? '';
  }

  /** "carrier". Transport company name. */
  async getCarrier(): Promise<string> {
    return (await this.readString('carrier')) ?? '';
  }

  async setCarrierUser(value: string): Promise<void> {
    await this.write('carrier', value);
  }

  /** "company_name". */
  async getCompanyName(): Promise<string> {
    return (await this.readString('company_name')) ?? '';
  }

  async setCompanyName(value: string | null | undefined): Promise<void> {
    await this.write('company_name', value ?? '');
  }

  /** "type_id". User type id. */
  async getTypeID(): Promise<number> {
    return (await this.readInt('type_id')) ?? 1;
  }

  async setTypeId(value: number): Promise<void> {
    await this.write('type_id', value);
  }

  /** "user_type". User type from the user data. */
  async getUserType(): Promise<number> {
    return (await this.readInt('user_type')) ?? 0;
  }

  async setUserType(value: number): Promise<void> {
    await this.write('user_type', value);
  }

  /** "type_document_id". Identity document type, 1 to 4. */
  async getTypeDocumentId(): Promise<number> {
    return (await this.readInt('type_document_id')) ?? 4;
  }

  async setTypeDocumentId(value: number): Promise<void> {
    await this.write('type_document_id', value);
  }

  /** "system_types". JSON array of the user's system type numbers. */
  async getSystemTypeJsonArray(): Promise<string> {
    return (await this.readString('system_types')) ?? '';
  }

  async setSystemTypeJsonArray(value: string): Promise<void> {
    await this.write('system_types', value);
  }

  /** "conductor". Driver role. */
  async getConductor(): Promise<boolean> {
    return (await this.readBool('conductor')) ?? true;
  }

  async setConductor(value: boolean): Promise<void> {
    await this.write('conductor', value);
  }

  /** "tranportista". Carrier role (the key is spelt this way). */
  async getTranportista(): Promise<boolean> {
    return (await this.readBool('tranportista')) ?? false;
  }

  async setTransportista(value: boolean): Promise<void> {
    await this.write('tranportista', value);
  }

  /** "coordinador". Coordinator role. */
  async getCoordinador(): Promise<boolean> {
    return (await this.readBool('coordinador')) ?? false;
  }

  async setCoordinador(value: boolean): Promise<void> {
    await this.write('coordinador', value);
  }

  /** "is_guard_velt". Gate guard. */
  async getIsGuardVelt(): Promise<boolean> {
    const store = await this.store();
    console.log(`getIsGuardVelt ${String(store.getBoolean('is_guard_velt'))}`);
    return store.getBoolean('is_guard_velt') ?? false;
  }

  async setIsGuardVelt(value: boolean): Promise<void> {
    await this.write('is_guard_velt', value);
  }

  /** "is_guard_pelk". Guard of the Pelk customer. */
  async getIsGuardPelk(): Promise<boolean> {
    return (await this.readBool('is_guard_pelk')) ?? false;
  }

  /** "is_gate_out". Gate-out guard. */
  async getIsGateOut(): Promise<boolean> {
    const store = await this.store();
    console.log(`getIsGateOut ${String(store.getBoolean('is_gate_out'))}`);
    return store.getBoolean('is_gate_out') ?? false;
  }

  async setIsGateOut(value: boolean): Promise<void> {
    await this.write('is_gate_out', value);
  }

  /** "is_velt". The user data came from the velt system. */
  async setVELT(value: boolean): Promise<void> {
    await this.write('is_velt', value);
  }

  /** "is_pelk". The user belongs to the Pelk customer's system. */
  async setPELK(value: boolean): Promise<void> {
    await this.write('is_pelk', value);
  }

  /** "is_fuel_charger". */
  async setIsFuelCharger(value: boolean): Promise<void> {
    await this.write('is_fuel_charger', value);
  }

  /** "is_visita". The user is only a visitor. */
  async getIsVisita(): Promise<boolean> {
    return (await this.readBool('is_visita')) ?? false;
  }

  async setIsVisita(value: boolean): Promise<void> {
    await this.write('is_visita', value);
  }

  /** "facial_registered". Facial enrolment done. */
  async getFacialRegistered(): Promise<boolean> {
    return (await this.readBool('facial_registered')) ?? false;
  }

  async setFacialRegistered(value: boolean): Promise<void> {
    await this.write('facial_registered', value);
  }

  /** "alerts". */
  async getAlerts(): Promise<number> {
    return (await this.readInt('alerts')) ?? 0;
  }

  async setAlerts(value: number): Promise<void> {
    await this.write('alerts', value);
  }

  /** "score". */
  async getScore(): Promise<number> {
    return (await this.readDouble('score')) ?? 0;
  }

  async setScore(value: number): Promise<void> {
    await this.write('score', value);
  }

  /** "points". */
  async getPoints(): Promise<number> {
    return (await this.readInt('points')) ?? 0;
  }

  async setPoints(value: number): Promise<void> {
    await this.write('points', value);
  }

  /** "position". */
  async getPosition(): Promise<number> {
    return (await this.readInt('position')) ?? 0;
  }

  async setPosition(value: number): Promise<void> {
    await this.write('position', value);
  }

  /** "kms_conduction". */
  async getKmsConduction(): Promise<number> {
    return (await this.readDouble('kms_conduction')) ?? 0;
  }

  async setKmsConduction(value: number): Promise<void> {
    await this.write('kms_conduction', value);
  }

  /** "average_speed". */
  async getAverageSpeed(): Promise<number> {
    return (await this.readDouble('average_speed')) ?? 0;
  }

  async setAverageSpeed(value: number): Promise<void> {
    await this.write('average_speed', value);
  }

  /** "time_conduction". Driving time in minutes. */
  async getTimeConduction(): Promise<number> {
    return (await this.readInt('time_conduction')) ?? 0;
  }

  async setTimeConduction(value: number): Promise<void> {
    await this.write('time_conduction', value);
  }

  /** "all_access". */
  async getAllAccess(): Promise<number> {
    return (await this.readInt('all_access')) ?? 0;
  }

  async setAllAccess(value: number): Promise<void> {
    await this.write('all_access', value);
  }

  /** "all_alert_access". */
  async getallAlertAccess(): Promise<number> {
    return (await this.readInt('all_alert_access')) ?? 0;
  }

  async setallAlertAccess(value: number): Promise<void> {
    await this.write('all_alert_access', value);
  }

  /** "all_penalties". */
  async getAllPenalties(): Promise<number> {
    return (await this.readInt('all_penalties')) ?? 0;
  }

  async setAllPenalties(value: number): Promise<void> {
    await this.write('all_penalties', value);
  }

  /** "status_tac". */
  async getStatusTac(): Promise<number> {
    return (await this.readInt('status_tac')) ?? 0;
  }

  async setStatusTac(value: number): Promise<void> {
    await this.write('status_tac', value);
  }

  /** "status_tac_text". */
  async getStatusTacText(): Promise<string> {
    return (await this.readString('status_tac_text')) ?? '';
  }

  async setStatusTacText(value: string): Promise<void> {
    await this.write('status_tac_text', value);
  }

  /** "score_tac". */
  async getScoreTac(): Promise<number> {
    return (await this.readInt('score_tac')) ?? 0;
  }

  async setScoreTac(value: number): Promise<void> {
    await this.write('score_tac', value);
  }

  /** "profile_tac". */
  async getProfileTac(): Promise<number> {
    return (await this.readInt('profile_tac')) ?? 0;
  }

  async setProfileTac(value: number | null | undefined): Promise<void> {
    await this.write('profile_tac', value ?? 0);
  }

  /** "last_all_triad_count". Count of services carried out. */
  async getAllTriadsInstanceLecture(): Promise<number> {
    return (await this.readInt('last_all_triad_count')) ?? 0;
  }

  async setAllTriadsInstanceLecture(value: number): Promise<void> {
    await this.write('last_all_triad_count', value);
  }

  /** "last_trip_id". */
  async getLastTripId(): Promise<number> {
    return (await this.readInt('last_trip_id')) ?? 0;
  }

  async setLastTripId(value: number): Promise<void> {
    await this.write('last_trip_id', value);
  }

  /** "last_trip_data". */
  async getLastTripData(): Promise<number> {
    return (await this.readInt('last_trip_data')) ?? 0;
  }

  async setLastTripData(value: number): Promise<void> {
    await this.write('last_trip_data', value);
  }

  /** "last_id_IL". */
  async getLastIdInstanceLecture(): Promise<number> {
    return (await this.readInt('last_id_IL')) ?? 0;
  }

  async setLastIdInstanceLecture(value: number): Promise<void> {
    await this.write('last_id_IL', value);
  }

  /** "last_id_AQ". */
  async getLastIdAnswerQuestion(): Promise<number> {
    return (await this.readInt('last_id_AQ')) ?? 0;
  }

  async setLastIdAnswerQuestion(value: number): Promise<void> {
    await this.write('last_id_AQ', value);
  }

  /** "in_trip". */
  async setInTrip(value: boolean): Promise<void> {
    await this.write('in_trip', value);
  }

  /** "in_progress_so". */
  async getInProgressSO(): Promise<number> {
    return (await this.readInt('in_progress_so')) ?? 0;
  }

  async setInProgressSO(value: number): Promise<void> {
    await this.write('in_progress_so', value);
  }

  /** "in_progress_ts". */
  async getInProgressTS(): Promise<number> {
    return (await this.readInt('in_progress_ts')) ?? 0;
  }

  async setInProgressTS(value: number): Promise<void> {
    await this.write('in_progress_ts', value);
  }

  /** "in_progress_trip_local". */
  async getInProgressTripLocal(): Promise<number> {
    return (await this.readInt('in_progress_trip_local')) ?? 0;
  }

  async setInProgressTripLocal(value: number): Promise<void> {
    await this.write('in_progress_trip_local', value);
  }

  /** "in_progress_trip_server". */
  async setInProgressTripServer(value: number): Promise<void> {
    await this.write('in_progress_trip_server', value);
  }

  /** "send_gps". */
  async setSendGPS(value: boolean): Promise<void> {
    await this.write('send_gps', value);
  }

  /** "delivery_date". */
  async setDeliveryServiceDate(value: string | null | undefined): Promise<void> {
    await this.write('delivery_date', value ?? '');
  }

  /** "garita_selected". */
  async getGaritaSelected(): Promise<number> {
    return (await this.readInt('garita_selected')) ?? 0;
  }

  async setGaritaSelected(value: number): Promise<void> {
    await this.write('garita_selected', value);
  }

  /** "garita_selected_name". */
  async getGaritaSelectedName(): Promise<string> {
    return (await this.readString('garita_selected_name')) ?? '';
  }

  async setGaritaSelectedName(value: string): Promise<void> {
    await this.write('garita_selected_name', value);
  }

  /** "centro_selected". */
  async getCentroSelected(): Promise<number> {
    return (await this.readInt('centro_selected')) ?? 0;
  }

  async setCentroSelected(value: number): Promise<void> {
    await this.write('centro_selected', value);
  }

  /** "centro_selected_name". */
  async setCentroSelectedName(value: string): Promise<void> {
    await this.write('centro_selected_name', value);
  }

  /** "noti_authorize_tac_id". */
  async getNotiAuthorizeTacId(): Promise<number> {
    const stored = await this.readInt('noti_authorize_tac_id');
    if (stored !== undefined) return stored;
    // The native push handler of an Android build may have kept it in its own preferences.
    if (Platform.OS === 'android' && platformChannel.nativeAvailable) return platformChannel.sharedPreferenceAndroidInt();
    return 0;
  }

  async setNotiAuthorizeTacId(value: number): Promise<void> {
    await this.write('noti_authorize_tac_id', value);
  }

  /** "facial_timestamp". Milliseconds since the epoch. */
  async getFacialTimestamp(): Promise<number> {
    return (await this.readInt('facial_timestamp')) ?? 0;
  }

  async setFacialTimestamp(value: number): Promise<void> {
    await this.write('facial_timestamp', value);
  }

  /** "facial_latest_rut". Survives cleanData. */
  async getFacialLatestRut(): Promise<string> {
    return (await this.readString('facial_latest_rut')) ?? '';
  }

  async setFacialLatestRut(value: string): Promise<void> {
    await this.write('facial_latest_rut', value);
  }

  /** "confirm_law". */
  async getConfirmLaw(): Promise<string> {
    return (await this.readString('confirm_law')) ?? '';
  }

  async setConfirmLaw(value: string): Promise<void> {
    await this.write('confirm_law', value);
  }

  /** "flow_start_date". Seconds elapsed in the running flow process. */
  async getFlowSeconds(): Promise<number> {
    return (await this.readInt('flow_start_date')) ?? 0;
  }

  /** Also notes when the value was written, so that time passed with the app closed still counts. */
  async setFlowSeconds(value: number): Promise<void> {
    await this.write('flow_start_date', value);
    await this.write('flow_seconds_written_at', Date.now());
  }

  /** When "flow_start_date" was last written (milliseconds since the epoch); 0 when never. */
  async getFlowSecondsWrittenAt(): Promise<number> {
    return (await this.readInt('flow_seconds_written_at')) ?? 0;
  }

  /** "order_id". */
  async getOrderId(): Promise<number> {
    return (await this.readInt('order_id')) ?? 0;
  }

  async setOrderId(value: number): Promise<void> {
    await this.write('order_id', value);
  }

  /** "order_plate". */
  async getOrderPlate(): Promise<string> {
    return (await this.readString('order_plate')) ?? '';
  }

  async setOrderPlate(value: string): Promise<void> {
    await this.write('order_plate', value);
  }

  /** "order_date". */
  async getOrderDate(): Promise<string> {
    return (await this.readString('order_date')) ?? '';
  }

  async setOrderDate(value: string): Promise<void> {
    await this.write('order_date', value);
  }

  /** "tent_order". */
  async getTentOrder(): Promise<number> {
    return (await this.readInt('tent_order')) ?? 0;
  }

  async setTentOrder(value: number): Promise<void> {
    await this.write('tent_order', value);
  }

  /** "maderas_mandante". */
  async getMaderasMandante(): Promise<string> {
    return (await this.readString('maderas_mandante')) ?? '';
  }

  async setMaderasMandante(value: string): Promise<void> {
    await this.write('maderas_mandante', value);
  }

  /** "notification_redirect_start_viziruzie". */
  async getRedirectStartViziruzie(): Promise<boolean> {
    return (await this.readBool('notification_redirect_start_viziruzie')) ?? false;
  }

  async setRedirectStartViziruzie(value: boolean): Promise<void> {
    await this.write('notification_redirect_start_viziruzie', value);
  }

  /** "notification_message_viziruzie". */
  async getMessageViziruzie(): Promise<string> {
    const stored = await this.readString('notification_message_viziruzie');
    if (stored !== undefined) return stored;
    // The native push handler of an Android build may have kept it in its own preferences.
    if (Platform.OS === 'android' && platformChannel.nativeAvailable) return platformChannel.sharedPreferenceAndroidString();
    return '';
  }

  async setMessageViziruzie(value: string): Promise<void> {
    await this.write('notification_message_viziruzie', value);
  }

  /** "notification_cancel_os". */
  async getCancelOrder(): Promise<boolean> {
    return (await this.readBool('notification_cancel_os')) ?? false;
  }

  async setCancelOrder(value: boolean): Promise<void> {
    await this.write('notification_cancel_os', value);
  }

  /** "notification_clicked". */
  async getNotificationClicked(): Promise<number> {
    return (await this.readInt('notification_clicked')) ?? 0;
  }

  /** "particular_battery_optimization". */
  async getAskedParticularBO(): Promise<boolean> {
    return (await this.readBool('particular_battery_optimization')) ?? false;
  }

  async setAskedParticularBO(value: boolean): Promise<void> {
    await this.write('particular_battery_optimization', value);
  }

  /** "asked_battery_optimization_hesk". */
  async getBatteryOptimization(): Promise<boolean> {
    return (await this.readBool('asked_battery_optimization_hesk')) ?? false;
  }

  async setBatteryOptimization(value: boolean): Promise<void> {
    await this.write('asked_battery_optimization_hesk', value);
  }

  /** Writes true to "show_modal". */
  async setShowModal(): Promise<void> {
    await this.write('show_modal', true);
  }

  /** Writes flavorValues().baseUrl to "base_url". */
  async setBaseUrl(): Promise<void> {
    await this.write('base_url', flavorValues().baseUrl);
  }

  /** Writes notifications/api/set_push_notification_status/ to "notification_status_url". */
  async setNotificationStatusUrl(): Promise<void> {
    await this.write('notification_status_url', 'notifications/api/set_push_notification_status/');
  }

  /** Writes false to "is_program". */
  async setIsProgram(): Promise<void> {
    await this.write('is_program', false);
  }

  /** Writes 0 to "notification_clicked". */
  async setNotificationCliked(): Promise<void> {
    await this.write('notification_clicked', 0);
  }

  /** Writes true to "show_location_disclaimer". */
  async setShowLocationDisclaimer(): Promise<void> {
    await this.write('show_location_disclaimer', true);
  }
}

function asMap(key: string, element: unknown): JsonMap {
  if (isJsonMap(element)) return element;
  throw new JsonTypeError(key, 'Map<String, dynamic>', element);
}

/** The app's preference facade. */
export const sharedPref = new _SharedPref();
