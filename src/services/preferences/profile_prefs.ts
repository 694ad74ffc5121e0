import { _SessionPrefs } from '@/services/preferences/session_prefs';

/** The preference keys of the user's profile and roles. */
export class _ProfilePrefs extends _SessionPrefs {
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
    console.log(`getIsGuardVelt ${String(store.getBoolean('is_guard_velt') ?? null)}`);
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
    console.log(`getIsGateOut ${String(store.getBoolean('is_gate_out') ?? null)}`);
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
}
