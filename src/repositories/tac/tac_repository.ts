import { readRequirementsStructure, type RequirementsStructure } from '@/models/tac/requirements_structure';
import { type GpsData } from '@/models/navegation/gps_data';
import { ApiProvider } from '@/services/api/api_provider';
import { outboxRequests } from '@/services/outbox/outbox_requests';
import { outboxStore } from '@/services/outbox/outbox_store';
import { outcomeOf, unreadableBody } from '@/services/outbox/outcome';
import { type OutboxSender } from '@/services/outbox/types';
import { acknowledgedInteger } from '@/services/upload/acknowledgement';
import { type ApiResponse } from '@/services/api/api_response';
import { LoadFailure, requireAnswered } from '@/services/api/load_failure';
import { type AutentikarResponse } from '@/services/identity/autentikar_response';
import { logWarning } from '@/utils/help_func';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';

/** The requirements summary of an answer, or the `LoadFailure` it stands for. */
function structureOf(response: ApiResponse, path: string, facialRequired: boolean): RequirementsStructure {
  requireAnswered(response, path);
  if (isJsonMap(response.data) && response.data.status === 'error') throw new LoadFailure('refused', `${path}: "status" "error"`);
  try {
    return readRequirementsStructure(response.data, { facialRequired });
  } catch (error) {
    throw new LoadFailure('answer', `${path}: ${error instanceof Error ? error.message : 'unreadable'}`);
  }
}

/**
 * The access-control REST calls on a principal client's backend: requirement
 * structures, facial-data uploads, and the entry solicitudes and alerts that access
 * tracking reads and writes. Each call goes to the backend it is given, with that
 * backend's token.
 */
export class TacRepository {
  constructor(readonly apiProvider: ApiProvider = new ApiProvider()) {}

  // ---- requirements structure of an access request or an accreditation ----

  /**
   * Which requirements an access request has and how far each has got. Raises a
   * `LoadFailure` when the summary can't be had: no answer, a refused session, a server
   * error, a reply with "status" "error" or one that can't be read.
   */
  async getStructureAccess(id: number | undefined, domain: string | undefined): Promise<RequirementsStructure> {
    const path = 'access/api/get_access_requirements/';
    const response = await this.apiProvider.postRequestAPI({ id: id ?? null }, path, domain);
    return structureOf(response, path, true);
  }

  /** The same for an accreditation; a reply without "facial" asks for no facial enrolment. */
  async getStructureAcreditation(id: number | undefined, domain: string | undefined): Promise<RequirementsStructure> {
    const path = 'accreditation/api/get_acreditation_requirements/';
    const response = await this.apiProvider.postRequestAPI({ id: id ?? null }, path, domain);
    return structureOf(response, path, false);
  }

  // ---- facial data of an identity SDK run ----

  /**
   * Sends a successful SDK run to the backend for an access request (0: the
   * enrolment of the facial check itself). The reply's "wrong_data"; false without
   * a status 200 answer.
   */
  async uploadFacialDataAccess(solicitudeAccess: number, response: AutentikarResponse, domain: string): Promise<boolean> {
    const result = await this.apiProvider.postRequestAPI(
      { solicitude_access: solicitudeAccess, ...facialDataBody(response) },
      'access/api/upload_facial_access/',
      domain,
      { timeout: facialUploadTimeoutSeconds },
    );
    if (result.statusCode !== 200 || !isJsonMap(result.data)) return false;
    return result.data.wrong_data === true;
  }

  /**
   * Sends a successful SDK run to the backend for an accreditation. With a status 200
   * answer {"status": its "wrong_data", "id", "error" ("" when absent)}; otherwise
   * {"status": false, "error": the connection message}.
   */
  async uploadFacialDataAcreditation(response: AutentikarResponse, domain: string, accreditation: number): Promise<JsonMap> {
    const result = await this.apiProvider.postRequestAPI(
      { accreditation, ...facialDataBody(response), container: null, patente: null },
      'accreditation/api/upload_facial_accreditation/',
      domain,
    );
    const data = result.data;
    if (result.statusCode !== 200 || !isJsonMap(data)) {
      return { status: false, error: 'Error de Conexión, Intente más tarde' };
    }
    return { status: data.wrong_data ?? null, id: data.id ?? null, error: 'error' in data ? data.error : '' };
  }

  // ---- entry solicitudes and their alerts (access tracking) ----

  /**
   * The entry the backend opened for the solicitude when the visit came in. Only
   * access-control backends (a URL with "tac") are asked; null for any other backend,
   * without an answer, or when the answer holds no entry id.
   */
  async getEntrySolicitude(solicitudeId: number, domain: string | null | undefined): Promise<number | null> {
    if (domain == null || !domain.includes('tac')) return null;
    const response = await this.apiProvider.postRequestAPI(
      { solicitude_id: solicitudeId },
      'access/api/get_entry_solicitude/',
      domain,
    );
    return integerOf(response.data, 'data');
  }

