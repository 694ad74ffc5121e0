import { File } from 'expo-file-system';

import { type Mandante } from '@/models/tac/mandante';
import { pathToUri } from '@/utils/file_paths';
import { type JsonMap } from '@/utils/json_readers';

/** The values a `User` is made of, as `UserRepository.getUser` reads them from the preferences. */
export interface UserFields {
  typeId: number;
  name: string;
  carrier: string;
  alerts: number;
  avatarUrl: string;
  allAccess: number;
  allAlertAccess: number;
  sanciones: JsonMap[];
  timeConduction: number;
  averageSpeed: number;
  points: number;
  kmsConduction: number;
  companyName: string;
  isGuardPelk: boolean;
  isGuardVelt: boolean;
  email: string;
  phoneCode: string;
  phone: string;
  rut: string;
  country: string;
  allTriadsInstanceLecture: number;
  mandantes: Mandante[];
  transportista: boolean;
  conductor: boolean;
  facialRegistered: boolean;
  isGateOut: boolean;
  typeDocumentId: number;
}

const documentTypes: Record<number, string> = { 1: 'DNI', 2: 'CI', 3: 'Pasaporte', 4: 'Otros' };

/**
 * The signed-in user as the app sees it: a snapshot of the stored user data.
 * Built only by `UserRepository.getUser`; never changed afterwards.
 */
export class User {
  /** User type id. */
  readonly typeId: number;
  /** Full name. */
  readonly name: string;
  /** Name of the transport company. */
  readonly carrier: string;
  /** Number of driving alerts. */
  readonly alerts: number;
  /** Avatar location sent by the users API. */
  readonly avatarUrl: string;
  /** The avatar's file handle, made on the first use of `avatarFile`. */
  avatarFileCache: File | null = null;
  /** Accesses, summed over all systems. */
  readonly allAccess: number;
  /** Access alerts, summed over all systems. */
  readonly allAlertAccess: number;
  /** The user's sanctions; each carries at least "id". */
  readonly sanciones: JsonMap[];
  /** Driving time in minutes. */
  readonly timeConduction: number;
  readonly averageSpeed: number;
  /** Points of the driver score. */
  readonly points: number;
  /** Kilometres driven. */
  readonly kmsConduction: number;
  readonly companyName: string;
  /** Guard of the Pelk customer. */
  readonly isGuardPelk: boolean;
  /** The user is a gate guard. */
  readonly isGuardVelt: boolean;
  readonly email: string;
  /** International dialling prefix with its plus sign, as +56. */
  readonly phoneCode: string;
  /** Phone number without the prefix. */
  readonly phone: string;
  /** National id number as the users API wrote it. */
  readonly rut: string;
  readonly country: string;
  /** Number of trips (services) carried out. */
  readonly allTriadsInstanceLecture: number;
  /** The user's principal clients, in the order of the last answer. */
  readonly mandantes: Mandante[];
  /** Carrier role. */
  readonly transportista: boolean;
  /** Driver role. */
  readonly conductor: boolean;
  /** Facial enrolment done. */
  readonly facialRegistered: boolean;
  /** The guard works an exit gate. */
  readonly isGateOut: boolean;
  /** Kind of identity document, 1 to 4 (see `getDocumentType`). */
  readonly typeDocumentId: number;

  constructor(fields: UserFields) {
    this.typeId = fields.typeId;
    this.name = fields.name;
    this.carrier = fields.carrier;
    this.alerts = fields.alerts;
    this.avatarUrl = fields.avatarUrl;
    this.allAccess = fields.allAccess;
    this.allAlertAccess = fields.allAlertAccess;
    this.sanciones = fields.sanciones;
    this.timeConduction = fields.timeConduction;
    this.averageSpeed = fields.averageSpeed;
    this.points = fields.points;
    this.kmsConduction = fields.kmsConduction;
    this.companyName = fields.companyName;
    this.isGuardPelk = fields.isGuardPelk;
    this.isGuardVelt = fields.isGuardVelt;
    this.email = fields.email;
    this.phoneCode = fields.phoneCode;
    this.phone = fields.phone;
    this.rut = fields.rut;
    this.country = fields.country;
    this.allTriadsInstanceLecture = fields.allTriadsInstanceLecture;
    this.mandantes = fields.mandantes;
    this.transportista = fields.transportista;
    this.conductor = fields.conductor;
    this.facialRegistered = fields.facialRegistered;
    this.isGateOut = fields.isGateOut;
    this.typeDocumentId = fields.typeDocumentId;
  }

  /** The backend URL of every principal client, in list order, each once; no empty ones. */
  get backendUrls(): Set<string> {
    const urls = new Set<string>();
    for (const mandante of this.mandantes) {
      const url = mandante.backendUrl;
      if (url !== undefined && url !== null && url !== '') urls.add(url);
    }
    return urls;
  }

  /** The name of the identity document kind. */
  get getDocumentType(): string {
    return documentTypes[this.typeDocumentId] ?? 'Otros';
  }

  /** The local avatar file, when `avatarUrl` names one that exists right now. */
  get avatarFile(): File | null {
    if (this.avatarUrl === '' || /^https?:\/\//i.test(this.avatarUrl)) return null;
    try {
      this.avatarFileCache ??= new File(pathToUri(this.avatarUrl));
      return this.avatarFileCache.exists ? this.avatarFileCache : null;
    } catch (error) {
      console.log(`Error reading avatar file: ${String(error)}`);
      return null;
    }
  }

  /** Whether there is a local avatar with content. */
  existAvatar(): boolean {
    const file = this.avatarFile;
    if (file === null) return false;
    try {
      return file.size > 0;
    } catch {
      return false;
    }
  }

  /** Kilometres driven with one decimal ("12.3"); "0.0" when they can't be printed. */
  getKmsConductionOneDecimal(): string {
    try {
      return oneDecimal(this.kmsConduction);
    } catch (error) {
      console.log(`Error parsing kms conduction: ${String(error)}`);
      return '0.0';
    }
  }

  /** Average speed rounded to one decimal ("40.0", "37.5"). */
  getAverageSpeedOneDecimal(): string {
    try {
      return oneDecimal(this.averageSpeed);
    } catch (error) {
      console.log(`Error getting score with decimals: ${String(error)}`);
      return '0.0';
    }
  }

  /** Driving time in hours with one decimal ("1.5" for 90 minutes); "0" for no time. */
  getTimeConductionHours(): string {
    try {
      if (!(this.timeConduction > 0)) return '0';
      return oneDecimal(this.timeConduction / 60);
    } catch (error) {
      console.log(`Error getting timeConduction with decimals: ${String(error)}`);
      return '0';
    }
  }
}

function oneDecimal(value: number): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new RangeError(`Not a printable number: ${String(value)}`);
  return value.toFixed(1);
}
