/*
 * Holds a service order as a mutable object between its local database row and the body that
 * reports its end to the server. fromJsonDB turns NULL or wrongly typed columns into undefined,
 * and toJsonDB turns undefined back into NULL or a default, so an order can be read, changed and
 * written back. toJsonAPIFinish sends only the closing data and needs dateClosed to be set first.
 * The status code drives both the name and the finished test.
 */
import { type HeskRow } from '@/models/db_row';
import {
  intColumn,
  isOne,
  isoText,
  oneOrZero,
  patternDate,
  patternText,
  realColumn,
  textColumn,
} from '@/models/hesk/hesk_row';

/** Status codes of a hesk service order and their names. */
const statusNames: Record<number, string> = {
  0: 'Creada',
  1: 'Asignación',
  2: 'Confirmado',
  3: 'En ruta',
  4: 'Terminada',
  5: 'Cancelada',
  6: 'En ruta',
  7: 'Retrasada',
  8: 'Terminada no válida',
};

export const SERVICE_ORDER_HESK_CANCELLED = 5;
/**
 * isFinished tests against this list, so a new code that ends an order has to be added here as
 * well as to statusNames.
 */
const finishedStatuses = [4, SERVICE_ORDER_HESK_CANCELLED, 8];

export interface ServiceOrderHeskFields {
  id?: number;
  service?: number;
  status?: number;
  triad?: number;
  dateClosed?: Date;
  syncro?: number;
  pod?: string;
  podUrl?: string;
  podUploaded?: boolean;
  reassigned?: boolean;
  skuName?: string;
  serviceName?: string;
  comment?: string;
  tripDate?: Date;
  score?: number;
  programNumber?: number;
  container?: string;
  route?: number;
  containerN4?: number;
}

/** A service order of the hesk module (table "service_order" of the hesk database). */
export class ServiceOrderHesk {
  /** Local id. */
  id: number | undefined;
  service: number | undefined;
  status: number | undefined;
  triad: number | undefined;
  dateClosed: Date | undefined;
  /** 0 pending upload, 1 synchronised. */
  syncro: number | undefined;
  /** Local path of the proof-of-delivery image. */
  pod: string | undefined;
  podUrl: string | undefined;
  /** The proof of delivery needs no (further) upload. */
  podUploaded: boolean | undefined;
  reassigned: boolean | undefined;
  skuName: string | undefined;
  serviceName: string | undefined;
  comment: string | undefined;
  tripDate: Date | undefined;
  score: number | undefined;
  programNumber: number | undefined;
  container: string | undefined;
  route: number | undefined;
  /** Id of the container record. */
  containerN4: number | undefined;

  constructor(fields: ServiceOrderHeskFields = {}) {
    this.id = fields.id;
    this.service = fields.service;
    this.status = fields.status;
    this.triad = fields.triad;
    this.dateClosed = fields.dateClosed;
    this.syncro = fields.syncro;
    this.pod = fields.pod;
    this.podUrl = fields.podUrl;
    this.podUploaded = fields.podUploaded;
    this.reassigned = fields.reassigned;
    this.skuName = fields.skuName;
    this.serviceName = fields.serviceName;
    this.comment = fields.comment;
    this.tripDate = fields.tripDate;
    this.score = fields.score;
    this.programNumber = fields.programNumber;
    this.container = fields.container;
    this.route = fields.route;
    this.containerN4 = fields.containerN4;
  }

  /**
   * A NULL or absent pod_uploaded counts as uploaded, so only a stored value other than 1, such as
   * 0, marks the proof as still to be sent. For reassigned the same NULL gives false.
   */
  static fromJsonDB(row: HeskRow): ServiceOrderHesk {
    return new ServiceOrderHesk({
      id: intColumn(row.id),
      service: intColumn(row.service),
      status: intColumn(row.status),
      triad: intColumn(row.triad),
      dateClosed: patternDate(row.date_closed),
      syncro: intColumn(row.syncro),
      pod: textColumn(row.pod),
      podUrl: textColumn(row.pod_url),
      podUploaded: row.pod_uploaded === null || row.pod_uploaded === undefined || isOne(row.pod_uploaded),
      reassigned: isOne(row.reassigned),
      skuName: textColumn(row.sku_name),
      serviceName: textColumn(row.service_name),
      comment: textColumn(row.comment),
      tripDate: patternDate(row.trip_date),
      score: realColumn(row.score),
      programNumber: intColumn(row.program_number),
      container: textColumn(row.container),
      route: intColumn(row.route),
      containerN4: intColumn(row.container_n4),
    });
  }

  /** The row; the table's other columns are left as they are. */
  toJsonDB(): HeskRow {
    // An unset syncro is stored as 1, so an order that must be uploaded needs an explicit 0.
    // podUploaded becomes 0 only for an explicit false, which agrees with fromJsonDB reading NULL
    // as true. Both dates take the pattern form, which keeps nothing finer than seconds.
    return {
      id: this.id ?? null,
      service: this.service ?? null,
      status: this.status ?? null,
      triad: this.triad ?? null,
      date_closed: patternText(this.dateClosed),
      syncro: this.syncro ?? 1,
      pod: this.pod ?? null,
      pod_url: this.podUrl ?? null,
      pod_uploaded: this.podUploaded === false ? 0 : 1,
      reassigned: oneOrZero(this.reassigned),
      sku_name: this.skuName ?? null,
      service_name: this.serviceName ?? null,
      comment: this.comment ?? null,
      trip_date: patternText(this.tripDate),
      score: this.score ?? null,
      program_number: this.programNumber ?? null,
      container: this.container ?? null,
      route: this.route ?? null,
      container_n4: this.containerN4 ?? null,
    };
  }

  /** The body of "service/api/finish_service_order/"; raises for an order without a closing date. */
  toJsonAPIFinish(): Record<string, unknown> {
    // Checked before the body is built, because isoText would turn a missing date into null and
    // the closing would go out without its time. An order whose date_closed column could not be
    // read is stopped here too.
    if (this.dateClosed === undefined) throw new TypeError(`${this.toString()} has no closing date`);
    return {
      id: this.id ?? null,
      status: this.status ?? null,
      date_closed: isoText(this.dateClosed),
      comment: this.comment ?? null,
      program_number: this.programNumber ?? null,
    };
  }

  /** The status's name: "" without a status, null for an unknown code. */
  get statusName(): string | null {
    // Compared with undefined rather than tested for truth, since 0 is a real code: status 0 gives
    // "Creada", status 9 gives null.
    if (this.status === undefined) return '';
    return statusNames[this.status] ?? null;
  }

  /**
   * An order without a status is not finished; status 5 gives true, status 7 false.
   */
  get isFinished(): boolean {
    return this.status !== undefined && finishedStatuses.includes(this.status);
  }

  /**
   * Also used in the error of toJsonAPIFinish. Id 12 with status 4 reads "ServiceOrderHesk: 12 -
   * Terminada"; an unknown code ends in "null".
   */
  toString(): string {
    return `ServiceOrderHesk: ${String(this.id ?? null)} - ${String(this.statusName)}`;
  }
}
