import { isJsonMap, type JsonMap } from '@/utils/json_readers';

/** The outbox kind of the viziruzie work: every request below is one entry of it, told apart by its "op". */
export const pendingKind = 'viziruzie';

/**
 * The plate call an order start still owes: the check ("validate") or the registration
 * ("register") the driver asked for got no answer, so it is made before the order.
 */
export type PendingPlateCall = 'validate' | 'register';

/**
 * One viziruzie request in the outbox. A photo of a stage recorded on the device
 * (`recordLocalId`) waits for that record's entry and goes under the server id its
 * answer gave; `recordLocalId` is null when the photo names a server id already, and
 * absent in photos kept by earlier versions.
 */
export type PendingViziruzie =
  | { op: 'order'; body: JsonMap; plate?: PendingPlateCall }
  | { op: 'stage'; body: JsonMap; localId: number }
  | { op: 'comment'; body: JsonMap }
  | { op: 'picture'; path: string; fields: JsonMap; localId: number; recordLocalId?: number | null }
  | { op: 'deletion'; id: number }
  | { op: 'cancel'; os: number }
  | { op: 'read'; os: number };

export function readPending(payload: unknown): PendingViziruzie | null {
  if (!isJsonMap(payload) || typeof payload.op !== 'string') return null;
  return payload as unknown as PendingViziruzie;
}

/** "HH:mm" of an ISO-8601 text: the two characters on each side of its first ":". */
export function hourAndMinute(iso: string | null): string | null {
  if (iso === null) return null;
  const colon = iso.indexOf(':');
  if (colon < 2) return null;
  return `${iso.slice(colon - 2, colon)}:${iso.slice(colon + 1, colon + 3)}`;
}
