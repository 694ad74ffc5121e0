import { type DbRow } from '@/models/db_row';
import { type Service } from '@/models/navegation/service';
import { ServiceOrder } from '@/models/navegation/service_order';
import { type Sku } from '@/models/navegation/sku';
import { LectureRepository } from '@/repositories/lecture/lecture_repository';
import { backendOfServiceOrder } from '@/repositories/outbox/legacy_backend';
import { ApiProvider } from '@/services/api/api_provider';
import { db } from '@/services/database/database_provider';
import { type OutboxEntry } from '@/services/outbox/types';
import { UploadBackendStore, uploadBackends } from '@/services/database/upload_backend_store';
import { appSession } from '@/services/session/app_session';
import { sharedPref } from '@/services/preferences/shared_pref';
import { isJsonMap, JsonTypeError, readInt, readString, type JsonMap } from '@/utils/json_readers';
import { emptyString } from '@/utils/string_utils';
import { resultOfEntry, type SendResult } from '@/services/outbox/send_result';

export const table = 'service_order';

/** Statuses of a finished order: finished on this device, or closed by the backend. */
export const finishedStatuses = [4, 8];

/** One assigned order of a backend, as the trips state holder reads it. */
export type AssignedServiceOrderEntry = {
  triad: null;
  service_order: ServiceOrder;
  service: Service | null;
  sku: Sku | null;
  route: null;
  from_server: true;
  reassigned: unknown;
  force_init: boolean;
  container_info: unknown;
  trip_sections: unknown;
  operational_rejections: unknown;
  principal_client: unknown;
};

/** The assigned orders of one backend; `is_from_server` false when the backend did not answer. */
export type AssignedServiceOrderList = {
  list_response: AssignedServiceOrderEntry[];
  is_from_server: boolean;
};

export function stackOf(error: unknown): string {
  return (error as Error)?.stack ?? String(error);
}

/** The text, or "" when it is blank. */
export function textOrEmpty(text: string | null | undefined): string {
  return text == null || emptyString(text) ? '' : text;
}

/** Outbox kinds of what the driver produces during a trip, and of the order's closing. */
export const orderUploadKinds = {
  finish: 'service_order_finish',
  section: 'section',
  container: 'container',
  podData: 'pod_data',
  pod: 'pod',
  podDeletion: 'pod_deletion',
} as const;

export type OrderUploadKind = (typeof orderUploadKinds)[keyof typeof orderUploadKinds];

/** The kinds an order's documents sheet lists (the closing included). */
export const allOrderUploadKinds: readonly OrderUploadKind[] = ['service_order_finish', 'section', 'container', 'pod_data', 'pod', 'pod_deletion'];

/**
 * What each entry is about: an order's closing and its container number (one each per
 * order), a section's report, a document's data, a document's photo and the removal of its
 * image. A newer entry replaces an unsent one with its key. Every one of them also goes in
 * its order's stream, so that they reach the backend in the order the driver made them.
 */
export const orderUploadKeys = {
  finish: (orderId: number): string => String(orderId),
  section: (orderId: number, sectionId: number | null | undefined): string => `${orderId}:${sectionId ?? 0}`,
  container: (orderId: number): string => String(orderId),
  podData: (orderId: number, documentInstanceId: number | null | undefined): string => `${orderId}:${documentInstanceId ?? 0}`,
  /** A document's photo (the order's own photo, document 1, has no instance). */
  pod: (orderId: number, documentInstanceId: number | null | undefined, documentId = 0): string =>
    documentInstanceId === null || documentInstanceId === undefined ? `${orderId}:document:${documentId}` : `${orderId}:${documentInstanceId}`,
  /** The removal of a document's stored image. */
  podDeletion: (orderId: number, documentInstanceId: number | null | undefined): string => `${orderId}:${documentInstanceId ?? 0}`,
};

