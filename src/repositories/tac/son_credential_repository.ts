import { ApiProvider } from '@/services/api/api_provider';
import { logDebug } from '@/utils/help_func';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';
import { isSuccessStatus } from '@/services/upload/acknowledgement';

const listPath = 'access/api/get_son_credential/';
const addPath = 'access/api/add_son_credential/';
const removePath = 'access/api/remove_son_credential/';
const expireSoonPath = 'access/api/get_expire_soon/';

/** One companion of a worker's entry: the companion credential's server id and its name. */
export type SonCredential = { id: string; user_name: string };

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * What a worker's credential screen asks its principal client's backend besides the
 * credential: the companions taken along on an entry, and the trainings and documents
 * of the request that expire soon. Never fails towards its caller.
 */
export class SonCredentialRepository {
  constructor(readonly apiProvider: ApiProvider = new ApiProvider()) {}

  /** The companions of the request; an empty list without a usable answer. */
  async getSonCredentials(requestId: string, domain: string): Promise<SonCredential[]> {
    const response = await this.apiProvider.postRequestAPI({ solicitude_user_id: requestId }, listPath, domain);
    const answer = response.data;
    if (!isJsonMap(answer) || !Array.isArray(answer.son_credential_list)) return [];
    return answer.son_credential_list.filter(isJsonMap).map((entry) => ({ id: textOf(entry.id), user_name: textOf(entry.user_name) }));
  }

  /**
   * Associates the companion credential with the request. Accepted only on a 2xx answer
   * object that carries no "error" and no "success": false; otherwise the answer's
   * "error" (or "Error de conexión" when nothing came back) is the message to show.
   */
  async addSonCredential(
    requestId: string,
    sonCredentialId: string,
    domain: string,
  ): Promise<{ accepted: true } | { accepted: false; error: string }> {
    const response = await this.apiProvider.postRequestAPI({ solicitude_user_id: requestId, son_credential_id: sonCredentialId }, addPath, domain);
    const answer = response.data;
    const ok = isSuccessStatus(response) && isJsonMap(answer);
    if (ok && !('error' in answer) && answer.success !== false) return { accepted: true };
    const error = isJsonMap(answer) && typeof answer.error === 'string' && answer.error !== '' ? answer.error : 'Error de conexión';
    return { accepted: false, error };
  }

  /** Removes the companion from the request. */
  async removeSonCredential(requestId: string, sonCredentialId: string, domain: string): Promise<void> {
    const response = await this.apiProvider.postRequestAPI(
      { solicitude_user_id: requestId, son_credential_id: sonCredentialId },
      removePath,
      domain,
    );
    logDebug(`RESPONSE ${JSON.stringify(response.data ?? null)}`);
  }

  /**
   * The request's trainings ("capacitations") and documents ("documents") that expire
   * soon: the answer's "solicitude" object, none when it has none or no answer came.
   */
  async getExpireSoon(requestId: string, isAccess: boolean, domain: string): Promise<JsonMap | null> {
    const response = await this.apiProvider.postRequestAPI({ id: requestId, is_access: isAccess }, expireSoonPath, domain);
    const answer = response.data;
    if (!isJsonMap(answer) || !isJsonMap(answer.solicitude)) return null;
    return answer.solicitude;
  }
}