  /** The alert definitions of a solicitude's entry; empty without an answer or without "alerts". */
  async getAllAlertsSolicitude(
    entrySolicitudeId: number | null | undefined,
    solicitudeId: number,
    domain: string,
  ): Promise<JsonMap[]> {
    const response = await this.apiProvider.postRequestAPI(
      { entry_solicitude: entrySolicitudeId ?? null, solicitude_id: solicitudeId },
      'alertas/api/get_alerts_solicitude/',
      domain,
    );
    const alerts = isJsonMap(response.data) ? response.data.alerts : undefined;
    if (alerts === undefined || alerts === null) return [];
    if (!Array.isArray(alerts)) {
      logWarning('TacRepository: "alerts" is not a list');
      return [];
    }
    return alerts.filter(isJsonMap);
  }

  /** How many alerts of one definition the entry already has; null when the backend gives no number. */
  async getAlertsByEntry(entryId: number, alertId: number, solicitudeId: number, domain: string): Promise<number | null> {
    const response = await this.apiProvider.postRequestAPI(
      { entry_id: entryId, alert: alertId, solicitude_id: solicitudeId },
      'alertas/api/get_solicitudealerts/',
      domain,
    );
    return integerOf(response.data, 'quantity');
  }

  /** Keeps a fired access alert with its GPS point in the outbox; the entry's id. */
  keepSolicitudeAlert(alert: JsonMap, domain: string, gpsData: Pick<GpsData, 'toJsonAPI'>): Promise<number> {
    return outboxStore.enqueue({ kind: solicitudeAlertKind, domain, payload: { solicitude_alert: alert, gps_data: gpsData.toJsonAPI() } });
  }

  /**
   * Uploads a fired access alert with the GPS point where it fired. The alert is kept in
   * the outbox before it is posted and stays there until its backend acknowledged it (a
   * 2xx answer with an integer "id"), so it goes out again later instead of being lost.
   * The backend's id of the alert once acknowledged; 0 while it waits to be sent; null
   * when the backend refused it.
   */
  async saveSolicitudeAlert(alert: JsonMap, domain: string, gpsData: Pick<GpsData, 'toJsonAPI'>): Promise<number | null> {
    try {
      const id = await this.keepSolicitudeAlert(alert, domain, gpsData);
      acknowledgedAlertIds.set(id, null);
      try {
        const delivery = await outboxRequests.sendNow(id);
        if (delivery.status === 'refused') return null;
        if (delivery.status === 'kept') return 0;
        return acknowledgedAlertIds.get(id) ?? null;
      } finally {
        acknowledgedAlertIds.delete(id);
      }
    } catch (error) {
      logWarning(`TacRepository: saveSolicitudeAlert failed: ${String(error)}`);
      return 0;
    }
  }
}

/** The outbox kind of a fired access alert; its payload is the upload's body. */
export const solicitudeAlertKind = 'solicitude_alert';

/** The entries `saveSolicitudeAlert` waits for, with the server id once acknowledged. */
const acknowledgedAlertIds = new Map<number, number | null>();

/** Posts a kept access alert to its backend; acknowledged by a 2xx answer with an integer "id". */
export const solicitudeAlertSender: OutboxSender = {
  async send(entry, context) {
    if (!isJsonMap(entry.payload)) return unreadableBody('the alert has no body');
    const response = await context.api.postRequestAPI(entry.payload, 'alertas/api/upload_alert_gps_data/', context.domain);
    return outcomeOf(
      response,
      (answer) => acknowledgedInteger(answer, 'id') !== null,
      (answer) => acknowledgedInteger(answer, 'id'),
    );
  },
  async acknowledged(entry, serverId) {
    if (acknowledgedAlertIds.has(entry.id)) acknowledgedAlertIds.set(entry.id, serverId);
  },
};

/** The answer's integer under `key`; null when there is no answer object, no such key or no integer. */
function integerOf(data: unknown, key: string): number | null {
  if (!isJsonMap(data)) return null;
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  logWarning(`TacRepository: "${key}" is not an integer`);
  return null;
}

/** The facial upload waits this long: the captures are large. */
const facialUploadTimeoutSeconds = 200;

/** The fields of an SDK run that both facial uploads send, in this order. */
function facialDataBody(response: AutentikarResponse): JsonMap {
  const images = response.images;
  return {
    status: 1,
    token: response.token,
    image_face: images?.face ?? null,
    image_front: images?.front ?? null,
    image_back: images?.back ?? null,
    numero_serie: response.numeroSerie,
    fecha_nacimiento: response.fechaNacimiento,
    fecha_expiracion: response.fechaExpiracion,
    nacionalidad: response.nacionalidad,
    nombre: response.nombre,
    apellidos: response.apellidos,
    nombre_completo: response.nombreCompleto,
    sexo: response.sexo,
    flujo: 1,
  };
}
