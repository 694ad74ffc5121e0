import { ServiceOrder } from '@/models/navegation/service_order';
import { type TripSection } from '@/models/navegation/trip_section';
import { ServiceRepository } from '@/repositories/navegation/service_repository';
import { db } from '@/services/database/database_provider';
import { goesTo, uploadBackends } from '@/services/database/upload_backend_store';
import { outboxRequests } from '@/services/outbox/outbox_requests';
import { outboxStore } from '@/services/outbox/outbox_store';
import { serviceOrderStream } from '@/services/outbox/streams';
import { sharedPref } from '@/services/preferences/shared_pref';
import { toLocalIsoString } from '@/utils/date_utils';
import { logDebug } from '@/utils/help_func';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';
import { failureOfAnswer, LoadFailure } from '@/services/api/load_failure';

import {
  finishedStatuses,
  orderBackend,
  orderUploadKeys,
  orderUploadKinds,
  stackOf,
  table,
  ServiceOrderStore,
} from '@/repositories/navegation/service_order_store';

/** The details of one service order: its data, sections and monitoring type. */
export const serviceOrderDataPath = 'service/api/get_service_order_data/';

/** Confirmation and finish of a service order; the closings go through the outbox. */
export class ServiceOrderFinish extends ServiceOrderStore {
  // ---- confirmation and finish ----

  /**
   * Confirms the order when its trip starts. The same order comes back when the backend
   * answered, confirmed (status 3, stored) unless a lecture is still unanswered; null otherwise.
   */
  async confirmSO(order: ServiceOrder, section: TripSection | null | undefined, domain: string): Promise<ServiceOrder | null> {
    try {
      const response = await this.apiProvider.postRequestAPI(
        { id: order.id, date_start: section?.dateStart ?? null },
        'service/api/confirm_so_mobile/',
        domain,
      );
      const data = response.data;
      if (!isJsonMap(data) || data.service_order_id === undefined) return null;
      if (data.lecture_not_responsed !== true) {
        order.status = 3;
        order.syncro = 1;
        await this.saveDB(order, domain);
      }
      return order;
    } catch (error) {
      console.log(`error getting mapResponse ConfirmSO: ${String(error)}`);
      return null;
    }
  }

  /**
   * Closes the order on the device (status 4, pending) and stores its closing in the
   * outbox (one per order: a newer closing replaces an unsent one), then asks for it to
   * be sent now. True only when the backend acknowledged it; otherwise the closing waits
   * in the outbox, and a refused one holds back no other order's closing.
   */
  async stopServiceOrder(order: ServiceOrder | null | undefined, domain: string): Promise<boolean> {
    logDebug('stopServiceOrder');
    if (order === null || order === undefined) return false;
    const id = await this.closeServiceOrder(order, domain);
    return (await outboxRequests.sendNow(id)).status === 'sent';
  }

  /**
   * The device's half of `stopServiceOrder`: closes the order on the device (status 4,
   * pending) and stores its closing in the outbox, without sending it; the entry's id.
   */
  async closeServiceOrder(order: ServiceOrder, domain: string): Promise<number> {
    order.dateClosed = new Date();
    order.status = 4;
    order.syncro = 0;
    await this.saveDB(order, domain);
    return this.queueClosing(order, domain);
  }

  /** Stores the order's closing in the outbox; the entry's id. */
  async queueClosing(order: ServiceOrder, domain: string | null): Promise<number> {
    const backend = await orderBackend(order, domain);
    return outboxStore.enqueue({
      kind: orderUploadKinds.finish,
      key: orderUploadKeys.finish(order.id),
      domain: backend,
      stream: serviceOrderStream(backend, order.id),
      serviceOrder: order.id,
      payload: order.toJsonAPI(),
    });
  }

  /**
   * Gives the outbox the closings that wait without an entry of their own (rows with
   * "syncro" 0 and status 4 or 8 kept by an earlier version of the app) of this backend's
   * orders (and of orders whose backend is not known). The number of closings taken.
   */
  async adoptUnsentClosings(domain: string): Promise<number> {
    const backends = await uploadBackends.all('service_order');
    const rows = await db.selectWhere(table, ['syncro = 0', 'status = ? OR status = ?'], {
      whereArgs: finishedStatuses,
      reverse: false,
    });
    let adopted = 0;
    for (const row of rows) {
      const order = ServiceOrder.fromJsonDB(row as JsonMap);
      const recorded = backends.get(order.id);
      if (!goesTo(recorded, domain)) continue;
      const backend = await orderBackend(order, recorded ?? domain);
      if ((await outboxStore.count({ kind: orderUploadKinds.finish, key: orderUploadKeys.finish(order.id), domain: backend })) > 0) continue;
      await this.queueClosing(order, backend);
      adopted += 1;
    }
    return adopted;
  }

  /** Keeps the delivery date of the order's service (as the backend has it) for the running trip. */
  async saveServiceDeliveryDate(order: ServiceOrder, domain: string): Promise<void> {
    const service = await new ServiceRepository().getFromId(order.service, domain);
    if (service?.deliveryDate !== undefined) await sharedPref.setDeliveryServiceDate(toLocalIsoString(service.deliveryDate));
  }

