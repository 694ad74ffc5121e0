/*
 * Reads a warehouse's id and name from JSON, leaving undefined whatever is null; a value of the
 * wrong type raises.
 */
import { readInt, readString, type JsonMap } from '@/utils/json_readers';

/** The warehouse of a terminal solicitude. */
export class TolvAccessSolicitudeWarehouse {
  id?: number;
  name?: string;

  static fromJson(json: JsonMap): TolvAccessSolicitudeWarehouse {
    const w = new TolvAccessSolicitudeWarehouse();
    w.id = readInt(json, 'id') ?? undefined;
    w.name = readString(json, 'name') ?? undefined;
    return w;
  }
}
