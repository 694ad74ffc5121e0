import { type ApiResponse } from '@/services/api/api_response';
import { noAnswerStatus } from '@/services/api/http_transport';
import { type SendOutcome } from '@/services/outbox/types';
import { isJsonMap } from '@/utils/json_readers';

/** Statuses below 500 that say nothing about the data: a login, a permission, a timeout, a rate limit. */
const transientStatuses = new Set([401, 403, 408, 429]);

/**
 * How an entry's answer settles it. `acknowledged` tells whether the answer carries what the
 * exchange expects (see src/services/upload/acknowledgement.ts); `serverId` reads the id it
 * gives, for the entries that wait for it.
 * - acknowledged: a 2xx answer that the exchange takes;
 * - refused: a 4xx other than 401, 403, 408 and 429, or an answer that holds "wrong_data";
 * - retry: everything else (no answer, 5xx, 401, a 2xx that is no acknowledgement).
 */
export function outcomeOf(
  response: ApiResponse | null,
  acknowledged: (response: ApiResponse) => boolean,
  serverId?: (response: ApiResponse) => number | null,
): SendOutcome {
  if (response === null) return { result: 'retry', reason: 'no answer' };
  if (acknowledged(response)) return { result: 'acknowledged', serverId: serverId?.(response) ?? null };
  const status = response.statusCode;
  if (isJsonMap(response.data) && response.data.wrong_data !== undefined && !transientStatuses.has(status) && status < 500) {
    return { result: 'refused', reason: `wrong_data (status ${status})` };
  }
  const unanswered = status === noAnswerStatus && response.data === undefined;
  if (!unanswered && status >= 400 && status < 500 && !transientStatuses.has(status)) {
    return { result: 'refused', reason: `status ${status}` };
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
