import { TolvAccessSolicitudeClient } from '@/models/access_and_accreditations/tolv_access_solicitude_client';
import { TolvAccessSolicitudeVehicle } from '@/models/access_and_accreditations/tolv_access_solicitude_vehicle';
import { TolvAccessSolicitudeWarehouse } from '@/models/access_and_accreditations/tolv_access_solicitude_warehouse';
import { parseServerDateTime } from '@/utils/date_utils';
import { JsonTypeError, readInt, readMap, readMapList, readString, type JsonMap } from '@/utils/json_readers';

const dayMs = 24 * 60 * 60 * 1000;

/** A required ISO-8601 date-time; raises when absent or unreadable. */
function readRequiredDate(json: JsonMap, key: string): Date {
  const text = readString(json, key);
  const date = text === null ? null : parseServerDateTime(text);
  if (date === null) throw new JsonTypeError(key, 'DateTime', json[key] ?? null);
  return date;
}

/** A solicitude of a terminal access. */
export class TolvAccessSolicitude {
  id?: number;
  idSolicitudeStatus?: number;
  category?: string = '-';
  /** Valid until; "-" from the server means a day from now. */
  vigencia: Date = new Date();
  inicio: Date = new Date();
  status?: number;
  /** 1: entering requires the identity check. */
  facial?: number;
  vehicles?: TolvAccessSolicitudeVehicle[];
  bodegas?: TolvAccessSolicitudeWarehouse;
  clientes?: TolvAccessSolicitudeClient[];
  /** Status of the access request of this solicitude, copied in by the trips home. */
  accessStatus?: number;

  /** Reads one solicitude; a value of the wrong JSON type or a missing or unreadable date raises. */
  static fromJson(json: JsonMap, now: Date = new Date()): TolvAccessSolicitude {
    const s = new TolvAccessSolicitude();
    s.id = readInt(json, 'id') ?? undefined;
    s.idSolicitudeStatus = readInt(json, 'id_solicitude_status') ?? undefined;
    s.category = 'category' in json ? (readString(json, 'category') ?? undefined) : '-';
    s.vigencia = json.vigencia === '-' ? new Date(now.getTime() + dayMs) : readRequiredDate(json, 'vigencia');
    s.inicio = readRequiredDate(json, 'inicio');
    s.status = readInt(json, 'status') ?? undefined;
    s.facial = readInt(json, 'facial') ?? undefined;
    s.vehicles = readMapList(json, 'vehicles')?.map((v) => TolvAccessSolicitudeVehicle.fromJson(v));
    const bodegas = readMap(json, 'bodegas');
    s.bodegas = bodegas === null ? undefined : TolvAccessSolicitudeWarehouse.fromJson(bodegas);
    s.clientes = readMapList(json, 'clientes')?.map((c) => TolvAccessSolicitudeClient.fromJson(c));
    readInt(json, 'user_id');
    readString(json, 'activity');
    return s;
  }
}
