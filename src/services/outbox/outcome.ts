import { type ApiResponse } from '@/services/api/api_response';
import { noAnswerStatus } from '@/services/api/http_transport';
import { type SendOutcome } from '@/services/outbox/types';
import { isJsonMap } from '@/utils/json_readers';

/** Statuses below 500 that say nothing about the data: a login, a permission, a timeout, a rate limit. */
const transientStatuses = new Set([401, 403, 408, 429]);

/** The texts an answer's body may give for a refusal, in the order they are looked for. */
const reasonFields = ['error', 'message', 'mensaje', 'detail', 'msg'] as const;

/** The backend's own text of its refusal, when its body gives one. */
export function backendText(data: unknown): string | null {
  if (!isJsonMap(data)) return null;
  for (const field of reasonFields) {
    const value = data[field];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
    if (Array.isArray(value) && typeof value[0] === 'string' && value[0].trim() !== '') return value[0].trim();
  }
  return null;
}

/**
 * What a 2xx body that names an error says: `{"error": …}` (any value but null, false or
 * ""), `{"success": false}` or `{"status": "error"}`; null when it names none.
 */
export function errorInBody(data: unknown): string | null {
  if (!isJsonMap(data)) return null;
  const error = data.error;
  const namesError =
    (error !== undefined && error !== null && error !== false && error !== '') || data.success === false || data.status === 'error';
  if (!namesError) return null;
  return backendText(data) ?? (typeof error === 'object' && error !== null ? JSON.stringify(error).slice(0, 200) : 'error');
}

/**
 * How an entry's answer settles it. `acknowledged` tells whether the answer carries what the
 * exchange expects (see src/services/upload/acknowledgement.ts); `serverId` reads the id it
 * gives, for the entries that wait for it.
 * - acknowledged: a 2xx answer that the exchange takes;
 * - refused: a 2xx whose body names an error (`{"error": …}`, `{"success": false}`,
 *   `{"status": "error"}`), a 4xx other than 401, 403, 408 and 429, or an answer that holds
 *   "wrong_data"; the backend's plain text, where it gave one, is the refusal's message;
 * - retry: everything else (no answer, a 5xx, a 401/403/408/429, a 2xx without the
 *   acknowledgement's key and without an error).
 */
export function outcomeOf(
  response: ApiResponse | null,
  acknowledged: (response: ApiResponse) => boolean,
  serverId?: (response: ApiResponse) => number | null,
): SendOutcome {
  if (response === null) return { result: 'retry', reason: 'no answer' };
  const status = response.statusCode;
  const bodyError = status >= 200 && status < 300 ? errorInBody(response.data) : null;
  // The log keeps what the body said; the user is given only a plain text of it.
  if (bodyError !== null) return { result: 'refused', reason: `error answer (status ${status}): ${bodyError}`, message: backendText(response.data) ?? undefined };
  if (acknowledged(response)) return { result: 'acknowledged', serverId: serverId?.(response) ?? null };
  const text = backendText(response.data) ?? undefined;
  if (isJsonMap(response.data) && response.data.wrong_data !== undefined && !transientStatuses.has(status) && status < 500) {
    return { result: 'refused', reason: `wrong_data (status ${status})`, message: text };
  }
  const unanswered = status === noAnswerStatus && response.data === undefined;
  if (!unanswered && status >= 400 && status < 500 && !transientStatuses.has(status)) {
    return { result: 'refused', reason: `status ${status}`, message: text };
  }
  return { result: 'retry', reason: unanswered ? 'no answer' : `status ${status}` };
}

/** The entry's file is gone: it can never be sent. */
export function fileGone(path: string | null): SendOutcome {
  return { result: 'refused', reason: `file missing: ${path ?? 'none'}` };
}

/** The stored body can't be turned into a request. */
export function unreadableBody(what: string): SendOutcome {
  return { result: 'refused', reason: `body can't be built: ${what}` };
}
