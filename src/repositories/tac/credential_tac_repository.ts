import { CredentialTac, credentialTable } from '@/models/tac/credential_tac';
import { type Mandante } from '@/models/tac/mandante';
import { DeviceRepository } from '@/repositories/device_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { db } from '@/services/database/database_provider';
import { appSession } from '@/services/session/app_session';
import { sessionGeneration } from '@/services/session/session_generation';
import { logDebug, logError, logWarning } from '@/utils/help_func';
import { isJsonMap, readString, type JsonMap } from '@/utils/json_readers';
import { acknowledgesWith } from '@/repositories/outbox/answers';
import { outboxRequests } from '@/services/outbox/outbox_requests';
import { outboxStore } from '@/services/outbox/outbox_store';
import { outcomeOf, unreadableBody } from '@/services/outbox/outcome';
import { guardMovementStream } from '@/services/outbox/streams';
import { type OutboxEntry, type OutboxSender, type SendOutcome } from '@/services/outbox/types';
import { type SendResult, keptResult, refusedResult } from '@/services/outbox/send_result';

const currentCredentialPath = 'access/api/get_credential_access_or_accreditation/';
const guardCredentialPath = 'access/api/get_credential_tac_guard_new/?force_credential=1';
const checkCredentialPath = 'access/api/check_credential_new/';

/** A credential request's result: nothing, the credential (none when the backend had no readable one), or it with the reply's "data". */
export type CredentialSegment = [] | [CredentialTac | null] | [CredentialTac | null, unknown];

/** A guard's movement report: whether the backend acknowledged it (and where it stands), and the scanned worker's credential. */
export type GuardReport = { delivered: boolean; delivery: SendResult; segment: CredentialSegment };

/**
 * The id of the credential last stored for each access request / accreditation asked
 * for, so that a reply without a credential removes that one and no other.
 */
const storedForSelection = new Map<string, string>();
// They are the signed-in user's credentials: the next session starts without them.
sessionGeneration.onAdvance(() => storedForSelection.clear());

function selectionKey(selection: { solicitude_access: number; accreditation: number }): string {
  return `${selection.solicitude_access}:${selection.accreditation}`;
}

/**
 * The worker's credential on a principal client's backend, kept in the device's
 * credential table, and the guard's checks of a scanned QR code. Every request goes
 * to the backend it is given, with that backend's token, and never fails towards its
 * caller: a missing or unreadable reply gives an empty result.
 */
export class CredentialTacRepository {
  constructor(readonly apiProvider: ApiProvider = new ApiProvider()) {}

  /** Forgets which credential was stored for which request; tests only. */
  static resetForTests(): void {
    storedForSelection.clear();
  }

  /** The access request and accreditation of the credential in view, 0 when unset. */
  private selection(): { solicitude_access: number; accreditation: number } {
    const session = appSession;
    return { solicitude_access: session.solicitudeAccessId ?? 0, accreditation: session.accreditationId ?? 0 };
  }

  /**
   * The signed-in worker's current credential, stored on the device, with the reply's
   * "data" when it has one. [none] when the backend has no credential for the request;
   * empty, and the stored credential kept, when the reply or its credential can't be read.
   */
  async getCurrentCredentialSegment(domain: string): Promise<CredentialSegment> {
    try {
      const selection = this.selection();
      const body = { ...selection, version: await versionText() };
      const response = await this.apiProvider.postRequestAPI(body, currentCredentialPath, domain);
      const reply = response.data;
      if (!isJsonMap(reply) || !('credential' in reply)) return [];
      // An answer that can't be read says nothing about the credential: the one stored stays.
      if (readCredential(reply.credential).kind === 'unreadable') return [];
      const credential = await this.saveFromMapAPI(reply.credential, selectionKey(selection));
      if (credential !== null) readString(reply, 'status_solicitude');
      return 'data' in reply ? [credential, reply.data] : [credential];
    } catch (error) {
      logError(`Error getCurrentCredential: ${String(error)}`);
      return [];
    }
  }

  /**
   * Stores and returns the backend's credential for the access request / accreditation
   * asked for (`selection`, the one in view by default). No credential means the backend
   * no longer has one for that request: the credential stored for it earlier is deleted,
   * and no other. One that cannot be read (a field of the wrong type, a credential that is
   * no object) gives none and leaves what is stored as it is: a faulty answer must not
   * take the worker's credential away.
   */
  async saveFromMapAPI(map: unknown, selection: string = selectionKey(this.selection())): Promise<CredentialTac | null> {
    const read = readCredential(map);
    if (read.kind === 'unreadable') return null;
    if (read.kind === 'none') {
      await this._deleteCredentialOf(selection);
      return null;
    }
    const saved = await this.saveDB(read.credential);
    if (saved.id !== null && saved.id !== '') storedForSelection.set(selection, saved.id);
    return saved;
  }

