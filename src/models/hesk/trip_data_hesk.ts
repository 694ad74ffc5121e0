/*
 * Keeps one GPS reading of a trip and converts it between its database row and the JSON form used
 * in uploads. fromJsonDB is lenient, leaving unreadable columns undefined, while toJsonDB insists
 * on a date. The two output forms differ on purpose in their keys and fields, so a new field has
 * to be added to each one that should carry it. The point refers to its trip by a local and a
 * server id, and only the server id is uploaded.
 */
import { type HeskRow } from '@/models/db_row';
import { intColumn, isOne, isoDate, isoText, realColumn, textColumn } from '@/models/hesk/hesk_row';
import { toLocalIsoString } from '@/utils/date_utils';
import { type JsonMap } from '@/utils/json_readers';

export interface TripDataHeskFields {
  id?: number;
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  speed?: number;
  speedAccuracy?: number;
  altitude?: number;
  tripLocal?: number;
  trip?: number;
  date?: Date;
  idApi?: number;
  deviceId?: string;
  userId?: number;
  syncro?: boolean;
  imei?: string;
  battery?: number;
  voidGps?: number;
  routePoint?: number;
  latitudeFiltered?: number;
  longitudeFiltered?: number;
}

/** A GPS point of a hesk trip (table "trip_data" of the hesk database). */
export class TripDataHesk {
  /** Local id; also the "device_data_id" the server knows the point by. */
  id: number | undefined;
  latitude: number | undefined;
  longitude: number | undefined;
  accuracy: number | undefined;
  speed: number | undefined;
  speedAccuracy: number | undefined;
  altitude: number | undefined;
  /** Local id of the trip. */
  tripLocal: number | undefined;
  /** Server id of the trip; 0 until the trip has one. */
  trip: number | undefined;
  date: Date | undefined;
  idApi: number | undefined;
  deviceId: string | undefined;
  userId: number | undefined;
  /** The server has the point. */
  syncro: boolean;
  imei: string | undefined;
  battery: number | undefined;
  /**
   * Read from the row and sent by toJsonAPI, but a change made here is not stored by toJsonDB.
   */
  voidGps: number | undefined;
  routePoint: number | undefined;
  latitudeFiltered: number | undefined;
  longitudeFiltered: number | undefined;

  constructor(fields: TripDataHeskFields = {}) {
    this.id = fields.id;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.accuracy = fields.accuracy;
    this.speed = fields.speed;
    this.speedAccuracy = fields.speedAccuracy;
    this.altitude = fields.altitude;
    this.tripLocal = fields.tripLocal;
    this.trip = fields.trip;
    this.date = fields.date;
    this.idApi = fields.idApi;
    this.deviceId = fields.deviceId;
    this.userId = fields.userId;
    // The default keeps this field a plain boolean, unlike the numeric marks of the other records:
    // a point built without it counts as not yet on the server.
    this.syncro = fields.syncro ?? false;
    this.imei = fields.imei;
    this.battery = fields.battery;
    this.voidGps = fields.voidGps;
    this.routePoint = fields.routePoint;
    this.latitudeFiltered = fields.latitudeFiltered;
    this.longitudeFiltered = fields.longitudeFiltered;
  }

  /** A point from its row; an unreadable date leaves the point without one. */
  static fromJsonDB(row: HeskRow): TripDataHesk {
    // The column speedAccuracy is in camel case, unlike its neighbours, and the same key is used
    // by toJsonDB, so both must change together. A NULL void_gps becomes 0, while other unreadable
    // numbers stay undefined. Only a stored 1 makes syncro true; NULL gives false.
    return new TripDataHesk({
      id: intColumn(row.id),
      latitude: realColumn(row.latitude),
      longitude: realColumn(row.longitude),
      accuracy: realColumn(row.accuracy),
      speed: realColumn(row.speed),
      speedAccuracy: realColumn(row.speedAccuracy),
      altitude: realColumn(row.altitude),
      tripLocal: intColumn(row.trip_local),
      trip: intColumn(row.trip),
      date: isoDate(row.date),
      idApi: intColumn(row.id_api),
      deviceId: textColumn(row.device_id),
      userId: intColumn(row.user_id),
      syncro: isOne(row.syncro),
      imei: textColumn(row.imei),
      battery: realColumn(row.battery),
      voidGps: intColumn(row.void_gps) ?? 0,
      routePoint: intColumn(row.route_point),
      latitudeFiltered: realColumn(row.latitude_filtered),
      longitudeFiltered: realColumn(row.longitude_filtered),
    });
  }

  /** The row ("void_gps" is never written here); raises for a point without a date. */
  toJsonDB(): HeskRow {
    // Must come before the row is built, since toLocalIsoString below needs a real date. A point
    // loaded with an unreadable date can therefore still go through toJsonAPI, which sends a null
    // date, but cannot be written back.
    if (this.date === undefined) throw new TypeError(`Trip point ${String(this)} has no date`);
    // A routePoint of 0 means no route point and is stored as NULL: 7 stays 7, while 0 becomes
    // NULL and is read back as undefined. The other numbers keep their zeros, so a latitude or
    // speed of 0 is stored as 0.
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
      date: toLocalIsoString(this.date),
      syncro: this.syncro ? 1 : 0,
      id_api: this.idApi ?? null,
      user_id: this.userId ?? null,
      device_id: this.deviceId ?? null,
      imei: this.imei ?? null,
      battery: this.battery ?? null,
      route_point: this.routePoint === 0 ? null : (this.routePoint ?? null),
      latitude_filtered: this.latitudeFiltered ?? null,
      longitude_filtered: this.longitudeFiltered ?? null,
    };
  }

  /** The point as the upload bodies carry it. */
  toJsonAPI(): JsonMap {
    // The local id travels as device_data_id, and tripLocal, idApi and syncro stay on the device.
    // A routePoint of 0 is sent as null, as in the row, and an unset voidGps is sent as 0.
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
      device_date: isoText(this.date),
      user_id: this.userId ?? null,
      device_id: this.deviceId ?? null,
      imei: this.imei ?? null,
      void_gps: this.voidGps ?? 0,
      route_point: this.routePoint === 0 ? null : (this.routePoint ?? null),
      latitude_filtered: this.latitudeFiltered ?? null,
      longitude_filtered: this.longitudeFiltered ?? null,
    };
  }

  /**
   * Gives the error in toJsonDB its text. A point with id 7 reads, for example, "7: lat 1.5 long
   * 2.5 acc 10", and missing values show as "null".
   */
  toString(): string {
    return `${String(this.id ?? null)}: lat ${String(this.latitude ?? null)} long ${String(this.longitude ?? null)} acc ${String(this.accuracy ?? null)}`;
  }
}
