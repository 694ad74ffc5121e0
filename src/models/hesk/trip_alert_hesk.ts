import { type HeskRow } from '@/models/db_row';
import { intColumn, isoDate, isoText, textColumn } from '@/models/hesk/hesk_row';
import { type TripDataHesk } from '@/models/hesk/trip_data_hesk';
import { type JsonMap } from '@/utils/json_readers';

export interface TripAlertHeskFields {
  id?: number;
  category?: number;
  trip?: number;
  tripData?: number;
  tripDataStart?: number;
  tripDataLocal?: number;
  syncro?: number;
  idApi?: number;
  creationDate?: Date;
  serviceOrder?: number;
  triad?: number;
  versionApp?: string;
}

/** An alert raised during a hesk trip (table "trip_alert" of the hesk database). */
export class TripAlertHesk {
  /** Local id. */
  id: number | undefined;
  category: number | undefined;
  /** Server id of the trip. */
  trip: number | undefined;
  /** Id of the alert's trip point. */
  tripData: number | undefined;
  tripDataStart: number | undefined;
  /** Local id of the alert's trip point. */
  tripDataLocal: number | undefined;
  /** 0 pending upload. */
  syncro: number | undefined;
  idApi: number | undefined;
  creationDate: Date | undefined;
  serviceOrder: number | undefined;
  triad: number | undefined;
  versionApp: string | undefined;

  constructor(fields: TripAlertHeskFields = {}) {
    this.id = fields.id;
    this.category = fields.category;
    this.trip = fields.trip;
    this.tripData = fields.tripData;
    this.tripDataStart = fields.tripDataStart;
    this.tripDataLocal = fields.tripDataLocal;
    this.syncro = fields.syncro;
    this.idApi = fields.idApi;
    this.creationDate = fields.creationDate;
    this.serviceOrder = fields.serviceOrder;
    this.triad = fields.triad;
    this.versionApp = fields.versionApp;
  }

  /** An alert from its row; an unreadable creation date leaves it without one. */
  static fromJsonDB(row: HeskRow): TripAlertHesk {
    return new TripAlertHesk({
      id: intColumn(row.id),
      category: intColumn(row.category),
      trip: intColumn(row.trip),
      tripData: intColumn(row.trip_data),
      tripDataStart: intColumn(row.trip_data_start),
      tripDataLocal: intColumn(row.trip_data_local),
      syncro: intColumn(row.syncro),
      idApi: intColumn(row.id_api),
      creationDate: isoDate(row.creation_date),
      serviceOrder: intColumn(row.service_order),
      triad: intColumn(row.triad),
      versionApp: textColumn(row.version_app),
    });
  }

  /** The body of "viajes/api/upload_trip_alert/": the alert and its point (null without one). */
  toJsonAPI(point: TripDataHesk | null | undefined): JsonMap {
    return {
      trip_alert: {
        category: this.category ?? null,
        trip: this.trip ?? null,
        trip_data: this.tripData ?? null,
        trip_data_start: this.tripDataStart ?? null,
        service_order: this.serviceOrder ?? null,
        triad: this.triad ?? null,
        device_date: isoText(this.creationDate),
        version_app: this.versionApp ?? null,
      },
      trip_data: point === null || point === undefined ? null : point.toJsonAPI(),
    };
  }
}
