import { type DbRow } from '@/models/db_row';
import { readInt, readString, type JsonMap } from '@/utils/json_readers';

/** A route between two zones; its points guide the navigation of a trip section. */
export class RouteBase {
  id: number | undefined = undefined;
  name: string | undefined = undefined;
  zoneStart: number | undefined = undefined;
  zoneEnd: number | undefined = undefined;

  /** Reads a backend object or a "route" row (same keys); a value of the wrong JSON type raises. */
  static fromJson(json: JsonMap): RouteBase {
    const route = new RouteBase();
    route.id = readInt(json, 'id') ?? undefined;
    route.name = readString(json, 'name') ?? undefined;
    route.zoneStart = readInt(json, 'zone_start') ?? undefined;
    route.zoneEnd = readInt(json, 'zone_end') ?? undefined;
    return route;
  }

  toJsonDB(): DbRow {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      zone_start: this.zoneStart ?? null,
      zone_end: this.zoneEnd ?? null,
    };
  }
}
