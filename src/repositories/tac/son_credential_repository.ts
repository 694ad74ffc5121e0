import { ApiProvider } from '@/services/api/api_provider';
import { answerText, failureOfAnswer, LoadFailure, loadFailureText, requireAnswered } from '@/services/api/load_failure';
import { logDebug } from '@/utils/help_func';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';
import { isSuccessStatus } from '@/services/upload/acknowledgement';

const listPath = 'access/api/get_son_credential/';
const addPath = 'access/api/add_son_credential/';
const removePath = 'access/api/remove_son_credential/';
const expireSoonPath = 'access/api/get_expire_soon/';

/** What the worker reads when the backend refused to remove a companion without a text of its own. */
export const companionRemovalFailedText = 'No se pudo eliminar al acompañante. Inténtelo nuevamente.';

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

  /**
   * The companions of the request, for a screen that shows them. Raises a `LoadFailure`
   * for no answer, a refused session, an answer that is not 2xx, or one without a
   * "son_credential_list" list (a null list is no companion).
   */
  async loadSonCredentials(requestId: string, domain: string): Promise<SonCredential[]> {
    const response = await this.apiProvider.postRequestAPI({ solicitude_user_id: requestId }, listPath, domain);
    requireAnswered(response, listPath);
    const answer = response.data;
    if (!isJsonMap(answer) || !('son_credential_list' in answer)) throw new LoadFailure('answer', `${listPath}: no "son_credential_list"`);
    const list = answer.son_credential_list;
    if (list === null) return [];
    if (!Array.isArray(list)) throw new LoadFailure('answer', `${listPath}: "son_credential_list" is not a list`);
    return list.filter(isJsonMap).map((entry) => ({ id: textOf(entry.id), user_name: textOf(entry.user_name) }));
  }

  /**
   * Removes the companion from the request. Removed only on a 2xx answer object that
   * carries no "error" and no "success": false; otherwise the message to show: the
   * backend's own "error" text, or the common text of the failure.
   */
  async removeSonCredential(
    requestId: string,
    sonCredentialId: string,
    domain: string,
  ): Promise<{ removed: true } | { removed: false; message: string }> {
    const response = await this.apiProvider.postRequestAPI(
      { solicitude_user_id: requestId, son_credential_id: sonCredentialId },
      removePath,
      domain,
    );
    logDebug(`RESPONSE ${JSON.stringify(response.data ?? null)}`);
    const answer = response.data;
    const failure = failureOfAnswer(response, removePath);
    if (failure === undefined && isJsonMap(answer) && !('error' in answer) && answer.success !== false) return { removed: true };
    const fallback = failure !== undefined && failure.kind !== 'refused' ? loadFailureText(failure) : companionRemovalFailedText;
    return { removed: false, message: answerText(isJsonMap(answer) ? answer.error : undefined, fallback) };
  }

  /**
   * The request's items that expire soon, for a screen that shows them: the answer's
   * "solicitude" object, none when the request has nothing to report ("solicitude"
   * absent or null). Raises a `LoadFailure` for no answer, a refused session, an answer
   * that is not 2xx or not an object.
   */
  async loadExpireSoon(requestId: string, isAccess: boolean, domain: string): Promise<JsonMap | null> {
    const response = await this.apiProvider.postRequestAPI({ id: requestId, is_access: isAccess }, expireSoonPath, domain);
    requireAnswered(response, expireSoonPath);
    const answer = response.data;
    if (!isJsonMap(answer)) throw new LoadFailure('answer', `${expireSoonPath}: not an object`);
    return isJsonMap(answer.solicitude) ? answer.solicitude : null;
  }
}
