/*
 * Moves a trip between three forms: the database row, the server's JSON and the object the app
 * works on. Dates need the most care, because the row mixes two text formats while the server side
 * uses ISO-8601 only. Local and server ids are kept apart and swap key names between the row and
 * the JSON. The sync mark decides in updateFromTrip whether another copy may replace this trip's
 * state, so it has to be right before a merge.
 */
import { type HeskRow } from '@/models/db_row';
import {
  heskDatePattern,
  intColumn,
  isOne,
  isoText,
  oneOrZero,
  patternDate,
  patternText,
  textColumn,
} from '@/models/hesk/hesk_row';
import { formatStringToDate, parseServerDateTime } from '@/utils/date_utils';
import { readBool, readInt, readString, type JsonMap } from '@/utils/json_readers';

export const TRIP_HESK_FINISHED = 3;

/** How a trip ends when the device stops it. */
export const TRIP_HESK_FINISH_STOPPED = 10;

/**
 * Recognises text that begins with an ISO-8601 calendar date, with or without dashes, followed by
 * "T", a space or the end. "2024-05-03T10:00:00" and "20240503" match; "2024/05/3 10:00:00" does
 * not, because of the slashes.
 */
const isoPattern = /^[+-]?\d{4,6}-?\d\d-?\d\d([Tt ]|$)/;

/**
 * An end-date column, which rows hold either as ISO-8601 or in the pattern form:
 * ISO-8601 first, then the pattern; blank or unreadable gives no date.
 */
export function _parseDBTripDateTime(value: unknown): Date | undefined {
  const text = textColumn(value);
  if (text === undefined || text.trim() === '') return undefined;
  // The shape is tested first, so slash dates never reach the ISO parser. Text that looks like
  // ISO-8601 but gives null there still falls through to the pattern.
  if (isoPattern.test(text)) {
    const iso = parseServerDateTime(text);
    if (iso !== null) return iso;
  }
  return formatStringToDate(text, heskDatePattern) ?? undefined;
}

/**
 * Turns the null of an absent or unreadable date into undefined, the form the optional fields
 * expect.
 */
function serverDate(map: JsonMap, key: string): Date | undefined {
  return parseServerDateTime(readString(map, key)) ?? undefined;
}

export interface TripHeskFields {
  id?: number;
  serviceOrder?: number;
  status?: number;
  dateStart?: Date;
  dateFinish?: Date;
  idApi?: number;
  syncro?: number;
  points?: number;
  gpsActivate?: boolean;
  offGpsDate?: Date;
  dateUserClosed?: Date;
  lastZone?: number;
  notificathedStackingZone?: boolean;
  arrivedBay?: boolean;
  typeFinish?: number;
  isRouteCompleted?: boolean;
}

/** A trip of the hesk module (table "trip" of the hesk database). */
export class TripHesk {
  /** Local id. */
  id: number | undefined;
  /** Local id of the trip's hesk service order. */
  serviceOrder: number | undefined;
  /** 3 finished. */
  status: number | undefined;
  dateStart: Date | undefined;
  dateFinish: Date | undefined;
  /** The server's id. */
  idApi: number | undefined;
  /** 0 pending upload, 1 synchronised. */
  syncro: number | undefined;
  points: number | undefined;
  gpsActivate: boolean | undefined;
  offGpsDate: Date | undefined;
  dateUserClosed: Date | undefined;
  lastZone: number | undefined;
  notificathedStackingZone: boolean | undefined;
  arrivedBay: boolean | undefined;
  typeFinish: number | undefined;
  isRouteCompleted: boolean | undefined;

  constructor(fields: TripHeskFields = {}) {
    this.id = fields.id;
    this.serviceOrder = fields.serviceOrder;
    this.status = fields.status;
    this.dateStart = fields.dateStart;
    this.dateFinish = fields.dateFinish;
    this.idApi = fields.idApi;
    this.syncro = fields.syncro;
    this.points = fields.points;
    this.gpsActivate = fields.gpsActivate;
    this.offGpsDate = fields.offGpsDate;
    this.dateUserClosed = fields.dateUserClosed;
    this.lastZone = fields.lastZone;
    this.notificathedStackingZone = fields.notificathedStackingZone;
    this.arrivedBay = fields.arrivedBay;
    this.typeFinish = fields.typeFinish;
    this.isRouteCompleted = fields.isRouteCompleted;
  }

  /**
   * The date columns use different readers: dateStart and date_user_closed are in the pattern
   * form, while dateFinish and off_gps_date may hold either format. A NULL points column becomes
   * 0, and the flags are true only for a stored 1, so a NULL flag is read as false.
   */
  static fromJsonDB(row: HeskRow): TripHesk {
    return new TripHesk({
      id: intColumn(row.id),
      serviceOrder: intColumn(row.service_order),
      status: intColumn(row.status),
      dateStart: patternDate(row.dateStart),
      dateFinish: _parseDBTripDateTime(row.dateFinish),
      idApi: intColumn(row.id_api),
      syncro: intColumn(row.syncro),
      points: intColumn(row.points) ?? 0,
      gpsActivate: isOne(row.gps_activate),
      offGpsDate: _parseDBTripDateTime(row.off_gps_date),
      dateUserClosed: patternDate(row.date_user_closed),
      lastZone: intColumn(row.last_zone),
      notificathedStackingZone: isOne(row.notificathed_stacking_zone),
      arrivedBay: isOne(row.arrived_bay),
      typeFinish: intColumn(row.type_finish),
      isRouteCompleted: isOne(row.is_route_completed),
    });
  }

