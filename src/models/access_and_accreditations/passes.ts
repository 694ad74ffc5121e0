import { formatISO8601ToDate, toLocalIsoString } from '@/utils/date_utils';
import { JsonTypeError, readBool, readInt, readString, type JsonMap } from '@/utils/json_readers';

/** An ISO-8601 date-time that must be there and readable; anything else raises. */
function readRequiredDate(json: JsonMap, key: string): Date {
  const text = readString(json, key);
  if (text === null) throw new JsonTypeError(key, 'String', json[key] ?? null);
  return parseDate(key, text);
}

/** An ISO-8601 date-time, or now when the key is absent or null; an unreadable text raises. */
function readDateOrNow(json: JsonMap, key: string): Date {
  const text = readString(json, key);
  return text === null ? new Date() : parseDate(key, text);
}

function parseDate(key: string, text: string): Date {
  const date = formatISO8601ToDate(text);
  if (date === null) throw new RangeError(`Invalid date format ${text} for "${key}"`);
  return date;
}

/**
 * A time-limited access pass of the user to a terminal-access site, belonging to
 * one terminal access request of a principal client. Built once, never changed.
 */
export class Pass {
  private constructor(
    readonly id: number | null,
    readonly generalStatus: number | null,
    readonly idChange: string | null,
    /** The pass is for a pedestrian entrance. */
    readonly pedestrianEntrance: boolean | null,
    readonly startDate: Date,
    readonly endDate: Date,
    readonly expireDate: Date,
    readonly managementDate: Date,
    readonly observation: string,
    /** Why the pass was rejected. */
    readonly commentRejected: string,
    readonly status: number | null,
    /** The pass this one derives from; 0 for none. */
    readonly fatherPass: number,
    readonly color: string,
    readonly idOld: string,
    /** The user's id. */
    readonly user: number | null,
    readonly solicitudeUserAccess: number | null,
    readonly solicitudeVehicleStatus: number | null,
    readonly accreditationUser: string,
    readonly userCreator: number | null,
    readonly userApprover: number | null,
    readonly rejectedStatus: string,
    /** Shown as "Bodega". */
    readonly warehouse: string | null,
    /** The site's centre, shown as "Centro". */
    readonly geographicZone: string | null,
    readonly principalClientRut: string | null,
    /** The terminal access request the pass belongs to. */
    readonly solicitudId: number | null,
  ) {}

  /**
   * Reads one pass of the backend's list. A missing start or end date, a date that is
   * not ISO-8601 or a value of the wrong JSON type raises.
   */
  static fromJson(json: JsonMap): Pass {
    return new Pass(
      readInt(json, 'id'),
      readInt(json, 'general_status'),
      readString(json, 'id_change'),
      readBool(json, 'pedestrian_entrance'),
      readRequiredDate(json, 'start_date'),
      readRequiredDate(json, 'end_date'),
      readDateOrNow(json, 'expire_date'),
      readDateOrNow(json, 'management_date'),
      readString(json, 'observation') ?? '',
      readString(json, 'comment_rejected') ?? '',
      readInt(json, 'status'),
      readInt(json, 'father_pass') ?? 0,
      readString(json, 'color') ?? '',
      readString(json, 'id_old') ?? '',
      readInt(json, 'user'),
      readInt(json, 'solicitude_user_access'),
      readInt(json, 'solicitude_vehicle_status'),
      readString(json, 'accreditation_user') ?? '',
      readInt(json, 'user_creator'),
      readInt(json, 'user_approver'),
      readString(json, 'rejected_status') ?? '',
      readString(json, 'warehouse'),
      readString(json, 'geographic_zone'),
      readString(json, 'principal_client_rut'),
      readInt(json, 'solicitud_id'),
    );
  }

  /** The backend's form, dates as local ISO-8601; the request id is not part of it. */
  toJson(): JsonMap {
    return {
      id: this.id,
      general_status: this.generalStatus,
      id_change: this.idChange,
      pedestrian_entrance: this.pedestrianEntrance,
      start_date: toLocalIsoString(this.startDate),
      end_date: toLocalIsoString(this.endDate),
      expire_date: toLocalIsoString(this.expireDate),
      management_date: toLocalIsoString(this.managementDate),
      observation: this.observation,
      comment_rejected: this.commentRejected,
      status: this.status,
      father_pass: this.fatherPass,
      color: this.color,
      id_old: this.idOld,
      user: this.user,
      solicitude_user_access: this.solicitudeUserAccess,
      solicitude_vehicle_status: this.solicitudeVehicleStatus,
      accreditation_user: this.accreditationUser,
      user_creator: this.userCreator,
      user_approver: this.userApprover,
      rejected_status: this.rejectedStatus,
      warehouse: this.warehouse,
      geographic_zone: this.geographicZone,
      principal_client_rut: this.principalClientRut,
    };
  }
}
