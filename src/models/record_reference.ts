import { isJsonMap } from '@/utils/json_readers';

/**
 * A reference from one record to another across the offline boundary. It says what it
 * names: the phone's record (its local id: the record may still wait in the outbox, and
 * once its backend acknowledged it the reference resolves to the server's id that answer
 * gave), or a record the backend already has (the server's id). A bare number says
 * neither and is never read as one or the other by looking it up.
 */
export type RecordReference = { readonly onPhone: number } | { readonly server: number };

/** The phone's record with this local id. */
export function phoneRecord(localId: number): RecordReference {
  return { onPhone: localId };
}

/** The backend's record with this id. */
export function serverRecord(id: number): RecordReference {
  return { server: id };
}

export function isPhoneRecord(reference: RecordReference | null | undefined): reference is { readonly onPhone: number } {
  return reference !== null && reference !== undefined && 'onPhone' in reference;
}

/** The server's id a reference names, or null while it names the phone's record. */
export function serverIdOf(reference: RecordReference | null | undefined): number | null {
  return reference !== null && reference !== undefined && 'server' in reference ? reference.server : null;
}

/** Both references name the same record (the same kind and the same number). */
export function sameRecord(a: RecordReference | null | undefined, b: RecordReference | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (isPhoneRecord(a)) return isPhoneRecord(b) && a.onPhone === b.onPhone;
  return !isPhoneRecord(b) && a.server === b.server;
}

/** A reference as stored in a payload ({"onPhone": n} or {"server": n}); null for anything else. */
export function readRecordReference(value: unknown): RecordReference | null {
  if (!isJsonMap(value)) return null;
  const keys = Object.keys(value);
  if (keys.length !== 1) return null;
  const number = value[keys[0]];
  if (typeof number !== 'number' || !Number.isInteger(number) || number <= 0) return null;
  if (keys[0] === 'onPhone') return phoneRecord(number);
  if (keys[0] === 'server') return serverRecord(number);
  return null;
}
