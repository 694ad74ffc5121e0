import { ApiProvider } from '@/services/api/api_provider';
import { LoadFailure, requireAnswered } from '@/services/api/load_failure';
import { type LatLng } from '@/services/maps/types';
import { logInfo } from '@/utils/help_func';
import { isJsonMap } from '@/utils/json_readers';

export const destinationZonePath = 'viziruzies/api/get_destionation_zone_viziruzies/';
const areaPrefix = 'SRID=4326;POLYGON ';

/** The zone's corners from "SRID=4326;POLYGON ((lng lat, lng lat, ...))"; none when the text can't be read. */
export function parseArea(area: string): LatLng[] {
  const inner = area.replace(areaPrefix, '').split('((')[1]?.split('))')[0];
  if (inner === undefined) return [];
  const points: LatLng[] = [];
  for (const point of inner.split(', ')) {
    const [longitude, latitude] = point.trim().split(' ').map(Number);
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return [];
    points.push({ latitude, longitude });
  }
  return points;
}

/** The destination zone: its name and corners. */
export type DestinationZone = { name: string; points: LatLng[] };

/**
 * The service order's destination zone; none when the backend has none for it (a
 * "status" other than 1, or an area that can't be read). Raises a `LoadFailure` for no
 * answer, a refused session, an answer that is not 2xx or not an object.
 */
export async function loadDestinationZone(os: number, domain: string): Promise<DestinationZone | null> {
  const response = await new ApiProvider().postRequestAPI({ os }, destinationZonePath, domain);
  logInfo(`responseMap status ${response.statusCode}`);
  requireAnswered(response, destinationZonePath);
  const answer: unknown = response.data;
  if (!isJsonMap(answer)) throw new LoadFailure('answer', `${destinationZonePath}: not an object`);
  if (answer.status !== 1 || !isJsonMap(answer.data) || typeof answer.data.area !== 'string') return null;
  const points = parseArea(answer.data.area);
  if (points.length === 0) return null;
  return { name: typeof answer.data.name === 'string' ? answer.data.name : '', points };
}
