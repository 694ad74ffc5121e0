import { type ApiResponse } from '@/services/api/api_response';
import { isSuccessStatus } from '@/services/upload/acknowledgement';
import { isJsonMap } from '@/utils/json_readers';

/** A body that says the request failed: an "error", a false "success", a "status" of "error". */
export function namesError(data: unknown): boolean {
  return isJsonMap(data) && ((data.error !== undefined && data.error !== null) || data.success === false || data.status === 'error');
}

/**
 * For a request whose answer carries nothing to wait for (the backend only takes it): a
 * 2xx answer acknowledges it unless its body says it failed.
 */
export function acknowledgesWithoutKey(response: ApiResponse): boolean {
  return isSuccessStatus(response) && !namesError(response.data);
}

/** A 2xx object that holds `key` (even as null) and says nothing of a failure. */
export function acknowledgesWith(key: string): (response: ApiResponse) => boolean {
  return (response) => isSuccessStatus(response) && isJsonMap(response.data) && key in response.data && !namesError(response.data);
}
