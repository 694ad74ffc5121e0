import { type DbRow } from '@/models/db_row';
import { formatDateToString, formatStringToDate, parseServerDateTime, toLocalIsoString } from '@/utils/date_utils';
import { readBool, readInt, readString, type JsonMap } from '@/utils/json_readers';
import { emptyString } from '@/utils/string_utils';

/** Pattern of the "dateStart" and "date_user_closed" columns (local time). */
export const tripDatePattern = 'yyyy/MM/d HH:mm:ss';

/** Server id that asks the backend to create the trip. */
export const createOnServerId = -5;

/** A server id the backend gave (1 or more), as opposed to none, 0 or the placeholder -5. */
export function isServerId(value: number | null | undefined): value is number {
  return value !== null && value !== undefined && value >= 1;
}

/** "syncro" of a trip its backend refused: kept with the reason logged, and not sent again by itself. */
export const TRIP_SET_ASIDE = 2;

/**
 * "syncro" of a point of a trip its backend refused before giving it a server id: the
 * point can never be sent, and is kept aside with its trip (neither pending nor sent).
 */
export const TRIP_POINT_SET_ASIDE = 2;

/** Trip status: running and finished. */
export const TRIP_RUNNING = 2;
export const TRIP_FINISHED = 3;

function intColumn(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

function textColumn(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * A date column: the pattern form or ISO-8601 (the start and closing columns are
 * written with the pattern, the others as ISO-8601; no text fits both forms).
 * Blank or unreadable: no date.
 */
function storedDate(value: unknown): Date | undefined {
  return formatStringToDate(textColumn(value), tripDatePattern) ?? undefined;
}

function isoText(date: Date | undefined): string | null {
  return date === undefined ? null : toLocalIsoString(date);
}

/** A server date: ISO-8601, anything else raises. */
function serverDate(map: JsonMap, key: string): Date {
  const text = readString(map, key) ?? '';
  const date = parseServerDateTime(text);
  if (date === null) throw new RangeError(`Invalid date format ${text} for "${key}"`);
  return date;
}

function has(map: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

export interface TripFields {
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
  typeFinish?: number;
}

/** One run of a service order on this device (table "trip"): the anchor of its points and alerts. */
export class Trip {
  /** Local id. */
  id: number | undefined;
  serviceOrder: number | undefined;
  /** 2 running, 3 finished. */
  status: number | undefined;
  dateStart: Date | undefined;
  dateFinish: Date | undefined;
  /** The server's id; 0 or absent: not created yet; -5: the next upload creates it. */
  idApi: number | undefined;
  /** 0 pending upload, 1 synchronised. */
  syncro: number | undefined;
  /** A count the server reports for the trip; kept, never sent back. */
  points: number | undefined;
  /** Whether a position could be read right after the start. */
  gpsActivate: boolean | undefined;
  offGpsDate: Date | undefined;
  /** When the driver (or logout) closed the trip. */
  dateUserClosed: Date | undefined;
  /** How the trip ended: 6 by the driver, 10 by logout. */
  typeFinish: number | undefined;

  constructor(fields: TripFields = {}) {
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
    this.typeFinish = fields.typeFinish;
  }

  /** A trip from its row; dates that cannot be read stay empty. */
  static fromJsonDB(row: DbRow): Trip {
    const gps = row.gps_activate;
    return new Trip({
      id: intColumn(row.id),
      serviceOrder: intColumn(row.service_order),
      status: intColumn(row.status),
      dateStart: storedDate(row.dateStart),
      dateFinish: storedDate(row.dateFinish),
      idApi: intColumn(row.id_api),
      syncro: intColumn(row.syncro),
      points: intColumn(row.points) ?? 0,
      gpsActivate: gps === null || gps === undefined || gps === '' ? undefined : gps === 1,
      offGpsDate: storedDate(row.off_gps_date),
      dateUserClosed: storedDate(row.date_user_closed),
      typeFinish: intColumn(row.type_finish),
    });
  }

  toJsonDB(): DbRow {
    return {
      id: this.id ?? null,
      service_order: this.serviceOrder ?? null,
      status: this.status ?? null,
      dateStart: formatDateToString(this.dateStart, tripDatePattern),
      dateFinish: isoText(this.dateFinish),
      id_api: this.idApi ?? null,
      syncro: this.syncro ?? 1,
      points: this.points ?? null,
      gps_activate: this.gpsActivate === undefined ? null : this.gpsActivate ? 1 : 0,
      off_gps_date: isoText(this.offGpsDate),
      date_user_closed: formatDateToString(this.dateUserClosed, tripDatePattern),
      type_finish: this.typeFinish ?? null,
    };
  }

  /**
   * The server's copy (reply of "viajes/api/get_trip_from_SO/"), synchronised.
   * Dates that are not ISO-8601 and values of the wrong JSON type raise.
   */
  static fromJsonAPI(map: JsonMap): Trip {
    const closedText = has(map, 'date_user_closed') ? readString(map, 'date_user_closed') : null;
    return new Trip({
      id: readInt(map, 'device_trip_id') ?? undefined,
      idApi: readInt(map, 'id') ?? undefined,
      serviceOrder: readInt(map, 'service_order') ?? undefined,
      status: readInt(map, 'status') ?? undefined,
      dateStart: map.date_start == null ? undefined : serverDate(map, 'date_start'),
      dateFinish: map.date_finish == null ? undefined : serverDate(map, 'date_finish'),
      points: readInt(map, 'points') ?? undefined,
      gpsActivate: readBool(map, 'gps_activate') ?? undefined,
      dateUserClosed: emptyString(closedText) ? undefined : serverDate(map, 'date_user_closed'),
      typeFinish: readInt(map, 'type_finish') ?? undefined,
      syncro: 1,
    });
  }

  /** The update form of "viajes/api/update_trip_from_mobile/". */
  toJsonAPI(): JsonMap {
    return { ...this.toJsonAPICreate(), id: this.idApi ?? null, type_finish: this.typeFinish ?? null };
  }

  /** The creation form: the update form without the finish type, with the server id -5. */
  toJsonAPICreate(): JsonMap {
    return {
      id: createOnServerId,
      service_order: this.serviceOrder ?? null,
      status: this.status === -1 ? null : (this.status ?? null),
      date_start: isoText(this.dateStart),
      date_finish: isoText(this.dateFinish),
      device_trip_id: this.id ?? null,
      gps_activate: this.gpsActivate ?? null,
      off_gps_date: isoText(this.offGpsDate),
      date_user_closed: isoText(this.dateUserClosed),
    };
  }

  /**
   * Merges another copy of this trip into this one. The state (status, dates, GPS
   * flag, sync mark, finish type) is taken only when this copy is synchronised, the
   * other one is pending, or `force`; the ids and the point count always.
   */
  updateFromTrip(other: Trip, force: boolean): void {
    if (this.syncro === 1 || other.syncro === 0 || force) {
      this.status = other.status;
      this.dateUserClosed = other.dateUserClosed;
      this.dateStart = other.dateStart;
      this.dateFinish = other.dateFinish;
      this.offGpsDate = other.offGpsDate;
      this.gpsActivate = other.gpsActivate;
      this.syncro = other.syncro;
      this.typeFinish = other.typeFinish;
    }
    this.serviceOrder = other.serviceOrder;
    // A placeholder (none, 0, -5) never replaces a server id this copy already has: a stale
    // copy of a trip created offline would otherwise have it created a second time.
    if (isServerId(other.idApi) || !isServerId(this.idApi)) this.idApi = other.idApi;
    this.points = other.points;
  }
}
