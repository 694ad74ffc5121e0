import { readIntList } from '@/models/access_and_accreditations/principal_client_zone';
import { readInt, readString, type JsonMap } from '@/utils/json_readers';

/** The zone of a terminal access; only its id is kept, the rest must merely be well formed. */
export class TolvZone {
  id?: number;

  /** Reads a zone; a value of the wrong JSON type raises. */
  static fromJson(json: JsonMap): TolvZone {
    const z = new TolvZone();
    z.id = readInt(json, 'id') ?? undefined;
    readInt(json, 'category');
    readInt(json, 'type');
    readString(json, 'name');
    readString(json, 'area');
    readIntList(json, 'principal_client');
    return z;
  }
}
