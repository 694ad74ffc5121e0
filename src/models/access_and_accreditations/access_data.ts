import { JsonTypeError, readBool, readInt, readList, readString, type JsonMap } from '@/utils/json_readers';

/** The request type comes as a number or as its text. */
function readIntOrText(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  if (typeof value === 'string') {
    const text = value.trim();
    if (!/^[+-]?\d+$/.test(text)) throw new JsonTypeError(key, 'int', value);
    return Number.parseInt(text, 10);
  }
  return readInt(json, key) ?? undefined;
}

/** One access request of the user to a site of a principal client. Status 4 is approved and valid. */
export class AccessData {
  name?: string;
  area?: string;
  /** The principal client's RUT. */
  principalClient?: string;
  address?: string;
  type?: number;
  aproved?: boolean;
  inicio?: string;
  timeInicio?: string;
  fin?: string;
  timeFin?: string;
  /** The access request id. */
  solicitudeAccess?: number;
  status?: number;
  statusText?: string;
  /** "Visita" marks a visitor access. */
  category?: string;
  clientName?: string;
  activity?: string = '-';
  /** On-foot entrance. */
  pedestrianEntrance?: boolean = false;
  vehicles: unknown[] = [];
  tipoTrabajo?: string = '';
  idSolicitudeStatus?: number;
  /** The credential QR is displayed. */
  displayQr?: boolean = true;
  hasRedirect?: boolean = false;

  /** Reads one access request; a value of the wrong JSON type raises. */
  static fromJson(json: JsonMap): AccessData {
    const a = new AccessData();
    a.name = readString(json, 'name') ?? undefined;
    a.area = readString(json, 'area') ?? undefined;
    a.principalClient = readString(json, 'principal_client') ?? undefined;
    a.address = readString(json, 'address') ?? undefined;
    a.type = readIntOrText(json, 'type');
    a.aproved = readBool(json, 'aproved') ?? undefined;
    a.inicio = readString(json, 'inicio') ?? undefined;
    a.timeInicio = readString(json, 'time_inicio') ?? undefined;
    a.fin = readString(json, 'fin') ?? undefined;
    a.timeFin = readString(json, 'time_fin') ?? undefined;
    a.solicitudeAccess = readInt(json, 'solicitude_access') ?? readInt(json, 'id') ?? undefined;
    a.status = readInt(json, 'status') ?? undefined;
    a.statusText = readString(json, 'status_text') ?? undefined;
    a.category = readString(json, 'category') ?? undefined;
    a.clientName = readString(json, 'client_name') ?? undefined;
    a.activity = readString(json, 'activity') ?? '-';
    // An absent flag is false, a null one stays unset.
    a.pedestrianEntrance = 'pedestrian_entrance' in json ? (readBool(json, 'pedestrian_entrance') ?? undefined) : false;
    a.vehicles = readList(json, 'vehicles') ?? [];
    a.tipoTrabajo = readString(json, 'tipo_trabajo') ?? '';
    a.idSolicitudeStatus = readInt(json, 'id_solicitude_status') ?? undefined;
    a.displayQr = readBool(json, 'display_qr') ?? true;
    a.hasRedirect = readBool(json, 'has_redirect') ?? false;
    readInt(json, 'user_id');
    return a;
  }

  get isVisitaAccess(): boolean {
    return this.category === 'Visita';
  }

  toJson(): JsonMap {
    return {
      name: this.name ?? null,
      area: this.area ?? null,
      principal_client: this.principalClient ?? null,
      address: this.address ?? null,
      type: this.type ?? null,
      aproved: this.aproved ?? null,
      inicio: this.inicio ?? null,
      time_inicio: this.timeInicio ?? null,
      fin: this.fin ?? null,
      time_fin: this.timeFin ?? null,
      solicitude_access: this.solicitudeAccess ?? null,
      status: this.status ?? null,
      status_text: this.statusText ?? null,
    };
  }
}
