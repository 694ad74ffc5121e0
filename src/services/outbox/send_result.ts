import { type OutboxEntry } from '@/services/outbox/types';

/**
 * Why an entry is still kept on the phone after a send:
 * - `no_answer`: the backend could not be reached, or did not answer in time;
 * - `server_error`: the backend answered with a fault of its own (a 5xx, "too many requests");
 * - `no_session`: there is no session for that backend yet (a 401 or 403, no token);
 * - `waiting`: it waits for another entry, or for its trip, to be sent first.
 */
export type KeptWhy = 'no_answer' | 'server_error' | 'no_session' | 'waiting';

/**
 * How a send ended, as every screen reads it:
 * - sent: the backend acknowledged it;
 * - kept: it stays on the phone and goes on being sent, with why;
 * - refused: the backend said no; `reason` is readable and bounded (the backend's own
 *   text, or the Spanish reading of the refusal), never raw JSON or a page.
 */
export type SendResult = { status: 'sent' } | { status: 'kept'; why: KeptWhy } | { status: 'refused'; reason: string };

export const sentResult: SendResult = { status: 'sent' };

/** The longest backend text told to the user. */
export const maxReasonLength = 200;

/** Readable Spanish texts of the outbox's own reasons, by how the reason starts. */
const readableReasons: readonly [RegExp, string][] = [
  [/^file missing/, 'el archivo ya no está en el teléfono'],
  [/^body can't be built/, 'sus datos no se pueden leer'],
  [/^wrong_data/, 'el servidor no aceptó los datos'],
  [/^depends on a refused entry/, 'dependía de otro envío que no se pudo enviar'],
  [/^the entry it depends on is no longer kept/, 'el envío del que dependía ya no está'],
  [/^the entry it depends on was withdrawn/, 'el envío del que dependía fue retirado'],
  [/^its dependencies wait for each other/, 'sus envíos dependen unos de otros'],
  [/^no sender for kind/, 'esta versión de la aplicación no sabe enviarlo'],
  [/^unknown state/, 'quedó guardado en un estado desconocido'],
  [/^waits for an unknown reference/, 'espera un dato que nunca llegará'],
  [/^its trip/, 'su viaje no se pudo enviar'],
  [/^its store step was interrupted/, 'se interrumpió mientras se guardaba'],
  [/^no token for the backend/, 'no hay una sesión abierta en ese servidor'],
  [/^not stored/, 'no se pudo guardar en el teléfono'],
  [/^sin backend/, 'sin backend'],
  [/^status (\d+)/, 'el servidor lo rechazó'],
];

/** A text that is markup or data, not words for a person: a page, a JSON object or list. */
function unreadable(text: string): boolean {
  return /^[[{]/.test(text) || /<\/?[a-z!][^>]*>/i.test(text);
}

/** The text cut to `maxReasonLength` characters, at a word where one is near. */
function bounded(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= maxReasonLength) return flat;
  const cut = flat.slice(0, maxReasonLength - 1);
  const space = cut.lastIndexOf(' ');
  return `${(space > maxReasonLength * 0.75 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/**
 * The reason of a refusal in the user's words: the backend's own plain text (`message`),
 * cut at about 200 characters, where it gave one; otherwise the Spanish reading of the
 * outbox's `reason`.
 */
export function readableReason(reason: string, message?: string | null): string {
  if (message !== undefined && message !== null) {
    const text = message.trim();
    if (text !== '' && !unreadable(text)) return bounded(text);
  }
  for (const [pattern, text] of readableReasons) if (pattern.test(reason)) return text;
  return 'el servidor lo rechazó';
}

/** The result of a refusal with the outbox's `reason` and the backend's `message`. */
export function refusedResult(reason: string, message?: string | null): SendResult {
  return { status: 'refused', reason: readableReason(reason, message) };
}

/** Why a pending entry is still kept, from what its last attempt met. */
export function keptWhy(entry: Pick<OutboxEntry, 'dependsOn' | 'lastError'>): KeptWhy {
  if (entry.dependsOn !== null) return 'waiting';
  const error = entry.lastError;
  // Never tried: an older entry of its stream or key goes first.
  if (error === null) return 'waiting';
  if (/^status (401|403)\b/.test(error) || /no token/i.test(error)) return 'no_session';
  // Any other answer that settled nothing (a 5xx, "too many requests", a body without the acknowledgement).
  if (/^status (?!408\b)\d+/.test(error)) return 'server_error';
  return 'no_answer';
}

/** Where a stored entry stands, as the user is told; `null` (no longer kept) is sent. */
export function resultOfEntry(entry: OutboxEntry | null): SendResult {
  if (entry === null) return sentResult;
  if (entry.state === 'refused') return refusedResult(entry.lastError ?? '', entry.refusalMessage);
  return { status: 'kept', why: keptWhy(entry) };
}

/** The result of an entry that stays kept for `why`. */
export function keptResult(why: KeptWhy): SendResult {
  return { status: 'kept', why };
}

/**
 * The send's result when it comes within `ms`; otherwise the entry is kept (it goes on
 * being sent: the user is told so at once) and `late` gives the result once it comes.
 */
export async function resultWithin(sending: Promise<SendResult>, ms: number): Promise<{ result: SendResult; late: Promise<SendResult> | null }> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  const first = await Promise.race([sending, limit]).finally(() => clearTimeout(timer));
  return first === null ? { result: keptResult('no_answer'), late: sending } : { result: first, late: null };
}
