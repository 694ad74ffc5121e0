/**
 * The streams of the outbox: what an entry belongs to. Entries of one stream go strictly
 * in the order they were stored, so one order's work reaches its backend as it was done.
 * A stream is named by the backend and the record's id on it, so two principal clients'
 * orders with the same number never share one.
 */

/** One service order's work (sections, closing, proof of delivery, flow stages). */
export function serviceOrderStream(domain: string, serviceOrderId: number): string {
  return `order:${domain}:${serviceOrderId}`;
}

/**
 * One worker's movements (his entries and exits) reported at one gatepost: the backend
 * ends with where the worker is.
 */
export function guardMovementStream(domain: string, worker: string | number, gatepost: number): string {
  return `guard:${domain}:${worker}:${gatepost}`;
}

/** One viziruzie order's work (its start, stage records, comments and photos). */
export function viziruzieStream(domain: string, viziruzieOrderId: number): string {
  return `viziruzie:${domain}:${viziruzieOrderId}`;
}
