import { type DbRow } from '@/models/db_row';
import { type Lecture } from '@/models/lecture/lecture';
import { Mandante } from '@/models/tac/mandante';
import { formatDateToString, formatISO8601ToDate, formatStringToDate, toLocalIsoString } from '@/utils/date_utils';
import {
  isJsonMap,
  JsonTypeError,
  readBool,
  readDouble,
  readInt,
  readMap,
  readMapList,
  readString,
  type JsonMap,
} from '@/utils/json_readers';

/** How dates are kept in the "service_order" table. */
export const serviceOrderDbDatePattern = 'yyyy/MM/d HH:mm:ss';

/** The start place of an order that names none. */
export const noStartPlace = 'Sin lugar de inicio';

function has(map: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** A strict ISO-8601 date-time: a text that is not one raises. */
function readIsoDate(map: JsonMap, key: string): Date | undefined {
  const text = readString(map, key);
  if (text === null) return undefined;
  const date = formatISO8601ToDate(text);
  if (date === null) throw new JsonTypeError(key, 'DateTime', text);
  return date;
}

/** A row date in the table's pattern; a blank or unreadable text gives no date. */
function readRowDate(row: JsonMap, key: string): Date | undefined {
  return formatStringToDate(readString(row, key), serviceOrderDbDatePattern) ?? undefined;
}

/**
 * One job that a principal client's backend assigns to a driver: a transport of a service
 * by a vehicle set, run as a trip of sections and closed with proof-of-delivery documents.
 *
 * Status: 0 or 1 new, 2 awaiting confirmation, 3 confirmed and running (3 or 6 in route),
 * 4 and 8 finished, 5 cancelled. `syncro` 0 marks a local change still to be sent.
 */
export class ServiceOrder {
  id = 0;
  service = 0;
  status = 0;
  /** Id of the vehicle set. */
  triad: number | undefined = undefined;
  triadObj: JsonMap | undefined = undefined;
  dateClosed: Date | undefined = undefined;
  /** "date_closed" as the backend wrote it; screens show its wall-clock date, whatever the phone's zone. */
  dateClosedText: string | undefined = undefined;
  syncro: number | undefined = undefined;
  /** Local path of the proof-of-delivery photo. */
  pod: string | undefined = undefined;
  /** Address of the uploaded proof of delivery. */
  podUrl: string | undefined = undefined;
  podUploaded: boolean | undefined = undefined;
  reassigned: boolean | undefined = undefined;
  /** The status as the backend words it ("Asignado", "En ruta", "Terminada", ...). */
  statusName: string | undefined = undefined;
  skuName: string | undefined = undefined;
  serviceName: string | undefined = undefined;
  comment: string | undefined = undefined;
  /** Start of the order's trip. */
  dateStart: Date | undefined = undefined;
  score: number | undefined = undefined;
  programNumber: number | undefined = undefined;
  /** How often the backend restarted the order. */
  restartedTimes: number | undefined = undefined;
  /** The proof-of-delivery documents ("id", "comment", "file", "signed", "trip_section"). */
  documents: JsonMap[] | undefined = undefined;
  /** Local path of the last compressed document image. */
  documentPath: string | undefined = undefined;
  documentComment: string | undefined = undefined;
  /** The service model as the backend sends it (an object with "sku_obj", "container_id", ...). */
  serviceModel: unknown = undefined;
  serviceClient: string | undefined = undefined;
  /** The principal client that issued the order. */
  mandante: Mandante | undefined = undefined;
  /** A lecture the driver must answer before the order's trip can start. */
  lecture: Lecture | undefined = undefined;
  basicTrip: boolean | undefined = undefined;
  /** The accreditation whose lectures gate the order. */
  accreditation: number | undefined = undefined;
  /** 1 documents after the last section, 2 after each section, 3 when the driver stops the trip. */
  chargingMode: number | undefined = undefined;
  lugarInicio: string | undefined = undefined;

  /** Reads a backend object; a value of the wrong JSON type raises. */
  static fromJsonAPI(json: JsonMap): ServiceOrder {
    const so = new ServiceOrder();
    so.id = readInt(json, 'id') ?? 0;
    so.service = readInt(json, 'service') ?? 0;
    so.status = readInt(json, 'status') ?? 0;
    so.triad = readInt(json, 'triad') ?? undefined;
    so.triadObj = readMap(json, 'triad_obj') ?? undefined;
    so.dateClosed = readIsoDate(json, 'date_closed');
    so.dateClosedText = so.dateClosed === undefined ? undefined : (readString(json, 'date_closed') ?? undefined);
    so.podUrl = readString(json, 'pod_url') ?? '';
    so.reassigned = readBool(json, 'reassigned') ?? false;
    so.statusName = readString(json, 'full_status') ?? '';
    so.skuName = readString(json, 'sku_name') ?? '';
    so.serviceName = readString(json, 'service_name') ?? '';
    if (has(json, 'comment')) so.comment = readString(json, 'comment') ?? '';
    so.dateStart = readTripStart(json);
    if (has(json, 'score')) so.score = readDouble(json, 'score') ?? undefined;
    if (has(json, 'program_number')) so.programNumber = readInt(json, 'program_number') ?? undefined;
    if (has(json, 'restarted_times')) so.restartedTimes = readInt(json, 'restarted_times') ?? undefined;
    so.documents = (readMapList(json, 'documents') ?? []).map((document) => ({ ...document }));
    so.serviceModel = json.service_model ?? '';
    so.serviceClient = readString(json, 'service_client') ?? '';
    const principalClient = readMap(json, 'principal_client');
    if (principalClient !== null) so.mandante = Mandante.fromJsonAPI(principalClient);
    so.basicTrip = has(json, 'basic_trip') ? (readBool(json, 'basic_trip') ?? false) : false;
    if (has(json, 'accreditation')) so.accreditation = readInt(json, 'accreditation') ?? undefined;
    so.chargingMode = readInt(json, 'charging_mode') ?? undefined;
    so.lugarInicio = has(json, 'lugar_inicio') ? (readString(json, 'lugar_inicio') ?? noStartPlace) : noStartPlace;
    return so;
  }

  /** Reads a "service_order" row (and "service_client", "documents", "charging_mode" when the map holds them). */
  static fromJsonDB(row: JsonMap): ServiceOrder {
    const so = new ServiceOrder();
    so.id = readInt(row, 'id') ?? 0;
    so.service = readInt(row, 'service') ?? 0;
    so.status = readInt(row, 'status') ?? 0;
    so.triad = readInt(row, 'triad') ?? undefined;
    so.dateClosed = readRowDate(row, 'date_closed');
    so.pod = readString(row, 'pod') ?? undefined;
    so.podUrl = readString(row, 'pod_url') ?? undefined;
    const podUploaded = readInt(row, 'pod_uploaded');
    so.podUploaded = podUploaded === null || podUploaded === 1;
    so.reassigned = readInt(row, 'reassigned') === 1;
    so.syncro = readInt(row, 'syncro') ?? undefined;
    so.statusName = readString(row, 'status_name') ?? undefined;
    so.comment = readString(row, 'comment') ?? undefined;
    so.score = readDouble(row, 'score') ?? undefined;
    so.programNumber = readInt(row, 'program_number') ?? undefined;
    so.dateStart = readRowDate(row, 'trip_date');
    so.skuName = readString(row, 'sku_name') ?? undefined;
    so.serviceName = readString(row, 'service_name') ?? undefined;
    so.restartedTimes = readInt(row, 'restarted_times') ?? 0;
    so.serviceClient = readString(row, 'service_client') ?? undefined;
    if (has(row, 'documents')) so.documents = (readMapList(row, 'documents') ?? []).map((document) => ({ ...document }));
    if (has(row, 'charging_mode')) so.chargingMode = readInt(row, 'charging_mode') ?? undefined;
    return so;
  }

  /** The "service_order" row. An order that never had a sync state is stored as in step. */
  toJsonDB(): DbRow {
    return {
      id: this.id,
      service: this.service,
      status: this.status,
      triad: this.triad ?? null,
      date_closed: formatDateToString(this.dateClosed, serviceOrderDbDatePattern),
      syncro: this.syncro ?? 1,
      pod: this.pod ?? null,
      pod_url: this.podUrl ?? null,
      pod_uploaded: this.podUploaded === false ? 0 : 1,
      reassigned: this.reassigned === true ? 1 : 0,
      status_name: this.statusName ?? null,
      comment: this.comment ?? null,
      score: this.score ?? null,
      program_number: this.programNumber ?? null,
      trip_date: formatDateToString(this.dateStart, serviceOrderDbDatePattern),
      sku_name: this.skuName ?? null,
      service_name: this.serviceName ?? null,
      restarted_times: this.restartedTimes ?? 0,
    };
  }

  /** The body that closes the order on its backend. */
  toJsonAPI(): JsonMap {
    return {
      id: this.id,
      status: this.status,
      date_closed: this.dateClosed === undefined ? null : toLocalIsoString(this.dateClosed),
      comment: this.comment ?? null,
      program_number: this.programNumber ?? null,
      restarted_times: this.restartedTimes ?? 0,
    };
  }

  /**
   * Takes the fresher values of the backend's copy of this order. A local change still to
   * be sent keeps its status unless the backend restarted the order since.
   */
  updateFromSo(other: ServiceOrder): void {
    if (this.syncro === 1 || (other.restartedTimes ?? 0) > (this.restartedTimes ?? 0)) {
      this.status = other.status;
    }
    if (other.dateClosed !== undefined) this.dateClosed = other.dateClosed;
    this.service = other.service;
    this.triad = other.triad;
    this.podUrl = other.podUrl;
    this.statusName = other.statusName;
    this.dateStart = other.dateStart;
    this.score = other.score;
    this.programNumber = other.programNumber;
    this.restartedTimes = other.restartedTimes;
    this.documents = other.documents;
    this.serviceModel = other.serviceModel;
    this.serviceClient = other.serviceClient;
    // The table keeps no charging mode: the backend's copy is the only source.
    if (other.chargingMode !== undefined) this.chargingMode = other.chargingMode;
  }
}

/** The start of the order's trip from its "trip" object; a failure is printed and gives no date. */
function readTripStart(json: JsonMap): Date | undefined {
  try {
    const trip = json.trip;
    if (trip === undefined || trip === null) return undefined;
    if (!isJsonMap(trip)) throw new JsonTypeError('trip', 'Map<String, dynamic>', trip);
    if (!has(trip, 'date_start')) return undefined;
    return readIsoDate(trip, 'date_start');
  } catch (error) {
    console.log(`Error getting tripData: ${String(error)}`);
    return undefined;
  }
}
