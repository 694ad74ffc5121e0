/*
 * Reads a client's id and name from JSON, leaving undefined whatever is null; a wrong JSON type
 * raises.
 */
import { readInt, readString, type JsonMap } from '@/utils/json_readers';

/** A client of a terminal solicitude. */
export class TolvAccessSolicitudeClient {
  id?: number;
  name?: string;

  static fromJson(json: JsonMap): TolvAccessSolicitudeClient {
    const c = new TolvAccessSolicitudeClient();
    c.id = readInt(json, 'id') ?? undefined;
    c.name = readString(json, 'name') ?? undefined;
    return c;
  }
}