  /**
   * Updates the credential's row when it exists, else inserts it. A credential without
   * an id is not stored: its row could never be found again to be replaced or deleted.
   */
  async saveDB(credential: CredentialTac): Promise<CredentialTac> {
    if (credential.id === null || credential.id === '') {
      logWarning('CredentialTacRepository: a credential without an id is not stored');
      return credential;
    }
    const row = credential.toJsonDB();
    if (await db.existText(credential.id)) await db.update(row, credentialTable);
    else await db.insert(row, credentialTable);
    return credential;
  }

  /** Every stored credential, by id (as text) from last to first. */
  async getAllCredentialDB(): Promise<CredentialTac[]> {
    const rows = await db.selectAll(credentialTable, { desc: true, orderBy: 'id' });
    return rows.map((row) => CredentialTac.fromJsonDB(row as JsonMap));
  }

  /**
   * The stored credential that ends last; among equal end dates the first by id from
   * last to first. A credential without an end date only wins while nothing dated came
   * before it, and gives way to the next one whatever it holds.
   */
  async getCurrentCredentialDB(): Promise<CredentialTac | null> {
    let current: CredentialTac | null = null;
    for (const credential of await this.getAllCredentialDB()) {
      if (
        current === null ||
        current.endDate === null ||
        (credential.endDate !== null && credential.endDate.getTime() > current.endDate.getTime())
      ) {
        current = credential;
      }
    }
    return current;
  }

  private async _deleteCredentialOf(selection: string): Promise<void> {
    const id = storedForSelection.get(selection);
    if (id === undefined) return;
    storedForSelection.delete(selection);
    const deleted = await db.deleteWhere(credentialTable, ['id = ?'], { whereArgs: [id] });
    logDebug(`DELETED CREDENTIAL ${id} ${deleted ?? 0}`);
  }

  /**
   * Checks a scanned QR code with the backend. `rut` and `id` are those read from the
   * QR (empty and 0 when it could not be read), `date` the QR's time and `type` the QR
   * encoding that decoded it. The reply object, or none.
   */
  async checkCredentialByRut(
    rut: string | null,
    id: number,
    domain: string,
    mandante: Mandante,
    qrText: string | null,
    date: string | null,
    type: number | null,
    { fromSonCredential = false, isSalida = false }: { fromSonCredential?: boolean; isSalida?: boolean } = {},
  ): Promise<JsonMap | null> {
    const body = {
      id,
      mandante_rut: mandante.rut ?? '',
      original_qr: qrText ?? '',
      rut: rut ?? '',
      type,
      mandante: mandante.toJsonAPI(),
      from_son_credential: fromSonCredential,
      is_salida: isSalida,
      date,
    };
    const response = await this.apiProvider.postRequestAPI(body, checkCredentialPath, domain);
    const reply = response.data;
    if (reply === null || reply === undefined) return null;
    if (!isJsonMap(reply)) {
      logError('Error getCurrentCredential: the credential check answered no object');
      return null;
    }
    return { ...reply };
  }

  /**
   * On the guard's device, the credential of the worker whose QR was checked, with the
   * reply's "data" (carrying the reply's "gatepost") when it has one. Empty when no
   * readable credential came. See `reportGuardMovement`.
   */
  async getCredentialGuard(
    userData: JsonMap,
    domain: string,
    gatepost: number | null,
    paseId: number | null,
    isPase: boolean,
    isSalida: boolean,
    qrText: string,
    platePase: string | null,
    pedestrianPase: boolean | null,
    plate: string | null,
  ): Promise<CredentialSegment> {
    const report = await this.reportGuardMovement(userData, domain, gatepost, paseId, isPase, isSalida, qrText, platePase, pedestrianPase, plate);
    return report.segment;
  }

