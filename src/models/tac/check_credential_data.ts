import { logDebug } from '@/utils/help_func';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';

export const connectionErrorText = 'Error de conexión';

function mapOrNull(value: unknown): JsonMap | null {
  return isJsonMap(value) ? { ...value } : null;
}

function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/**
 * The result of one check of a scanned credential QR with a principal client's backend,
 * as the guard's gate and the worker's companion scan read it.
 */
export class CheckCredentialData {
  success = false;
  error: string | null = null;
  successMessage: string | null = null;
  /** The scanned worker ("name", "rut", "avatar_url", "id_user", "company_name"); the readers add "id_credential". */
  datas: JsonMap | null = null;
  /** The access request ("geographic_zone" is the name of its centre). */
  solicitudeAccess: JsonMap | null = null;
  accreditation: JsonMap | null = null;
  /** A text holding the commercial name of the request's principal client. */
  principalClient: string | null = null;
  firstVehicle: JsonMap | null = null;
  dataVehicle: JsonMap[] | null = null;
  idCredential: string | null = null;
  idCredentialReal: string | null = null;
  isPase = false;
  paseId: number | null = null;
  pedestrianPase: boolean | null = null;
  platePase: string | null = null;
  /** Set only when the server has already granted the access. */
  osFlow: number | null = null;

  /** The check's result from the backend's answer object; no answer is a connection error. */
  static fromAnswer(answer: JsonMap | null | undefined): CheckCredentialData {
    const result = new CheckCredentialData();
    if (answer === null || answer === undefined) {
      result.error = connectionErrorText;
      return result;
    }
    if ('os_flow' in answer) {
      result.success = true;
      result.successMessage = textOrNull(answer.success_message);
      result.osFlow = typeof answer.os_flow === 'number' ? answer.os_flow : null;
      return result;
    }
    if (answer.success !== true) {
      result.error = textOrNull(answer.error);
      return result;
    }
    result.success = true;
    result.successMessage = textOrNull(answer.success_message);
    result.datas = mapOrNull(answer.datas);
    result.accreditation = mapOrNull(answer.accreditation);
    result.solicitudeAccess = mapOrNull(answer.solicitude_access);
    result.principalClient = textOrNull(answer.principal_client);
    const vehicles = Array.isArray(answer.data_vehicle) ? answer.data_vehicle.filter(isJsonMap) : null;
    result.dataVehicle = vehicles;
    result.firstVehicle = vehicles !== null && vehicles.length > 0 ? vehicles[0] : null;
    result.idCredential = textOrNull(answer.id_credential);
    result.idCredentialReal = textOrNull(answer.id_credential_real);
    logDebug(`response is_pase: ${String(answer.is_pase)}`);
    result.isPase = answer.is_pase === true;
    if (result.isPase) {
      result.paseId = typeof answer.pase_id === 'number' ? answer.pase_id : null;
      result.pedestrianPase = typeof answer.pedestrian_pase === 'boolean' ? answer.pedestrian_pase : null;
      result.platePase = textOrNull(answer.plate_pase);
    }
    return result;
  }
}
