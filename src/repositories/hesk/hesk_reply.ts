import { type ApiResponse } from '@/services/api/api_response';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';

/**
 * How the hesk uploads read an answer. The API client hands back the decoded body
 * for any status, so a body alone proves nothing: a 401 or a 500 carries one too.
 * Only a 2xx answer can acknowledge or reject a row; every other answer, and none
 * at all (time-out, reset, a body cut short), leaves the row pending.
 */

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

/** A 2xx answer with a body: the server took the request and said something about it. */
export function isAnswered(response: ApiResponse): boolean {
  return isSuccessStatus(response.statusCode) && response.data !== null && response.data !== undefined;
}

/** The body of a 2xx answer when it is a JSON object; null for any other answer. */
export function answeredMap(response: ApiResponse): JsonMap | null {
  return isSuccessStatus(response.statusCode) && isJsonMap(response.data) ? response.data : null;
}

/** The server id a 2xx answer gives under `key`: a positive integer, else null. */
export function acknowledgedId(response: ApiResponse, key: string): number | null {
  const value = answeredMap(response)?.[key];
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : null;
}

/** Whether a 2xx answer carries `key` with a value, as the server's confirmations and rejections do. */
export function answerHas(response: ApiResponse, key: string): boolean {
  const value = answeredMap(response)?.[key];
  return value !== null && value !== undefined;
}