  /**
   * Reports a guard's movement (entry or exit) of the worker whose QR was checked, and
   * reads back that worker's credential. The report is an outbox entry: kept on the device
   * until the backend acknowledged it (a 2xx object holding "credential", without an
   * error), sent now, and sent later, once, when it could not go now. `scanKey` names the
   * scan it reports, so that a "Reintentar" replaces the unsent report instead of adding
   * one; the reports of one worker at one gatepost reach the backend in the order they
   * were made. The scanned credential belongs to someone else: it is never written to this
   * device's credential table, and nothing stored there is removed. `userData` is the
   * "datas" object of the QR check's reply, `gatepost` the guard's selected gatepost, the
   * pass values come from that reply, `plate` is the vehicle plate.
   */
  async reportGuardMovement(
    userData: JsonMap,
    domain: string,
    gatepost: number | null,
    paseId: number | null,
    isPase: boolean,
    isSalida: boolean,
    qrText: string,
    platePase: string | null,
    pedestrianPase: boolean | null,
    plate: string | null,
    { scanKey }: { scanKey?: string } = {},
  ): Promise<GuardReport> {
    // Without the principal client's backend there is nowhere to report it.
    if (domain.trim() === '') return { delivered: false, delivery: refusedResult('sin backend'), segment: [] };
    let delivery: SendResult = keptResult('no_answer');
    try {
      const body = {
        ...this.selection(),
        user: userData.id_user,
        id_credential: userData.id_credential,
        plate: plate ?? '',
        gatepost: gatepost ?? 0,
        is_salida: isSalida,
        is_pase: isPase,
        pase_id: paseId,
        pedestrian_pase: pedestrianPase,
        plate_pase: platePase,
        original_qr: qrText,
      };
      const stream = movementStream(domain, userData, gatepost);
      const entry = await outboxStore.enqueue({ kind: guardMovementKind, key: scanKey ?? null, domain, stream, payload: body });
      delivery = await outboxRequests.sendNow(entry);
      const reply = guardReplies.get(entry);
      guardReplies.delete(entry);
      return { delivered: delivery.status === 'sent', delivery, segment: delivery.status === 'sent' ? segmentOf(reply) : [] };
    } catch (error) {
      logError(`Error getCurrentCredential: ${String(error)}`);
      return { delivered: false, delivery, segment: [] };
    }
  }

  /** The sender of the kept movement reports; the reply is kept for the screen that waits for it. */
  readonly guardMovementSender: OutboxSender = {
    send: (entry, context) => this.sendGuardMovement(entry, context.domain, context.api),
  };

  /** Posts a kept movement report; `api`: the send's own client, bound to the drain's session. */
  protected async sendGuardMovement(entry: OutboxEntry, domain: string, api: ApiProvider = this.apiProvider): Promise<SendOutcome> {
    if (!isJsonMap(entry.payload)) return unreadableBody('no movement');
    const response = await api.postRequestAPI(entry.payload, guardCredentialPath, domain);
    const outcome = outcomeOf(response, acknowledgesWith('credential'));
    if (outcome.result === 'acknowledged') guardReplies.set(entry.id, response.data);
    return outcome;
  }
}

/**
 * The stream of a worker's movements at the gatepost: an "Ingreso" kept while the backend
 * could not be reached goes before the same worker's later "Salida" there. Null when the
 * scanned data name no worker.
 */
function movementStream(domain: string, userData: JsonMap, gatepost: number | null): string | null {
  const worker = [userData.id_user, userData.id_credential].find(
    (value): value is string | number => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== ''),
  );
  return worker === undefined ? null : guardMovementStream(domain, worker, gatepost ?? 0);
}

/** The movement reports' replies just acknowledged, by entry, for the caller that waits for its send. */
const guardReplies = new Map<number, unknown>();

/** The outbox kind of a guard's movement report. */
export const guardMovementKind = 'guard_movement';

/** The scanned worker's credential a movement report's reply carries, with its "data" (and "gatepost") when it has one. */
function segmentOf(reply: unknown): CredentialSegment {
  try {
    if (!isJsonMap(reply) || !('credential' in reply)) return [];
    const read = readCredential(reply.credential);
    if (read.kind !== 'credential') {
      logError('Error getCurrentCredential: the guard fetch brought no readable credential');
      return [];
    }
    const credential = read.credential;
    readString(reply, 'status_solicitude');
    const data = reply.data;
    if (data === null || data === undefined) return [credential];
    if (!isJsonMap(data)) throw new TypeError('The credential data is not an object');
    data.gatepost = reply.gatepost ?? null;
    return [credential, data];
  } catch (error) {
    logError(`Error getCurrentCredential: ${String(error)}`);
    return [];
  }
}

/** What the backend's "credential" value holds: none (null or absent), one that can't be read, or a credential. */
type ReadCredential = { kind: 'none' } | { kind: 'unreadable' } | { kind: 'credential'; credential: CredentialTac };

function readCredential(map: unknown): ReadCredential {
  if (map === null || map === undefined) return { kind: 'none' };
  if (!isJsonMap(map)) {
    logError('Error saveFromMapAPI: not a credential object');
    return { kind: 'unreadable' };
  }
  try {
    return { kind: 'credential', credential: CredentialTac.fromJsonAPI(map) };
  } catch (error) {
    logError(`Error saveFromMapAPI: ${String(error)}`);
    return { kind: 'unreadable' };
  }
}

/** The app's version text; "" when the package information has none. */
async function versionText(): Promise<string> {
  try {
    return await new DeviceRepository().getCurrentVersionApp();
  } catch (error) {
    logError(`Error reading the app version: ${String(error)}`);
    return '';
  }
}
