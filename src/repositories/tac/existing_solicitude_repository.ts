import { type Mandante } from '@/models/tac/mandante';
import { ApiProvider } from '@/services/api/api_provider';
import { LoadFailure, requireAnswered } from '@/services/api/load_failure';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';

export const getSolicitudeAccessPath = 'access/api/get_solicitude_access/';

/** What the edit dialog is opened with, read from a looked-up request. */
export type ExistingSolicitude = { type: string; centre: string; warehouse: string; startDate: string; plates: string[] };

/** The edit dialog's values of a request object of "access/api/get_solicitude_access/". */
export function existingSolicitudeOf(request: JsonMap): ExistingSolicitude {
  const zone = request.zone_access;
  const warehouse = isJsonMap(zone) && typeof zone.name === 'string' ? zone.name : '-';
  const vehicles = Array.isArray(request.vehicles) ? request.vehicles : [];
  const plates: string[] = [];
  for (const vehicle of vehicles) {
    if (isJsonMap(vehicle) && vehicle.plate !== undefined && vehicle.plate !== null) plates.push(String(vehicle.plate));
  }
  return {
    type: request.pedestrian_entrance === true ? 'Peatonal' : 'Vehicular',
    centre: typeof request.geographic_zone === 'string' ? request.geographic_zone : '-',
    warehouse,
    startDate: typeof request.start_date === 'string' ? request.start_date : '-',
    plates,
  };
}

/** The keys of a request object of which at least one must be there for the answer to be a request. */
const requestKeys = ['pedestrian_entrance', 'geographic_zone', 'zone_access', 'start_date', 'vehicles'];

/**
 * Looks up the existing request `id`. Raises a `LoadFailure` for no answer, a refused
 * session, an answer that is not 2xx, or one that is not a request object (an error
 * object, an HTML page): the edit dialog opens only with a request that was read, so its
 * plates are always sent along with the new ones.
 */
export async function loadExistingSolicitude(id: number, mandante: Mandante): Promise<ExistingSolicitude> {
  const response = await new ApiProvider().postRequestAPI({ id }, getSolicitudeAccessPath, mandante.backendUrl ?? '');
  console.log(`get_solicitude_access: status ${response.statusCode}`);
  requireAnswered(response, getSolicitudeAccessPath);
  const data = response.data;
  if (!isJsonMap(data) || 'error' in data || data.success === false || !requestKeys.some((key) => key in data)) {
    throw new LoadFailure('answer', `${getSolicitudeAccessPath}: not a request object`);
  }
  return existingSolicitudeOf(data);
}