  /**
   * Each date is written in a format its reader in fromJsonDB accepts: the start and user-closed
   * dates in the pattern form, the finish and GPS-off dates as ISO-8601. An unset syncro is stored
   * as 1, so a trip that must be uploaded needs an explicit 0. An unset gpsActivate is kept as
   * NULL, whereas the other flags fall to 0.
   */
  toJsonDB(): HeskRow {
    return {
      id: this.id ?? null,
      service_order: this.serviceOrder ?? null,
      status: this.status ?? null,
      dateStart: patternText(this.dateStart),
      dateFinish: isoText(this.dateFinish),
      id_api: this.idApi ?? null,
      syncro: this.syncro ?? 1,
      points: this.points ?? null,
      gps_activate: this.gpsActivate === undefined ? null : oneOrZero(this.gpsActivate),
      off_gps_date: isoText(this.offGpsDate),
      date_user_closed: patternText(this.dateUserClosed),
      last_zone: this.lastZone ?? null,
      notificathed_stacking_zone: oneOrZero(this.notificathedStackingZone),
      arrived_bay: oneOrZero(this.arrivedBay),
      type_finish: this.typeFinish ?? null,
      is_route_completed: oneOrZero(this.isRouteCompleted),
    };
  }

  /** The server's copy, synchronised; a value of the wrong JSON type raises. */
  static fromJsonAPI(map: JsonMap): TripHesk {
    // The server's "id" fills idApi, and "device_trip_id" fills the local id, the reverse of
    // toJsonAPI. Absent flags stay undefined here instead of becoming false as they do from a row.
    // Setting syncro to 1 means that merging this copy into a pending trip leaves that trip's
    // state alone unless forced.
    return new TripHesk({
      id: readInt(map, 'device_trip_id') ?? undefined,
      idApi: readInt(map, 'id') ?? undefined,
      serviceOrder: readInt(map, 'service_order') ?? undefined,
      status: readInt(map, 'status') ?? undefined,
      points: readInt(map, 'points') ?? undefined,
      lastZone: readInt(map, 'last_zone') ?? undefined,
      typeFinish: readInt(map, 'type_finish') ?? undefined,
      gpsActivate: readBool(map, 'gps_activate') ?? undefined,
      notificathedStackingZone: readBool(map, 'notificathed_stacking_zone') ?? undefined,
      arrivedBay: readBool(map, 'arrived_bay') ?? undefined,
      isRouteCompleted: readBool(map, 'is_route_completed') ?? undefined,
      dateStart: serverDate(map, 'date_start'),
      dateFinish: serverDate(map, 'date_finish'),
      dateUserClosed: serverDate(map, 'date_user_closed'),
      syncro: 1,
    });
  }

  /** The body of "viajes/api/update_trip_from_mobile/". */
  toJsonAPI(): JsonMap {
    // The server's id goes out as "id" and the local one as "device_trip_id". A status of -1 is
    // kept from the server and sent as null, while 0 is sent as 0. points, lastZone and the
    // stacking-zone mark are not part of the body.
    return {
      id: this.idApi ?? null,
      service_order: this.serviceOrder ?? null,
      status: this.status === -1 ? null : (this.status ?? null),
      date_start: isoText(this.dateStart),
      date_finish: isoText(this.dateFinish),
      device_trip_id: this.id ?? null,
      gps_activate: this.gpsActivate ?? null,
      off_gps_date: isoText(this.offGpsDate),
      date_user_closed: isoText(this.dateUserClosed),
      arrived_bay: this.arrivedBay ?? false,
      type_finish: this.typeFinish ?? null,
      is_route_completed: this.isRouteCompleted ?? false,
    };
  }

  /**
   * Merges another copy of this trip into this one. Its state is taken only when
   * this copy is synchronised, the other is pending, or `forceSync`; its ids,
   * points, last zone and stacking-zone mark always.
   */
  updateFromTrip(other: TripHesk, forceSync: boolean): void {
    // Protects changes not yet uploaded. With this.syncro 0, other.syncro 1 and no force, the
    // block is skipped, so the local status survives and the trip stays pending. With other.syncro
    // 0 the block runs and this trip becomes pending too. The test has to precede the assignments,
    // since syncro is itself overwritten inside, together with the state it describes.
    if (this.syncro === 1 || other.syncro === 0 || forceSync) {
      this.status = other.status;
      this.dateUserClosed = other.dateUserClosed;
      this.dateStart = other.dateStart;
      this.dateFinish = other.dateFinish;
      this.offGpsDate = other.offGpsDate;
      this.gpsActivate = other.gpsActivate;
      this.syncro = other.syncro;
      this.arrivedBay = other.arrivedBay;
      this.typeFinish = other.typeFinish;
      this.isRouteCompleted = other.isRouteCompleted;
    }
    // Copied even when the state above was kept, and undefined values are copied as well, so a gap
    // in the other copy clears the value here. The local id is never touched, which keeps this
    // object tied to its own row.
    this.serviceOrder = other.serviceOrder;
    this.idApi = other.idApi;
    this.points = other.points;
    this.lastZone = other.lastZone;
    this.notificathedStackingZone = other.notificathedStackingZone;
  }
}
