/*
 * Reads a vehicle's id and plate from JSON, leaving undefined whatever is null; a wrong JSON type
 * raises.
 */
import { readInt, readString, type JsonMap } from '@/utils/json_readers';

/** A vehicle of a terminal solicitude. */
export class TolvAccessSolicitudeVehicle {
  id?: number;
  plate?: string;

  static fromJson(json: JsonMap): TolvAccessSolicitudeVehicle {
    const v = new TolvAccessSolicitudeVehicle();
    v.id = readInt(json, 'id') ?? undefined;
    v.plate = readString(json, 'plate') ?? undefined;
    return v;
  }
}