/**
 * The backend of the order: its principal client's, else the one recorded with the order
 * (or the user's only one), else `known` (the screen's). "" when none can be told: the
 * outbox then looks for it again before it sends, or refuses the entry with the reason.
 */
export async function orderBackend(order: ServiceOrder, known?: string | null): Promise<string> {
  const own = order.mandante?.backendUrl;
  if (own !== undefined && own.trim() !== '') return own;
  if (known !== null && known !== undefined && known.trim() !== '') return known;
  return (await backendOfServiceOrder(order.id)) ?? '';
}

/** An upload of an order that its backend has not acknowledged yet, as the documents sheet lists it. */
export interface UnsentOrderUpload {
  /** The outbox entry's id. */
  id: number;
  kind: OrderUploadKind;
  serviceOrder: number | null;
  /** What goes to the backend: the section report, the container fields, the document data or the POD fields. */
  payload: JsonMap;
  /** The photo or document image of a POD upload. */
  filePath: string | null;
  createdAt: string;
  attempts: number;
  lastError: string | null;
  /** The backend refused it: shown, but not sent again unless asked. */
  rejected: boolean;
  /** Where it stands, as the driver is told: kept with why, or refused with the reason. */
  result: SendResult;
}

export function toUnsent(entry: OutboxEntry): UnsentOrderUpload {
  return {
    id: entry.id,
    kind: entry.kind as OrderUploadKind,
    serviceOrder: entry.serviceOrder,
    payload: isJsonMap(entry.payload) ? entry.payload : {},
    filePath: entry.filePath,
    createdAt: entry.createdAt,
    attempts: entry.attempts,
    lastError: entry.lastError,
    rejected: entry.state === 'refused',
    result: resultOfEntry(entry),
  };
}

/**
 * Single service orders of the "service_order" table and of the backends: reading one,
 * storing what a backend sent, and the order in progress. The finish, list and trip
 * operations of `ServiceOrderRepository` build on it.
 */
export class ServiceOrderStore {
  protected api: ApiProvider | undefined;

  get apiProvider(): ApiProvider {
    this.api ??= new ApiProvider();
    return this.api;
  }

  // ---- single orders ----

  /** The order with this id: from its backend when `fromInternet` (not stored), else (or without an answer) the local row. */
  async getFromId(
    id: number | null | undefined,
    domain: string,
    { fromInternet = false, timeoutSeconds }: { fromInternet?: boolean; timeoutSeconds?: number } = {},
  ): Promise<ServiceOrder | null> {
    if (id === null || id === undefined || id === 0) return null;
    if (fromInternet) {
      const response = await this.apiProvider.postRequestAPI({ id }, 'service/api/get_os_from_url/', domain, {
        timeout: timeoutSeconds,
      });
      if (isJsonMap(response.data)) {
        try {
          return await this.saveFromMapAPI(response.data, domain);
        } catch (error) {
          console.log(stackOf(error));
        }
      }
    }
    const row = await db.select(id, table);
    return row === null ? null : ServiceOrder.fromJsonDB(row as JsonMap);
  }

  /**
   * An order from a backend object, with the lecture its accreditation still asks for
   * when the object says one is required. Nothing is stored. A value of the wrong type raises.
   */
  async saveFromMapAPI(map: unknown, domain: string): Promise<ServiceOrder | null> {
    if (map === null || map === undefined) return null;
    if (!isJsonMap(map)) throw new JsonTypeError('service_order', 'Map<String, dynamic>', map);
    const order = ServiceOrder.fromJsonAPI(map);
    if (map.require_lecture === true) {
      const lectures = await new LectureRepository().getLectureListProfile(domain, order.accreditation ?? 0, { fromSO: true });
      if (lectures.length > 0) order.lecture = lectures[0];
    }
    return order;
  }