  /** The order's details ("so_data", "tramos", "monitoring_type"); null on an error answer or none. */
  async getServiceOrderDetails(serviceOrderId: number, domain: string): Promise<JsonMap | null> {
    try {
      return await this.loadServiceOrderDetails(serviceOrderId, domain);
    } catch (error) {
      console.log(stackOf(error));
      return null;
    }
  }

  /**
   * The order's details ("so_data", "tramos", "monitoring_type"). Raises a `LoadFailure`
   * when there is no answer, the backend refused (not 2xx, or an answer carrying "error"),
   * or the answer is not a map with "so_data". A good answer is kept on the phone.
   */
  async loadServiceOrderDetails(serviceOrderId: number, domain: string): Promise<JsonMap> {
    const read = await this.requestServiceOrderDetails(serviceOrderId, domain);
    if ('failure' in read) throw read.failure;
    return read.data;
  }

  /**
   * The order's details as `loadServiceOrderDetails` gives them or, when its backend can't
   * be reached (no answer, a 5xx or a time-out, a page that is not its JSON), the last ones
   * kept on the phone (`kept`), with the trip the phone drives laid over them: while this
   * order's trip runs here, the order is on its way and the section recorded as in progress
   * is started. An answer of the backend itself (a refusal, a session ended, an error
   * answer) or nothing kept raises.
   */
  async loadServiceOrderDetailsOrKept(serviceOrderId: number, domain: string): Promise<{ answer: JsonMap; kept: boolean }> {
    const read = await this.requestServiceOrderDetails(serviceOrderId, domain);
    if ('data' in read) return { answer: read.data, kept: false };
    const kept = read.unreachable ? await this.keptServiceOrderDetails(serviceOrderId, domain) : null;
    if (kept === null) throw read.failure;
    return { answer: kept, kept: true };
  }

  private async requestServiceOrderDetails(
    serviceOrderId: number,
    domain: string,
  ): Promise<{ data: JsonMap } | { failure: LoadFailure; unreachable: boolean }> {
    const response = await this.apiProvider.postRequestAPI({ service_order: serviceOrderId }, serviceOrderDataPath, domain);
    const status = response.statusCode;
    const refused = failureOfAnswer(response, serviceOrderDataPath);
    if (refused !== undefined) return { failure: refused, unreachable: refused.kind === 'connection' || status >= 500 || status === 408 || status === 429 };
    const data = response.data;
    if (!isJsonMap(data)) return { failure: new LoadFailure('answer', `${serviceOrderDataPath}: not a map`), unreachable: true };
    if (data.error !== undefined) {
      console.log(`data de error ${String(data.error)}`);
      return { failure: new LoadFailure('refused', `${serviceOrderDataPath}: error answer`), unreachable: false };
    }
    if (data.so_data === undefined) return { failure: new LoadFailure('answer', `${serviceOrderDataPath}: no so_data`), unreachable: false };
    await db
      .execute('INSERT OR REPLACE INTO service_order_details (domain, service_order, answer) VALUES (?, ?, ?)', [domain, serviceOrderId, JSON.stringify(data)])
      .catch((error: unknown) => console.log(`Error keeping the order data: ${String(error)}`));
    return { data };
  }

  /**
   * The last order-data answer kept for the order, with the running trip laid over it. With
   * none kept, the order whose trip runs on this phone is built from its stored record and
   * the section recorded as in progress. Null otherwise.
   */
  protected async keptServiceOrderDetails(serviceOrderId: number, domain: string): Promise<JsonMap | null> {
    const [row] = await db.query('SELECT answer FROM service_order_details WHERE domain = ? AND service_order = ?', [domain, serviceOrderId]);
    let answer: unknown;
    try {
      answer = typeof row?.answer === 'string' ? JSON.parse(row.answer) : null;
    } catch {
      answer = null;
    }
    const running = (await sharedPref.getInProgressSO()) === serviceOrderId && (await uploadBackends.get('service_order', serviceOrderId)) === domain;
    const section = running ? await sharedPref.getInProgressTS() : 0;
    if (!isJsonMap(answer) || !isJsonMap(answer.so_data)) {
      if (!running) return null;
      const order = await this.getFromId(serviceOrderId, domain);
      if (order === null) return null;
      answer = {
        so_data: { id: order.id, status: order.status, full_status: order.statusName ?? '', service: order.service, documents: [], service_model: {} },
        tramos: section === 0 ? [] : [{ id: section, order: 1, status: 1 }],
      };
      if (!isJsonMap(answer) || !isJsonMap(answer.so_data)) return null;
    }
    if (running) {
      const status = answer.so_data.status;
      if (typeof status !== 'number' || status < 3) answer.so_data.status = 3;
      for (const tramo of Array.isArray(answer.tramos) ? answer.tramos : []) {
        if (!isJsonMap(tramo) || tramo.id !== section || section === 0) continue;
        if (tramo.status !== 2) tramo.status = 1;
      }
    }
    return answer;
  }
}
