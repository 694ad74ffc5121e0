import { type ApiResponse } from '@/services/api/api_response';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';

/**
 * What counts as a backend's acknowledgement of an upload.
 *
 * `ApiProvider` hands back the decoded body whatever the status, so a 401 or a 500
 * with a JSON body looks like an answer. An upload is done only when the status is
 * 2xx and the body carries the key the exchange expects; anything else (an error
 * status, `{}`, `[]`, `{"error": …}`, `{"id": null}`, a body that could not be read,
 * no answer at all) leaves the rows pending for the next run.
 */

/** The answer has a 2xx status. */
export function isSuccessStatus(response: Pick<ApiResponse, 'statusCode'>): boolean {
  return response.statusCode >= 200 && response.statusCode <= 299;
}

/** The body of a 2xx answer when it is a JSON object; null otherwise. */
export function acknowledgedBody(response: ApiResponse): JsonMap | null {
  if (!isSuccessStatus(response) || !isJsonMap(response.data)) return null;
  return response.data;
}

/** A 2xx answer with a body: the backend took the request and said something about it. */
export function isAnswered(response: ApiResponse): boolean {
  return isSuccessStatus(response) && response.data !== null && response.data !== undefined;
}

/** The server id a 2xx answer gives under `key`: a positive integer, else null. */
export function acknowledgedId(response: ApiResponse, key: string): number | null {
  const value = acknowledgedInteger(response, key);
  return value !== null && value >= 1 ? value : null;
}

/** A 2xx answer whose body holds `key` with a value other than null. */
export function acknowledgesKey(response: ApiResponse, key: string): boolean {
  const body = acknowledgedBody(response);
  return body !== null && body[key] !== undefined && body[key] !== null;
}

/** The integer under `key` of a 2xx answer; null when the answer is no acknowledgement. */
export function acknowledgedInteger(response: ApiResponse, key: string): number | null {
  const body = acknowledgedBody(response);
  const value = body?.[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** Keys a backend uses to say that it did not take the data. */
const failureKeys = ['error', 'errors', 'detail', 'wrong_data'];

/**
 * For exchanges whose answer has no key of its own (a batch of points, a section
 * report, document data): a 2xx answer with a JSON object that holds at least one
 * value other than null, no error key, no false "success" or "response", and, when it
 * names an "id", an integer one.
 */
export function acknowledgesUpload(response: ApiResponse): boolean {
  const body = acknowledgedBody(response);
  if (body === null) return false;
  if (failureKeys.some((key) => body[key] !== undefined)) return false;
  if (body.success === false || body.response === false) return false;
  if ('id' in body && !(typeof body.id === 'number' && Number.isInteger(body.id))) return false;
  return Object.values(body).some((value) => value !== null && value !== undefined);
}

/**
 * The backend refused the data as wrong ("wrong_data"): an answer below 500 from a
 * backend that took the request (a login or permission failure is no refusal).
 */
export function rejectsAsWrongData(response: ApiResponse): boolean {
  const status = response.statusCode;
  if (status >= 500 || status === 401 || status === 403 || status === 404 || status === 408 || status === 429) return false;
  return isJsonMap(response.data) && response.data.wrong_data !== undefined;
}
