/*
 * Converts a zone between the backend's JSON and an object that holds undefined for what is
 * absent. Reading turns null or a missing key into undefined, and writing turns undefined back
 * into null, so the output has every key even when the input lacked some. The list of client ids
 * is the exception: it must be present, and readIntList checks it entry by entry. That helper is
 * exported because TolvZone checks its own list with it, there without requiring one.
 */
import { JsonTypeError, readBool, readDouble, readInt, readList, readString, type JsonMap } from '@/utils/json_readers';

/** A zone or site of a principal client. */
export class PrincipalClientZone {
  id?: number;
  apiId?: string;
  name?: string;
  initials?: string;
  type?: number;
  address?: string;
  active?: boolean;
  latitude?: number;
  longitude?: number;
  point?: string;
  radius?: number;
  capacity?: number;
  permanence?: number;
  area?: string;
  general?: boolean;
  isStaff?: boolean;
  /**
   * The fields typed unknown are kept as received with no type check, so narrow them before use.
   */
  activeApi?: unknown;
  status?: number;
  entryDate?: unknown;
  category?: number;
  typeVehicle?: unknown;
  creator?: number;
  client?: unknown;
  geographicZone?: number;
  province?: number;
  commune?: unknown;
  apiType?: unknown;
  /** Ids of the principal clients that share the zone. */
  principalClient: number[] = [];

  /** Reads one zone; a value of the wrong JSON type or a missing "principal_client" raises. */
  static fromJson(json: JsonMap): PrincipalClientZone {
    const z = new PrincipalClientZone();
    // Only null is replaced here and below: an id of 0, an empty name or a false flag stays as it
    // is.
    z.id = readInt(json, 'id') ?? undefined;
    z.apiId = readString(json, 'api_id') ?? undefined;
    z.name = readString(json, 'name') ?? undefined;
    z.initials = readString(json, 'initials') ?? undefined;
    z.type = readInt(json, 'type') ?? undefined;
    z.address = readString(json, 'address') ?? undefined;
    z.active = readBool(json, 'active') ?? undefined;
    z.latitude = readDouble(json, 'latitude') ?? undefined;
    z.longitude = readDouble(json, 'longitude') ?? undefined;
    z.point = readString(json, 'point') ?? undefined;
    z.radius = readInt(json, 'radius') ?? undefined;
    z.capacity = readInt(json, 'capacity') ?? undefined;
    z.permanence = readInt(json, 'permanence') ?? undefined;
    z.area = readString(json, 'area') ?? undefined;
    z.general = readBool(json, 'general') ?? undefined;
    z.isStaff = readBool(json, 'is_staff') ?? undefined;
    // Taken straight from the object rather than through a reader, so no JSON type makes it raise.
    z.activeApi = json.active_api ?? undefined;
    z.status = readInt(json, 'status') ?? undefined;
    z.entryDate = json.entry_date ?? undefined;
    z.category = readInt(json, 'category') ?? undefined;
    z.typeVehicle = json.type_vehicle ?? undefined;
    z.creator = readInt(json, 'creator') ?? undefined;
    z.client = json.client ?? undefined;
    z.geographicZone = readInt(json, 'geographic_zone') ?? undefined;
    z.province = readInt(json, 'province') ?? undefined;
    z.commune = json.commune ?? undefined;
    z.apiType = json.api_type ?? undefined;
    // An empty list is accepted; only an absent or null one fails the requirement. Any raise here
    // or above leaves before the return, so the caller never gets a half-filled zone.
    z.principalClient = readIntList(json, 'principal_client', { required: true });
    return z;
  }

  /**
   * Absent values become null because JSON.stringify would drop undefined keys. The client list is
   * passed by reference, so changing it in the result changes the zone too.
   */
  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      api_id: this.apiId ?? null,
      name: this.name ?? null,
      initials: this.initials ?? null,
      type: this.type ?? null,
      address: this.address ?? null,
      active: this.active ?? null,
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
      point: this.point ?? null,
      radius: this.radius ?? null,
      capacity: this.capacity ?? null,
      permanence: this.permanence ?? null,
      area: this.area ?? null,
      general: this.general ?? null,
      is_staff: this.isStaff ?? null,
      active_api: this.activeApi ?? null,
      status: this.status ?? null,
      entry_date: this.entryDate ?? null,
      category: this.category ?? null,
      type_vehicle: this.typeVehicle ?? null,
      creator: this.creator ?? null,
      client: this.client ?? null,
      geographic_zone: this.geographicZone ?? null,
      province: this.province ?? null,
      commune: this.commune ?? null,
      api_type: this.apiType ?? null,
      principal_client: this.principalClient,
    };
  }
}

/** A list of integers; with `required`, an absent or null list raises too. */
export function readIntList(json: JsonMap, key: string, { required = false } = {}): number[] {
  const list = readList(json, key);
  if (list === null) {
    // An absent key is reported as null, the same as an explicit null.
    if (required) throw new JsonTypeError(key, 'List<int>', json[key] ?? null);
    return [];
  }
  // The first bad entry stops the read and is named by its position: [4, 7.5] under
  // "principal_client" raises for "principal_client[1]". A number in quotes fails as well, while
  // 4.0 passes because JavaScript holds it as 4.
  return list.map((entry, index) => {
    if (typeof entry === 'number' && Number.isInteger(entry)) return entry;
    throw new JsonTypeError(`${key}[${index}]`, 'int', entry);
  });
}