  /**
   * Merges the backend's finished orders into the table: each takes the user's own record of
   * its principal client and, when stored, updates the stored order. The saved orders in list
   * order. The whole list is saved in one transaction (one write per order, and its backend);
   * an item of the wrong type raises before anything is written.
   */
  async saveFromMapArrayAPI(list: unknown[]): Promise<ServiceOrder[]> {
    const received = list.map((item, index) => {
      if (!isJsonMap(item)) throw new JsonTypeError(`services_orders[${index}]`, 'Map<String, dynamic>', item);
      const order = ServiceOrder.fromJsonAPI(item);
      const rut = order.mandante?.rut;
      const own = rut === undefined ? undefined : appSession.user?.mandantes.find((mandante) => mandante.rut === rut);
      if (own !== undefined) order.mandante = own;
      return order;
    });
    // The stored row of each id as the list is saved in order (an id that repeats finds its earlier record).
    const rows = await db.selectByIds(
      table,
      received.map((order) => order.id),
    );
    const saved: ServiceOrder[] = [];
    const written: DbRow[] = [];
    const backends: [number, string][] = [];
    for (let order of received) {
      const domain = order.mandante?.backendUrl ?? '';
      const row = rows.get(order.id) as JsonMap | undefined;
      if (row !== undefined) {
        const stored = ServiceOrder.fromJsonDB(row);
        stored.updateFromSo(order);
        stored.mandante = order.mandante;
        order = stored;
        keepPendingComment(order, { syncro: readInt(row, 'syncro') ?? undefined, comment: readString(row, 'comment') ?? undefined });
      }
      const values = order.toJsonDB();
      backends.push([order.id, order.mandante?.backendUrl ?? domain]);
      rows.set(order.id, values);
      written.push(values);
      saved.push(order);
    }
    await db.saveList([...UploadBackendStore.listWrites('service_order', backends), { upsert: table, rows: written }]);
    return saved;
  }

  /**
   * Inserts or updates the order's row. An order in step saved over a pending row keeps
   * the pending row's comment when it brings none.
   */
  async saveDB(order: ServiceOrder, domain: string): Promise<ServiceOrder> {
    await uploadBackends.set('service_order', order.id, order.mandante?.backendUrl ?? domain);
    const stored = await this.getFromId(order.id, domain);
    if (stored === null) {
      await db.insert(order.toJsonDB(), table);
    } else {
      keepPendingComment(order, stored);
      await db.update(order.toJsonDB(), table);
    }
    return order;
  }

  /** Deletes the order's row; true when a delete ran. */
  async deleteServiceOrderDB(order: ServiceOrder): Promise<boolean> {
    return (await db.delete(order.id, table)) !== null;
  }

  /** The newest stored order of the vehicle set, or null. */
  async getFromTriad(triad: number | null | undefined): Promise<ServiceOrder | null> {
    if (triad === null || triad === undefined) return null;
    const rows = await db.selectWhere(table, ['triad = ?'], { whereArgs: [triad], limit: 1 });
    return rows.length === 0 ? null : ServiceOrder.fromJsonDB(rows[0] as JsonMap);
  }

  /**
   * The order whose trip runs, as its backend has it; null when none runs.
   * `timeoutSeconds` bounds the wait for the backend's answer (30 s by default).
   */
  async getInProgressSO(domain: string, { timeoutSeconds }: { timeoutSeconds?: number } = {}): Promise<ServiceOrder | null> {
    const id = await sharedPref.getInProgressSO();
    if (id === 0) return null;
    return this.getFromId(id, domain, { fromInternet: true, timeoutSeconds });
  }
}

/** An order in step saved over a pending row keeps the pending row's comment when it brings none. */
function keepPendingComment(order: ServiceOrder, stored: Pick<ServiceOrder, 'syncro' | 'comment'>): void {
  if (stored.syncro === 0 && order.syncro === 1 && emptyString(order.comment) && !emptyString(stored.comment)) {
    order.comment = stored.comment;
  }
}

/** The single-order reads, for the trips (which sit below the rest of `ServiceOrderRepository`). */
export const serviceOrderStore = new ServiceOrderStore();
