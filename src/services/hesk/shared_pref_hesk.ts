/*
 * Reads and writes the hesk module's session, user and trip values in a shared key-value store.
 * The setters go through put, and both put and the getters obtain the store from store(), which
 * opens it on first use and reuses it afterwards. Only the token, the EULA flag and the current
 * service order have getters here; the other keys are public, so their names can be used
 * elsewhere.
 */
import { flavorValues } from '@/flavor_config';
import { appKeyValueStore, type KeyValueStore } from '@/services/preferences/key_value_store';

/**
 * Typed facade over the hesk module's preferences, in the same store as the
 * main facade ("token_hesk" is written here and read by both).
 */
export class _SharedPrefHesk {
  /**
   * These strings are the persisted names: changing one leaves the value stored under the old name
   * unread.
   */
  readonly tokenKey = 'token_hesk';
  readonly idUserKey = 'id_user_hesk';
  readonly nameUserKey = 'name_user_hesk';
  readonly rutUserKey = 'rut_user_hesk';
  readonly typeUserKey = 'type_user_hesk';
  readonly avatarUserKey = 'avatar_user_hesk';
  readonly phoneUserKey = 'phone_user_hesk';
  readonly emailUserKey = 'email_user_hesk';
  readonly inTripKey = 'in_trip_hesk';
  readonly fcmTokenKey = 'fcm_token_hesk';
  readonly fcmTokenUploadedKey = 'fcm_token_uploaded_hesk';
  readonly inProgressSOKey = 'in_progress_so_hesk';
  readonly baseUrlKey = 'base_url_hesk';
  readonly inProgressTripLocalKey = 'in_progress_trip_local_hesk';
  readonly inProgressTripServerKey = 'in_progress_trip_server_hesk';
  readonly currentSOKey = 'current_so_hesk';
  readonly versionAppKey = 'version_app_hesk';
  readonly showedInitModalKey = 'showed_init_modal_hesk';
  /**
   * Unlike the keys above, this one has no "_hesk" suffix.
   */
  readonly eulaConfirmedKey = 'eula_confirmed';

  /**
   * Holds the promise rather than the opened store, so calls that arrive while it is still opening
   * share one open.
   */
  private handle: Promise<KeyValueStore> | null = null;

  /**
   * Building the facade opens nothing, so the module-level instance costs no store access on
   * import; a test can pass its own opener.
   */
  constructor(private readonly open: () => Promise<KeyValueStore> = appKeyValueStore) {}

  private store(): Promise<KeyValueStore> {
    this.handle ??= this.open();
    return this.handle;
  }

  /** Tests only: the next access opens the store again. */
  resetForTests(): void {
    this.handle = null;
  }

  private async put(key: string, value: string | number | boolean): Promise<void> {
    (await this.store()).set(key, value);
  }

  /**
   * A missing token and one cleared through setToken(null) both read as "".
   */
  async getToken(): Promise<string> {
    return (await this.store()).getString(this.tokenKey) ?? '';
  }

  async getEulaConfirmed(): Promise<boolean> {
    return (await this.store()).getBoolean(this.eulaConfirmedKey) ?? false;
  }

  /**
   * Returns 0 when nothing is stored, so a stored 0 looks the same; a fraction is cut toward zero,
   * 12.9 giving 12.
   */
  async getCurrentSO(): Promise<number> {
    const value = (await this.store()).getNumber(this.currentSOKey);
    return value === undefined ? 0 : Math.trunc(value);
  }

  /** Stores the hesk API token; a missing value is stored as "". */
  async setToken(value: string | null | undefined): Promise<void> {
    await this.put(this.tokenKey, value ?? '');
  }

  async setFCMToken(value: string): Promise<void> {
    await this.put(this.fcmTokenKey, value);
  }

  /**
   * Called without an argument, it marks the token as not uploaded.
   */
  async setFcmTokenUploaded(value = false): Promise<void> {
    await this.put(this.fcmTokenUploadedKey, value);
  }

  /** Writes the hesk API host's base URL. */
  async setBaseUrl(): Promise<void> {
    await this.put(this.baseUrlKey, flavorValues().heskApiUrl);
  }

  async setVersionAPP(value: string): Promise<void> {
    await this.put(this.versionAppKey, value);
  }

  async setIdUser(value: number): Promise<void> {
    await this.put(this.idUserKey, value);
  }

  async setNameUser(value: string): Promise<void> {
    await this.put(this.nameUserKey, value);
  }

  async setRutUser(value: string): Promise<void> {
    await this.put(this.rutUserKey, value);
  }

  async setTypeUser(value: number): Promise<void> {
    await this.put(this.typeUserKey, value);
  }

  async setAvatarStringBase64(value: string): Promise<void> {
    await this.put(this.avatarUserKey, value);
  }

  async setEmailUser(value: string): Promise<void> {
    await this.put(this.emailUserKey, value);
  }

  async setPhoneUser(value: string): Promise<void> {
    await this.put(this.phoneUserKey, value);
  }

  async setInTrip(value: boolean): Promise<void> {
    await this.put(this.inTripKey, value);
  }

  async setInProgressSO(value: number): Promise<void> {
    await this.put(this.inProgressSOKey, value);
  }

  async setInProgressTripLocal(value: number): Promise<void> {
    await this.put(this.inProgressTripLocalKey, value);
  }

  async setInProgressTripServer(value: number): Promise<void> {
    await this.put(this.inProgressTripServerKey, value);
  }

  async setShowedInitModal(value: boolean): Promise<void> {
    await this.put(this.showedInitModalKey, value);
  }
}

/** The hesk preference facade. */
export const sharedPrefHesk = new _SharedPrefHesk();
