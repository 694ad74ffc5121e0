import { flavorValues } from '@/flavor_config';
import { _SharedPrefStore } from '@/services/preferences/shared_pref_store';

/** The preference keys of the session: sign-in, tokens, backend, device and push token. */
export class _SessionPrefs extends _SharedPrefStore {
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

  /** The user's id on a backend: the quen id for quen domains, the velt id otherwise. */
  async getUserID(domain: string): Promise<number> {
    console.log(`domain ${domain}`);
    if (domain.includes('quen')) return this.getUserIDPELK();
    return this.getUserIDVelt();
  }
}
