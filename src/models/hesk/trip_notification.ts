/*
 * Moves one notification between its table row, its in-memory form and the upload body.
 * `fromJsonDB` reads the columns through the shared hesk_row readers, `toJsonDB` writes the same
 * ten columns back, and `toJsonAPI` builds a narrower body for the backend. A plain value that is
 * undefined in memory goes out as null in both outputs. Nothing here saves or sends; callers pass
 * the results on.
 */
import { type HeskRow } from '@/models/db_row';
import { intColumn, isOne, isoDate, isoText, oneOrZero, realColumn, textColumn } from '@/models/hesk/hesk_row';
import { toLocalIsoString } from '@/utils/date_utils';
import { type JsonMap } from '@/utils/json_readers';

export interface TripNotificationFields {
  id?: number;
  idServer?: number;
  message?: string;
  serviceOrder?: number;
  signInstance?: number;
  longitude?: number;
  latitude?: number;
  dateActivate?: Date;
  sounded?: boolean;
  syncro?: boolean;
}

/** A message of a hesk service order tied to a place (table "trip_notification"). */
export class TripNotification {
  /** Local id. */
  id: number | undefined;
  /**
   * Kept in the table only: the upload body leaves it out and identifies the notification by the
   * local `id`, sent as "id_device".
   */
  idServer: number | undefined;
  message: string | undefined;
  serviceOrder: number | undefined;
  /**
   * A 0 is stored in the table as 0, but `toJsonAPI` sends it as null.
   */
  signInstance: number | undefined;
  longitude: number | undefined;
  latitude: number | undefined;
  dateActivate: Date | undefined;
  /** The notification was sounded. */
  sounded: boolean | undefined;
  syncro: boolean | undefined;

  constructor(fields: TripNotificationFields = {}) {
    this.id = fields.id;
    this.idServer = fields.idServer;
    this.message = fields.message;
    this.serviceOrder = fields.serviceOrder;
    this.signInstance = fields.signInstance;
    this.longitude = fields.longitude;
    this.latitude = fields.latitude;
    this.dateActivate = fields.dateActivate;
    this.sounded = fields.sounded;
    this.syncro = fields.syncro;
  }

  static fromJsonDB(row: HeskRow): TripNotification {
    return new TripNotification({
      id: intColumn(row.id),
      idServer: intColumn(row.id_server),
      message: textColumn(row.message),
      serviceOrder: intColumn(row.service_order),
      signInstance: intColumn(row.sign_instance),
      longitude: realColumn(row.longitude),
      latitude: realColumn(row.latitude),
      dateActivate: isoDate(row.date_activate),
      sounded: isOne(row.sounded),
      syncro: isOne(row.syncro),
    });
  }

  /**
   * Column names must match those `fromJsonDB` reads, or a value is lost on the round trip. `??`
   * replaces only null and undefined, so a latitude of 0 or an empty message is kept.
   */
  toJsonDB(): HeskRow {
    return {
      id: this.id ?? null,
      id_server: this.idServer ?? null,
      message: this.message ?? null,
      service_order: this.serviceOrder ?? null,
      sign_instance: this.signInstance ?? null,
      longitude: this.longitude ?? null,
      latitude: this.latitude ?? null,
      date_activate: isoText(this.dateActivate),
      sounded: oneOrZero(this.sounded),
      syncro: oneOrZero(this.syncro),
    };
  }

  /** The body of "viajes/api/save_trip_notification/"; raises for a notification without its activation date. */
  toJsonAPI(): JsonMap {
    // Checked before the body is built because the date is formatted there without a fallback.
    // With `id` 7 the error reads "Trip notification 7 has no activation date"; without an id it
    // shows "null".
    if (this.dateActivate === undefined) throw new TypeError(`Trip notification ${String(this.id ?? null)} has no activation date`);
    return {
      id_device: this.id ?? null,
      message: this.message ?? null,
      service_order: this.serviceOrder ?? null,
      sign_instance: this.signInstance === 0 ? null : (this.signInstance ?? null),
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
      date_activate: toLocalIsoString(this.dateActivate),
      sounded: this.sounded ?? null,
    };
  }
}
