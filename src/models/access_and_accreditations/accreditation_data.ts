import { PrincipalClientZone } from '@/models/access_and_accreditations/principal_client_zone';
import { parseServerDateTime } from '@/utils/date_utils';
import { readBool, readInt, readMap, readString, type JsonMap } from '@/utils/json_readers';

/** One accreditation of the user with a principal client. Status 4 is approved and valid. */
export class AccreditationData {
  id?: number;
  /** The principal client's RUT. */
  principalClient?: string;
  principalClientId?: number;
  principalClientZone?: PrincipalClientZone;
  /** 2: its credential is shown from the trip on the main screen. */
  type?: unknown;
  carrier?: string;
  accreditation?: number;
  status?: number;
  statusText?: string;
  aproved?: boolean;
  servicio?: string;
  /** Valid until; none when the server sent no readable date. */
  vigencia?: Date;
  idSolicitudeStatus?: number;
  inicio?: string;
  timeInicio?: string;

  /**
   * Reads one accreditation. Never raises: an unreadable accreditation is printed
   * and gives nothing, so the caller leaves it out.
   */
  static fromJson(json: JsonMap): AccreditationData | undefined {
    try {
      const a = new AccreditationData();
      a.id = readInt(json, 'id') ?? undefined;
      a.principalClient = readString(json, 'principal_client') ?? undefined;
      a.principalClientId = readInt(json, 'principal_client_id') ?? undefined;
      const zone = readMap(json, 'principal_client_zone');
      a.principalClientZone = zone === null ? undefined : PrincipalClientZone.fromJson(zone);
      a.type = json.type ?? undefined;
      a.carrier = readString(json, 'carrier') ?? undefined;
      a.accreditation = readInt(json, 'accreditation') ?? undefined;
      a.status = readInt(json, 'status') ?? undefined;
      a.statusText = readString(json, 'statusText') ?? readString(json, 'status_text') ?? undefined;
      a.aproved = readBool(json, 'aproved') ?? undefined;
      a.servicio = readString(json, 'servicio') ?? undefined;
      a.vigencia = parseServerDateTime(readString(json, 'vigencia')) ?? undefined;
      a.idSolicitudeStatus = readInt(json, 'id_solicitude_status') ?? undefined;
      a.inicio = readString(json, 'inicio') ?? undefined;
      a.timeInicio = readString(json, 'time_inicio') ?? undefined;
      return a;
    } catch (error) {
      console.log(`AccreditationData: Error: ${String(error)}`);
      console.log(error instanceof Error ? error.stack : String(error));
      return undefined;
    }
  }

  toJson(): JsonMap {
    return {
      principal_client: this.principalClient ?? null,
      principal_client_id: this.principalClientId ?? null,
      principal_client_zone: this.principalClientZone?.toJson() ?? null,
      type: this.type ?? null,
      carrier: this.carrier ?? null,
      accreditation: this.accreditation ?? null,
      status: this.status ?? null,
      statusText: this.statusText ?? null,
      aproved: this.aproved ?? null,
      servicio: this.servicio ?? null,
    };
  }
}
