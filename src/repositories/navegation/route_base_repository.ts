import { RouteBase } from '@/models/navegation/route_base';
import { ApiProvider } from '@/services/api/api_provider';
import { db } from '@/services/database/database_provider';
import { isJsonMap, JsonTypeError, readList } from '@/utils/json_readers';

/** A position on the map (degrees). */
export interface MapPosition {
  latitude: number;
  longitude: number;
}

/** The latitude within -90..90 and the longitude within -180 (inclusive) .. 180 (exclusive). */
export function mapPosition(latitude: number, longitude: number): MapPosition {
  const lat = Math.min(90, Math.max(-90, latitude));
  const lng = longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lng };
}

function real(value: unknown, key: string): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new JsonTypeError(key, 'double', value);
}

/** The routes of the SKUs and the points that guide a section's navigation. */
export class RouteBaseRepository {
  readonly apiProvider = new ApiProvider();

  /** Reads each route and stores the list in one transaction; null for no list. A value of the wrong type raises. */
  async saveFromMapArrayAPI(list: unknown): Promise<RouteBase[] | null> {
    if (list === null || list === undefined) return null;
    if (!Array.isArray(list)) throw new JsonTypeError('route', 'List<dynamic>', list);
    const routes = list.map((element, index) => {
      if (!isJsonMap(element)) throw new JsonTypeError(`route[${index}]`, 'Map<String, dynamic>', element);
      return RouteBase.fromJson(element);
    });
    await db.saveList([{ upsert: 'route', rows: routes.map((route) => route.toJsonDB()) }]);
    return routes;
  }

  /** Updates the route's row when there is one, else inserts it. */
  async saveDB(route: RouteBase): Promise<RouteBase> {
    if (await db.exist(route.id, 'route')) {
      await db.update(route.toJsonDB(), 'route');
    } else {
      await db.insert(route.toJsonDB(), 'route');
    }
    return route;
  }

  /**
   * The points of the route, in order, from the backend; null when it gives none
   * (no answer, an error answer, or coordinates that are not [latitude, longitude] pairs).
   */
  async getRoutePointsAPI(routeId: number | null | undefined, domain: string): Promise<MapPosition[] | null> {
    const response = await this.apiProvider.postRequestAPI({ id: routeId ?? null }, 'zones/api/get_routepoints/', domain);
    const data = response.data;
    if (data === undefined || data === null) return null;
    if (!isJsonMap(data) || data.coordinates === undefined) {
      if (isJsonMap(data) && data.error !== undefined) console.log(data.error);
      return null;
    }
    try {
      const coordinates = readList(data, 'coordinates') ?? [];
      return coordinates.map((pair, index) => {
        if (!Array.isArray(pair) || pair.length < 2) throw new JsonTypeError(`coordinates[${index}]`, 'List<double>', pair);
        return mapPosition(real(pair[0], `coordinates[${index}][0]`), real(pair[1], `coordinates[${index}][1]`));
      });
    } catch (error) {
      console.log(`Error reading route points: ${String(error)}`);
      return null;
    }
  }
}
