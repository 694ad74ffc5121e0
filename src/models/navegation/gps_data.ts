/*
 * Holds one GPS point and converts it between its forms: a device position, a database row, an
 * upload map and a published map. A point starts from a position as not yet synchronised, goes to
 * a row through `toJsonDB`, and comes back through `fromJsonDB` or directly as an upload map
 * through `uploadFormFromRow`. Inside the class a missing value is undefined; the maps going out
 * carry null or 0 instead, depending on the key. The column readers never raise: a value of
 * another type counts as missing.
 */
import { type DbRow } from '@/models/db_row';
import { type PointPosition } from '@/models/navegation/trip_data';
import { formatISO8601ToDate, toLocalIsoString } from '@/utils/date_utils';
import { type JsonMap } from '@/utils/json_readers';

/**
 * Tests only for a number, so a fraction would pass unchanged; null and text give undefined.
 */
function intColumn(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

function realColumn(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

/**
 * Numbers are not converted: a device id stored as a number would read as undefined.
 */
function textColumn(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export interface GpsDataFields {
  id?: number;
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  speed?: number;
  speedAccuracy?: number;
  altitude?: number;
  date?: Date;
  syncro?: boolean;
  idApi?: number;
  userId?: number;
  deviceId?: string;
  imei?: string;
  battery?: number;
  voidGps?: number;
  idEntrySolicitude?: number;
  solicitude?: number;
}

/** One GPS point (table "gps_data"): a position recorded while an access or a flow is tracked. */
export class GpsData {
  /** Local id, given by the database. */
  id: number | undefined;
  latitude: number | undefined;
  longitude: number | undefined;
  accuracy: number | undefined;
  /** Metres per second, as measured. */
  speed: number | undefined;
  speedAccuracy: number | undefined;
  altitude: number | undefined;
  /**
   * Set to the moment the point is built when it comes from a position; written out as local ISO
   * text.
   */
  date: Date | undefined;
  /** The backend has the point. */
  syncro: boolean;
  /**
   * Kept in the row as "id_api", but left out of the upload and published maps.
   */
  idApi: number | undefined;
  userId: number | undefined;
  deviceId: string | undefined;
  /** The device UUID. */
  imei: string | undefined;
  /**
   * The factories that build a point from a position leave this unset, so it goes out as null
   * unless the caller fills it in.
   */
  battery: number | undefined;
  /**
   * Undefined on a new point and 0 after a read without a value; the upload and published maps
   * send 0 in both cases.
   */
  voidGps: number | undefined;
  /** The entry solicitude whose access is tracked; 0 or none for none (flows). */
  idEntrySolicitude: number | undefined;
  /** The access solicitude; not stored (0 after a read). */
  solicitude: number | undefined;

  /**
   * Only `syncro` gets a default, so a point counts as pending unless told otherwise; other
   * omitted fields stay undefined.
   */
  constructor(fields: GpsDataFields = {}) {
    this.id = fields.id;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.accuracy = fields.accuracy;
    this.speed = fields.speed;
    this.speedAccuracy = fields.speedAccuracy;
    this.altitude = fields.altitude;
    this.date = fields.date;
    this.syncro = fields.syncro ?? false;
    this.idApi = fields.idApi;
    this.userId = fields.userId;
    this.deviceId = fields.deviceId;
    this.imei = fields.imei;
    this.battery = fields.battery;
    this.voidGps = fields.voidGps;
    this.idEntrySolicitude = fields.idEntrySolicitude;
    this.solicitude = fields.solicitude;
  }

  /**
   * Shared by both factories. `??` replaces only null and undefined, so a speed of 0 from a
   * standing device is kept as a real measurement.
   */
  private static fromLocation(
    location: PointPosition,
    userId: number | null | undefined,
    deviceId: string | null | undefined,
    deviceUuid: string | null | undefined,
  ): GpsData {
    return new GpsData({
      latitude: location.latitude,
      longitude: location.longitude,
      accuracy: location.accuracy ?? undefined,
      speed: location.speed ?? undefined,
      speedAccuracy: location.speedAccuracy ?? undefined,
      altitude: location.altitude ?? undefined,
      date: new Date(),
      syncro: false,
      userId: userId ?? undefined,
      deviceId: deviceId ?? undefined,
      imei: deviceUuid ?? undefined,
    });
  }

  /** The pending point of an access tick now, for the entry solicitude and solicitude given. */
  static createFromLocationDataAccess(
    location: PointPosition,
    userId: number | null | undefined,
    deviceId: string | null | undefined,
    deviceUuid: string | null | undefined,
    idEntrySolicitude: number | null | undefined,
    solicitude: number | null | undefined,
  ): GpsData {
    // The shared builder knows nothing of solicitudes, so both ids are added afterwards; null
    // becomes undefined.
    const point = GpsData.fromLocation(location, userId, deviceId, deviceUuid);
    point.idEntrySolicitude = idEntrySolicitude ?? undefined;
    point.solicitude = solicitude ?? undefined;
    return point;
  }

  /** The pending point of a flow tick now; flows have no solicitude. */
  static createFromLocationDataFlow(
    location: PointPosition,
    userId: number | null | undefined,
    deviceId: string | null | undefined,
    deviceUuid: string | null | undefined,
  ): GpsData {
    return GpsData.fromLocation(location, userId, deviceId, deviceUuid);
  }

  /**
   * A stored point is not identical to the one written: a flow point with no entry solicitude is
   * saved as null and returns with 0. Only the number 1 in "syncro" reads as synchronised.
   */
  static fromJsonDB(row: DbRow): GpsData {
    return new GpsData({
      id: intColumn(row.id),
      latitude: realColumn(row.latitude),
      longitude: realColumn(row.longitude),
      accuracy: realColumn(row.accuracy),
      speed: realColumn(row.speed),
      speedAccuracy: realColumn(row.speedAccuracy),
      altitude: realColumn(row.altitude),
      date: formatISO8601ToDate(textColumn(row.date)) ?? undefined,
      syncro: row.syncro === 1,
      idApi: intColumn(row.id_api),
      userId: intColumn(row.user_id),
      deviceId: textColumn(row.device_id),
      imei: textColumn(row.imei),
      battery: realColumn(row.battery),
      voidGps: intColumn(row.void_gps) ?? 0,
      idEntrySolicitude: intColumn(row.id_entry_solicitude) ?? 0,
      solicitude: 0,
    });
  }

  /**
   * The keys are column names and must match those `fromJsonDB` and `uploadFormFromRow` read,
   * including "speedAccuracy", which is camel case here but "speed_accuracy" in the outgoing maps.
   */
  toJsonDB(): DbRow {
    return {
      id: this.id ?? null,
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
      accuracy: this.accuracy ?? null,
      speed: this.speed ?? null,
      speedAccuracy: this.speedAccuracy ?? null,
      altitude: this.altitude ?? null,
      date: this.date === undefined ? null : toLocalIsoString(this.date),
      syncro: this.syncro ? 1 : 0,
      id_api: this.idApi ?? null,
      user_id: this.userId ?? null,
      device_id: this.deviceId ?? null,
      imei: this.imei ?? null,
      battery: this.battery ?? null,
      id_entry_solicitude: this.idEntrySolicitude ?? null,
    };
  }

  /** The upload form of the GPS exchange and of the access-alert uploads. */
  toJsonAPI(): JsonMap {
    // "device_data_id" carries the local id and is null while the point has none. A missing
    // solicitude or entry solicitude goes as 0, whereas missing measurements go as null.
    return {
      device_data_id: this.id ?? null,
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
      accuracy: this.accuracy ?? null,
      speed: this.speed ?? null,
      battery: this.battery ?? null,
      speed_accuracy: this.speedAccuracy ?? null,
      altitude: this.altitude ?? null,
      device_date: this.date === undefined ? null : toLocalIsoString(this.date),
      user_id: this.userId ?? null,
      device_id: this.deviceId ?? null,
      imei: this.imei ?? null,
      void_gps: this.voidGps ?? 0,
      entry_solicitude: this.idEntrySolicitude ?? 0,
      syncro: this.syncro ? 1 : 0,
      solicitude: this.solicitude ?? 0,
    };
  }

  /**
   * The upload form straight from a stored row, as `toJsonAPI` of `fromJsonDB` gives it
   * (the solicitude is not stored, so it goes as 0), with the stored date text passed through.
   */
  static uploadFormFromRow(row: DbRow): JsonMap {
    // The date text is not parsed and formatted again, which spares building a Date for each row;
    // a blank or non-text value goes as null. The keys repeat those of `toJsonAPI`, so a change to
    // one form must be made in the other.
    const date = row.date;
    return {
      device_data_id: intColumn(row.id) ?? null,
      latitude: realColumn(row.latitude) ?? null,
      longitude: realColumn(row.longitude) ?? null,
      accuracy: realColumn(row.accuracy) ?? null,
      speed: realColumn(row.speed) ?? null,
      battery: realColumn(row.battery) ?? null,
      speed_accuracy: realColumn(row.speedAccuracy) ?? null,
      altitude: realColumn(row.altitude) ?? null,
      device_date: typeof date === 'string' && date.trim() !== '' ? date : null,
      user_id: intColumn(row.user_id) ?? null,
      device_id: textColumn(row.device_id) ?? null,
      imei: textColumn(row.imei) ?? null,
      void_gps: intColumn(row.void_gps) ?? 0,
      entry_solicitude: intColumn(row.id_entry_solicitude) ?? 0,
      syncro: row.syncro === 1 ? 1 : 0,
      solicitude: 0,
    };
  }

  /** The point as published on the access and flow topics (the caller appends its own key). */
  toJsonAPIinTrip(): JsonMap {
    // Differs from the upload form in three ways: it has no "syncro", it adds the
    // "is_entry_solicitude_data" mark, and it sends missing solicitude ids as null. A fresh flow
    // point therefore publishes "entry_solicitude" null, while `toJsonAPI` would give 0. Each call
    // returns a new map, so a key added by the caller does not reach the point.
    return {
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
      accuracy: this.accuracy ?? null,
      speed: this.speed ?? null,
      speed_accuracy: this.speedAccuracy ?? null,
      altitude: this.altitude ?? null,
      battery: this.battery ?? null,
      device_date: this.date === undefined ? null : toLocalIsoString(this.date),
      device_data_id: this.id ?? null,
      is_entry_solicitude_data: true,
      user_id: this.userId ?? null,
      device_id: this.deviceId ?? null,
      imei: this.imei ?? null,
      void_gps: this.voidGps ?? 0,
      entry_solicitude: this.idEntrySolicitude ?? null,
      solicitude: this.solicitude ?? null,
    };
  }
}
