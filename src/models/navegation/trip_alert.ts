import { type DbRow } from '@/models/db_row';
import { parseServerDateTime, toLocalIsoString } from '@/utils/date_utils';
import { readInt, readString, type JsonMap } from '@/utils/json_readers';

/** The category of the alerts raised by this app. */
export const APP_ALERT_CATEGORY = 2;

function intColumn(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

function textColumn(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The picture of an alert in lists, as a vector icon name (`AppIcon`): the truck and
 * route pictures of categories 1 and 3 fill their height and width respectively.
 */
export type TripAlertIcon = {
  name: 'local-shipping' | 'timeline' | 'info' | 'warning';
  color: string;
  size: number;
  fit: 'height' | 'width' | 'square';
};

export interface TripAlertFields {
  id?: number;
  idAlert?: number;
  category?: number;
  trip?: number;
  tripLocal?: number;
  tripData?: number;
  tripDataStart?: number;
  tripDataLocal?: number;
  syncro?: number;
  idApi?: number;
  creationDate?: Date;
  serviceOrder?: number;
  triad?: number;
  versionApp?: string;
  origin?: number;
}

/** An event of a trip the backend must learn about (table "trip_alert"): SOS, speed, zone, or the backend's own. */
export class TripAlert {
  /** Local id, given by the database. */
  id: number | undefined;
  /** The alert definition that fired; none for an SOS call. */
  idAlert: number | undefined;
  category: number | undefined;
  /** The trip's server id. */
  trip: number | undefined;
  tripLocal: number | undefined;
  /** Server id of the point where the alert happened. */
  tripData: number | undefined;
  tripDataStart: number | undefined;
  /** Local id of that point. */
  tripDataLocal: number | undefined;
  /** 0 pending, 1 from or known to the backend. */
  syncro: number | undefined;
  /** The backend's id of the alert. */
  idApi: number | undefined;
  creationDate: Date | undefined;
  serviceOrder: number | undefined;
  triad: number | undefined;
  versionApp: string | undefined;
  origin: number | undefined;

  constructor(fields: TripAlertFields = {}) {
    this.id = fields.id;
    this.idAlert = fields.idAlert;
    this.category = fields.category;
    this.trip = fields.trip;
    this.tripLocal = fields.tripLocal;
    this.tripData = fields.tripData;
    this.tripDataStart = fields.tripDataStart;
    this.tripDataLocal = fields.tripDataLocal;
    this.syncro = fields.syncro;
    this.idApi = fields.idApi;
    this.creationDate = fields.creationDate;
    this.serviceOrder = fields.serviceOrder;
    this.triad = fields.triad;
    this.versionApp = fields.versionApp;
    this.origin = fields.origin;
  }

  /** An alert from its row; a date that is not ISO-8601 stays empty. */
  static fromJsonDB(row: DbRow): TripAlert {
    return new TripAlert({
      id: intColumn(row.id),
      idAlert: intColumn(row.id_alert),
      category: intColumn(row.category),
      trip: intColumn(row.trip),
      tripLocal: intColumn(row.trip_local),
      tripData: intColumn(row.trip_data),
      tripDataStart: intColumn(row.trip_data_start),
      tripDataLocal: intColumn(row.trip_data_local),
      syncro: intColumn(row.syncro),
      idApi: intColumn(row.id_api),
      creationDate: parseServerDateTime(textColumn(row.creation_date)) ?? undefined,
      serviceOrder: intColumn(row.service_order),
      triad: intColumn(row.triad),
      versionApp: textColumn(row.version_app),
      origin: intColumn(row.origin),
    });
  }

  /** The row; an alert without a date cannot be stored and raises. */
  toJsonDB(): DbRow {
    if (this.creationDate === undefined) throw new Error('A trip alert needs its creation date');
    return {
      id: this.id ?? null,
      id_alert: this.idAlert ?? null,
      category: this.category ?? null,
      trip: this.trip ?? null,
      trip_local: this.tripLocal ?? null,
      trip_data: this.tripData ?? null,
      trip_data_start: this.tripDataStart ?? null,
      trip_data_local: this.tripDataLocal ?? null,
      syncro: this.syncro ?? 0,
      id_api: this.idApi ?? 0,
      creation_date: toLocalIsoString(this.creationDate),
      service_order: this.serviceOrder ?? null,
      triad: this.triad ?? null,
      version_app: this.versionApp ?? null,
      origin: this.origin ?? null,
    };
  }

  /**
   * A backend alert (an item of the user data's "last_alerts"), synchronised. The date is
   * "device_date", or "creation_date" when that is null; unreadable: none. A wrong JSON type raises.
   */
  static fromJsonAPI(map: JsonMap): TripAlert {
    const dateText = readString(map, 'device_date') ?? readString(map, 'creation_date');
    return new TripAlert({
      idApi: readInt(map, 'id') ?? undefined,
      idAlert: readInt(map, 'id_alert') ?? undefined,
      creationDate: parseServerDateTime(dateText) ?? undefined,
      category: readInt(map, 'category') ?? undefined,
      trip: readInt(map, 'trip') ?? undefined,
      tripData: readInt(map, 'trip_data') ?? undefined,
      tripDataStart: readInt(map, 'trip_data_start') ?? undefined,
      tripDataLocal: readInt(map, 'trip_data_local') ?? undefined,
      serviceOrder: readInt(map, 'service_order') ?? undefined,
      triad: readInt(map, 'triad') ?? undefined,
      origin: readInt(map, 'origin') ?? undefined,
      syncro: 1,
    });
  }

  /** The upload form. */
  toJsonAPI(): JsonMap {
    return {
      category: this.category ?? null,
      id_alert: this.idAlert ?? null,
      trip: this.trip ?? null,
      trip_data: this.tripData ?? null,
      trip_data_start: this.tripDataStart ?? null,
      service_order: this.serviceOrder ?? null,
      triad: this.triad ?? null,
      device_date: this.creationDate === undefined ? null : toLocalIsoString(this.creationDate),
      version_app: this.versionApp ?? null,
      origin: this.origin ?? null,
    };
  }

  /** The alert's picture in `color`: a truck (1), a route (3), information (4), else a warning. */
  getIconName(color: string, { size = 35.0 }: { size?: number } = {}): TripAlertIcon {
    switch (this.category) {
      case 1:
        return { name: 'local-shipping', color, size, fit: 'height' };
      case 3:
        return { name: 'timeline', color, size, fit: 'width' };
      case 4:
        return { name: 'info', color, size, fit: 'square' };
      default:
        return { name: 'warning', color, size, fit: 'square' };
    }
  }
}
