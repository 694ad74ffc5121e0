import { type DbRow } from '@/models/db_row';
import { type Trip } from '@/models/navegation/trip';
import { formatISO8601ToDate, parseServerDateTime, toLocalIsoString } from '@/utils/date_utils';
import { readDouble, readInt, readString, type JsonMap } from '@/utils/json_readers';
import { stringToDouble } from '@/utils/string_utils';

/** A position fix as the points take it (a location update or a single reading). */
export type PointPosition = {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  /** Metres per second. */
  speed?: number | null;
  speedAccuracy?: number | null;
  altitude?: number | null;
};

function intColumn(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

function realColumn(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

function textColumn(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A stored ISO-8601 date in local time; unreadable: no date (printed). */
function storedDate(value: unknown): Date | undefined {
  return formatISO8601ToDate(textColumn(value)) ?? undefined;
}

/** A real the server sends as a text (a number is taken as it is); unreadable: none. */
function textReal(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') return stringToDouble(value) ?? undefined;
  if (value !== null && value !== undefined) console.log(`Error parsing ${String(value)} to double`);
  return undefined;
}

export interface TripDataFields {
  id?: number;
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  speed?: number;
  speedAccuracy?: number;
  altitude?: number;
  trip?: number;
  tripLocal?: number;
  date?: Date;
  syncro?: boolean;
  idApi?: number;
  userId?: number;
  deviceId?: string;
  imei?: string;
  battery?: number;
  voidGps?: number;
  serviceOrderId?: number;
}

/** One trip point (table "trip_data"): a position recorded while a trip runs. */
export class TripData {
  /** Local id, given by the database. */
  id: number | undefined;
  latitude: number | undefined;
  longitude: number | undefined;
  /** Metres. */
  accuracy: number | undefined;
  /** As the creator gives it: tracked points hold km/h. */
  speed: number | undefined;
  speedAccuracy: number | undefined;
  altitude: number | undefined;
  /** The trip's server id when known (may be 0 or -5). */
  trip: number | undefined;
  /** The trip's local id. */
  tripLocal: number | undefined;
  date: Date | undefined;
  /** The backend has the point. */
  syncro: boolean;
  idApi: number | undefined;
  /** The user's id on the trip's backend. */
  userId: number | undefined;
  deviceId: string | undefined;
  /** The device UUID. */
  imei: string | undefined;
  battery: number | undefined;
  voidGps: number | undefined;
  /** Set by the tracking service, sent with the upload form only; not stored. */
  serviceOrderId: number | undefined;

  constructor(fields: TripDataFields = {}) {
    this.id = fields.id;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.accuracy = fields.accuracy;
    this.speed = fields.speed;
    this.speedAccuracy = fields.speedAccuracy;
    this.altitude = fields.altitude;
    this.trip = fields.trip;
    this.tripLocal = fields.tripLocal;
    this.date = fields.date;
    this.syncro = fields.syncro ?? false;
    this.idApi = fields.idApi;
    this.userId = fields.userId;
    this.deviceId = fields.deviceId;
    this.imei = fields.imei;
    this.battery = fields.battery;
    this.voidGps = fields.voidGps;
    this.serviceOrderId = fields.serviceOrderId;
  }

  /** A pending point at `position` now, for `trip` (none: no trip ids); no battery, no device UUID. */
  static createFromPosition(
    position: PointPosition,
    trip: Trip | null | undefined,
    userId: number | null | undefined,
    deviceId: string | null | undefined,
  ): TripData {
    return new TripData({
      latitude: position.latitude,
      longitude: position.longitude,
      accuracy: position.accuracy ?? undefined,
      speed: position.speed ?? undefined,
      speedAccuracy: position.speedAccuracy ?? undefined,
      altitude: position.altitude ?? undefined,
      tripLocal: trip?.id,
      trip: trip?.idApi,
      date: new Date(),
      syncro: false,
      userId: userId ?? undefined,
      deviceId: deviceId ?? undefined,
    });
  }

  /**
   * The point of a tracking tick: the location's speed (metres per second) is kept
   * in km/h. The trip's server id, when it has one, is set by the caller.
   */
  static createFromLocationData(
    location: PointPosition,
    localTripId: number | null | undefined,
    userId: number | null | undefined,
    deviceId: string | null | undefined,
    deviceUuid: string | null | undefined,
    serviceOrderId: number | null | undefined,
  ): TripData {
    return new TripData({
      latitude: location.latitude,
      longitude: location.longitude,
      accuracy: location.accuracy ?? undefined,
      speed: location.speed === null || location.speed === undefined ? undefined : location.speed * 3.6,
      speedAccuracy: location.speedAccuracy ?? undefined,
      altitude: location.altitude ?? undefined,
      tripLocal: localTripId ?? undefined,
      date: new Date(),
      syncro: false,
      userId: userId ?? undefined,
      deviceId: deviceId ?? undefined,
      imei: deviceUuid ?? undefined,
      serviceOrderId: serviceOrderId ?? undefined,
    });
  }

  static fromJsonDB(row: DbRow): TripData {
    return new TripData({
      id: intColumn(row.id),
      latitude: realColumn(row.latitude),
      longitude: realColumn(row.longitude),
      accuracy: realColumn(row.accuracy),
      speed: realColumn(row.speed),
      speedAccuracy: realColumn(row.speedAccuracy),
      altitude: realColumn(row.altitude),
      trip: intColumn(row.trip),
      tripLocal: intColumn(row.trip_local),
      date: storedDate(row.date),
      syncro: row.syncro === 1,
      idApi: intColumn(row.id_api),
      userId: intColumn(row.user_id),
      deviceId: textColumn(row.device_id),
      imei: textColumn(row.imei),
      battery: realColumn(row.battery),
      voidGps: intColumn(row.void_gps) ?? 0,
    });
  }

  toJsonDB(): DbRow {
    return {
      id: this.id ?? null,
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
      accuracy: this.accuracy ?? null,
      speed: this.speed ?? null,
      speedAccuracy: this.speedAccuracy ?? null,
      altitude: this.altitude ?? null,
      trip: this.trip ?? null,
      trip_local: this.tripLocal ?? null,
      date: this.date === undefined ? null : toLocalIsoString(this.date),
      syncro: this.syncro ? 1 : 0,
      id_api: this.idApi ?? null,
      user_id: this.userId ?? null,
      device_id: this.deviceId ?? null,
      imei: this.imei ?? null,
      battery: this.battery ?? null,
    };
  }

  /** A point of the reply of "viajes/api/get_trip_data_from_trip/"; a wrong JSON type raises. */
  static fromJsonAPI(map: JsonMap): TripData {
    return new TripData({
      idApi: readInt(map, 'id') ?? undefined,
      latitude: textReal(map.latitude),
      longitude: textReal(map.longitude),
      speed: textReal(map.speed),
      altitude: textReal(map.altitude),
      trip: readInt(map, 'trip') ?? undefined,
      accuracy: readDouble(map, 'accuracy') ?? undefined,
      speedAccuracy: readDouble(map, 'speed_accuracy') ?? undefined,
      battery: readDouble(map, 'battery') ?? undefined,
      date: parseServerDateTime(readString(map, 'device_date')) ?? undefined,
      syncro: true,
    });
  }

  /** The upload form of the point exchange and of the alert uploads. */
  toJsonAPI(): JsonMap {
    return {
      device_data_id: this.id ?? null,
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
      accuracy: this.accuracy ?? null,
      speed: this.speed ?? null,
      battery: this.battery ?? null,
      speed_accuracy: this.speedAccuracy ?? null,
      altitude: this.altitude ?? null,
      trip: this.trip ?? null,
      device_date: this.date === undefined ? null : toLocalIsoString(this.date),
      user_id: this.userId ?? null,
      device_id: this.deviceId ?? null,
      imei: this.imei ?? null,
      void_gps: this.voidGps ?? 0,
      service_order_id: this.serviceOrderId ?? 0,
    };
  }

  /**
   * The upload form straight from a stored row, as `toJsonAPI` of `fromJsonDB` gives it
   * (the service order is not stored, so it goes as 0), with the stored date text passed
   * through: the upload reads thousands of rows and needs no Date for each.
   */
  static uploadFormFromRow(row: DbRow): JsonMap {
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
      trip: intColumn(row.trip) ?? null,
      device_date: typeof date === 'string' && date.trim() !== '' ? date : null,
      user_id: intColumn(row.user_id) ?? null,
      device_id: textColumn(row.device_id) ?? null,
      imei: textColumn(row.imei) ?? null,
      void_gps: intColumn(row.void_gps) ?? 0,
      service_order_id: 0,
    };
  }

  /** The point as published on the trip topic. */
  toJsonAPIinTrip(trip: Trip | null | undefined, serviceOrderId: number | null | undefined): JsonMap {
    return {
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
      accuracy: this.accuracy ?? null,
      speed: this.speed ?? null,
      speed_accuracy: this.speedAccuracy ?? null,
      altitude: this.altitude ?? null,
      battery: this.battery ?? null,
      trip: trip?.idApi ?? null,
      device_date: this.date === undefined ? null : toLocalIsoString(this.date),
      device_data_id: this.id ?? null,
      is_trip_data: true,
      service_order_id: serviceOrderId ?? null,
      device_trip_id: trip?.id ?? null,
      finish_trip: false,
      user_id: this.userId ?? null,
      device_id: this.deviceId ?? null,
      imei: this.imei ?? null,
      void_gps: this.voidGps ?? 0,
    };
  }
}
