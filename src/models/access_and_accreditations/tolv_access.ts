import { TolvAccessSolicitude } from '@/models/access_and_accreditations/tolv_access_solicitude';
import { TolvZone } from '@/models/access_and_accreditations/tolv_zone';
import { readInt, readMap, readMapList, readString, type JsonMap } from '@/utils/json_readers';

/** A terminal access with its solicitudes. */
export class TolvAccess {
  id?: number;
  name?: string;
  solicitudes?: TolvAccessSolicitude[];

  /** Reads one terminal access; a value of the wrong JSON type raises. */
  static fromJson(json: JsonMap): TolvAccess {
    const t = new TolvAccess();
    t.id = readInt(json, 'id') ?? undefined;
    t.name = readString(json, 'name') ?? undefined;
    t.solicitudes = readMapList(json, 'solicitudes')?.map((s) => TolvAccessSolicitude.fromJson(s));
    // The zone is not kept, but it has to be well formed.
    const zone = readMap(json, 'zone');
    if (zone !== null) TolvZone.fromJson(zone);
    return t;
  }
}
