/*
 * Carries a cancellation between its database row and its upload body. A row read by fromJsonDB
 * becomes an object whose absent or non-numeric columns are undefined, and toJsonDB and toJsonAPI
 * turn those gaps back into explicit nulls or a default. The upload body leaves out the local id
 * and the sync mark.
 */
import { type HeskRow } from '@/models/db_row';
import { intColumn } from '@/models/hesk/hesk_row';

export interface ServiceCancelHeskFields {
  id?: number;
  serviceOrder?: number;
  motiveType?: number;
  syncro?: number;
}

/** A service-order cancellation of the hesk module (table "service_cancel"). */
export class ServiceCancelHesk {
  /** Local id. */
  id: number | undefined;
  /** Id of the cancelled service order. */
  serviceOrder: number | undefined;
  motiveType: number | undefined;
  /** 0 pending upload, 1 synchronised. */
  syncro: number | undefined;

  constructor(fields: ServiceCancelHeskFields = {}) {
    this.id = fields.id;
    this.serviceOrder = fields.serviceOrder;
    this.motiveType = fields.motiveType;
    this.syncro = fields.syncro;
  }

  static fromJsonDB(row: HeskRow): ServiceCancelHesk {
    return new ServiceCancelHesk({
      id: intColumn(row.id),
      serviceOrder: intColumn(row.service_order),
      motiveType: intColumn(row.motive_type),
      syncro: intColumn(row.syncro),
    });
  }

  /**
   * An unset syncro is stored as 0, so a cancellation built without one is pending upload.
   */
  toJsonDB(): HeskRow {
    return {
      id: this.id ?? null,
      service_order: this.serviceOrder ?? null,
      motive_type: this.motiveType ?? null,
      syncro: this.syncro ?? 0,
    };
  }

  /** The body of "service/api/cancel_service_order/". */
  toJsonAPI(): Record<string, unknown> {
    return { service_order: this.serviceOrder ?? null, cancel_type: this.motiveType ?? null };
  }
}
