import { type DbRow } from '@/models/db_row';
import { backendEndpointOf, type BackendEndpoint } from '@/models/notifications/backend_endpoint';
import { formatDateToString, formatISO8601ToDate, formatStringToDate } from '@/utils/date_utils';
import { isJsonMap, readBool, readInt, readString, type JsonMap } from '@/utils/json_readers';
import { dynamicToInt, emptyString } from '@/utils/string_utils';

/** Categories with an action of their own in the push dispatch. */
export const AUTHORIZE_VIZIRUZIE_OS = 13;
export const CANCEL_VIZIRUZIE_OS = 14;
export const START_MONITORING_ACCESS = 22;
export const REFRESH_QR_TYPE = 28;

/** How a message arrived: a Firebase listener, or the native Android channel. */
export const ARRIVE_FIREBASE = 2;
export const ARRIVE_NATIVE_ANDROID = -1;

/** Pattern of the `date` column. */
const dbDatePattern = 'yyyy/MM/d HH:mm:ss';

/** The text form of a message value; absent for none. */
function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function has(map: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

function intColumn(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

function textColumn(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** An id of the extra data: 0 when the key is missing, null when it holds null. */
function extraId(extra: JsonMap, key: string): number | null {
  if (!has(extra, key)) return 0;
  return readInt(extra, key);
}

export interface PushNotificationFields {
  id: number;
  title: string;
  body: string;
  status?: number;
  category: number;
  creationDate?: Date;
  arriveType: number;
  serviceOrder?: number;
  showNotification: boolean;
  refreshScreen?: boolean;
  showListMobile?: boolean;
  syncro?: number;
  extraDataJson?: string;
  isTarvel?: boolean;
  backend?: string;
}

/** One push message: as it arrived, and as the inbox keeps it in the table "notification". */
export class PushNotification {
  /**
   * Told of extra data that cannot be read, to keep it in the error log; set by the
   * notification repository, which owns the storage.
   */
  static onUnreadableExtraData: ((notification: PushNotification, error: unknown) => void) | undefined = undefined;

  /** The server's notification id (also the row id). */
  id: number;
  title: string;
  body: string;
  /** 0 or absent: not viewed; 1: viewed. */
  status: number | undefined;
  category: number;
  creationDate: Date | undefined;
  /** 2 a Firebase listener, -1 the native Android channel. */
  arriveType: number;
  serviceOrder: number | undefined;
  /** Shown in the inbox and, on iOS, as a local notification. */
  showNotification: boolean;
  /** The app must refresh data; not stored. */
  refreshScreen: boolean | undefined;
  showListMobile: boolean | undefined;
  /** 1: the server knows the current `status`; 0: not yet. */
  syncro: number | undefined;
  /** JSON text of the category's own data. */
  extraDataJson: string | undefined;
  /** Customer-edition flag. */
  isTarvel: boolean | undefined;
  /** Base URL of the backend that sent it; not stored. */
  backend: string | undefined;

  constructor(fields: PushNotificationFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.body = fields.body;
    this.status = fields.status;
    this.category = fields.category;
    this.creationDate = fields.creationDate;
    this.arriveType = fields.arriveType;
    this.serviceOrder = fields.serviceOrder;
    this.showNotification = fields.showNotification;
    this.refreshScreen = fields.refreshScreen;
    this.showListMobile = fields.showListMobile;
    this.syncro = fields.syncro;
    this.extraDataJson = fields.extraDataJson;
    this.isTarvel = fields.isTarvel;
    this.backend = fields.backend;
  }

  /** Reads a push message's data map. A "backend" that is not a text raises. */
  static fromJsonPush(map: JsonMap, arriveType: number): PushNotification {
    let creationDate: Date | undefined;
    const dateText = textForm(map.creation_date);
    if (dateText !== undefined && !emptyString(dateText)) {
      creationDate = formatISO8601ToDate(dateText) ?? undefined;
      if (creationDate === undefined) console.log(`Error: Invalid date format ${dateText}`);
    }
    return new PushNotification({
      backend: readString(map, 'backend') ?? undefined,
      id: dynamicToInt(map.id) ?? 0,
      title: textForm(map.message_title) ?? '',
      status: dynamicToInt(map.status) ?? 0,
      body: textForm(map.message_body) ?? '',
      category: dynamicToInt(map.category) ?? 0,
      showNotification: !has(map, 'show_notification') || textForm(map.show_notification) === 'true',
      arriveType,
      serviceOrder: has(map, 'service_order') ? (dynamicToInt(map.service_order) ?? undefined) : undefined,
      refreshScreen: has(map, 'refresh_screen') ? textForm(map.refresh_screen) === 'true' : undefined,
      extraDataJson: has(map, 'extra_data_json') ? textForm(map.extra_data_json) : undefined,
      showListMobile: has(map, 'show_list_mobile') ? textForm(map.show_list_mobile) === 'true' : undefined,
      isTarvel: has(map, 'is_tarvel') ? ['1', 'true'].includes(textForm(map.is_tarvel) ?? '') : undefined,
      creationDate,
      syncro: 1,
    });
  }

  /** Reads a row of the table "notification". */
  static fromJsonDB(row: DbRow): PushNotification {
    const date = textColumn(row.date);
    return new PushNotification({
      id: intColumn(row.id) ?? 0,
      title: textColumn(row.title) ?? '',
      body: textColumn(row.subtitle) ?? '',
      status: intColumn(row.status) ?? 0,
      category: intColumn(row.category) ?? 0,
      creationDate: formatStringToDate(date, dbDatePattern) ?? undefined,
      arriveType: intColumn(row.arrive_type) ?? 0,
      serviceOrder: intColumn(row.service_order),
      syncro: intColumn(row.syncro) ?? 0,
      showNotification: row.show_notification === 1 || row.show_notification === null || row.show_notification === undefined,
      showListMobile: row.show_list_mobile === 1,
      extraDataJson: textColumn(row.extra_data_json),
      isTarvel: row.is_tarvel === 1,
    });
  }

  /** The row of the table "notification". */
  toJsonDB(): DbRow {
    return {
      // A message without an id (0) gets its row id from the database.
      id: this.id >= 1 ? this.id : null,
      title: this.title,
      subtitle: this.body,
      status: this.status ?? 0,
      category: this.category,
      date: formatDateToString(this.creationDate, dbDatePattern),
      arrive_type: this.arriveType,
      service_order: this.serviceOrder ?? null,
      syncro: this.syncro ?? 0,
      show_notification: this.showNotification ? 1 : 0,
      show_list_mobile: this.showListMobile === true ? 1 : 0,
      extra_data_json: this.extraDataJson ?? null,
      is_tarvel: this.isTarvel === true ? 1 : 0,
    };
  }

  /** The decoded extra data; an empty map when there is none or it cannot be read. */
  get extraData(): JsonMap {
    const text = this.extraDataJson;
    if (text === undefined || emptyString(text)) return {};
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonMap(decoded)) throw new TypeError('extra_data_json is not a JSON object');
      return decoded;
    } catch (error) {
      console.log(`errror get extraData ${String(error)}`);
      PushNotification.onUnreadableExtraData?.(this, error);
      return {};
    }
  }

  /** The message asks to be read aloud. An entry of another type raises. */
  get isSoundType(): boolean {
    return readBool(this.extraData, 'sound_type') ?? false;
  }

  /** The message is an alert; absent when the extra data does not say. */
  get isAlert(): boolean | undefined {
    return readBool(this.extraData, 'alert_type') ?? undefined;
  }

  get isHesk4(): boolean {
    return readBool(this.extraData, 'hesk4_type') ?? false;
  }

  /** The access request's entry id: 0 when the extra data lacks it, null when it holds null. */
  get idEntrySolicitude(): number | null {
    return extraId(this.extraData, 'entry_solicitude');
  }

  /** The access request's id: 0 when the extra data lacks it, null when it holds null. */
  get idSolicitude(): number | null {
    return extraId(this.extraData, 'solicitude');
  }

  get updateUrl(): BackendEndpoint {
    return backendEndpointOf(this.category);
  }

  /** "5 mar 2024 | 14:07 hrs"; "" without a date. */
  get creationDateFullStr(): string {
    try {
      const text = formatDateToString(this.creationDate, 'd MMM yyyy | HH:mm');
      return text === null ? '' : `${text} hrs`;
    } catch {
      return '';
    }
  }

  /** A short description for the console: never the body or the extra data (they may carry a token). */
  toString(): string {
    return `PushNotification(id: ${this.id}, category: ${this.category}, arriveType: ${this.arriveType}, title: ${this.title})`;
  }
}
