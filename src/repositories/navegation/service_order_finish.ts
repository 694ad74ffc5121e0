import { ServiceOrder } from '@/models/navegation/service_order';
import { type TripSection } from '@/models/navegation/trip_section';
import { ServiceRepository } from '@/repositories/navegation/service_repository';
import { db } from '@/services/database/database_provider';
import { goesTo, uploadBackends } from '@/services/database/upload_backend_store';
import { acknowledgesKey, rejectsAsWrongData } from '@/services/upload/acknowledgement';
import { freeRun, type UploadRun } from '@/services/upload/upload_run';
import { sharedPref } from '@/services/preferences/shared_pref';
import { toLocalIsoString } from '@/utils/date_utils';
import { logDebug } from '@/utils/help_func';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';
import { LoadFailure, requireAnswered } from '@/services/api/load_failure';

import { finishedStatuses, stackOf, table, ServiceOrderStore } from '@/repositories/navegation/service_order_store';

/** The details of one service order: its data, sections and monitoring type. */
export const serviceOrderDataPath = 'service/api/get_service_order_data/';

/** Confirmation and finish of a service order, and the upload of the orders not yet sent. */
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
   * Closes the order on the device (status 4, pending) and sends the closing. True only
   * when the backend acknowledged it; otherwise the order stays pending ("syncro" 0) and
   * the pending-data upload sends it again.
   */
  async stopServiceOrder(order: ServiceOrder | null | undefined, domain: string): Promise<boolean> {
    logDebug('stopServiceOrder');
    if (order === null || order === undefined) return false;
    order.dateClosed = new Date();
    order.status = 4;
    order.syncro = 0;
    await this.saveDB(order, domain);
    return this.upload(order, domain);
  }

  /**
   * Sends the closing of the order. True when the backend acknowledged it (a 2xx answer
   * with "service_order_id"): the row is then in step. A closing the backend refuses as
   * wrong data removes the row (false); any other answer leaves it pending (false).
   */
  async upload(order: ServiceOrder, domain: string, run: UploadRun = freeRun()): Promise<boolean> {
    run.checkGoOn();
    const response = await this.apiProvider.postRequestAPI(order.toJsonAPI(), 'service/api/finish_service_order/', domain);
    if (acknowledgesKey(response, 'service_order_id')) {
      order.syncro = 1;
      run.check();
      await this.saveDB(order, domain);
      return true;
    }
    if (rejectsAsWrongData(response)) {
      run.check();
      await this.deleteServiceOrderDB(order);
    }
    return false;
  }

  /**
   * Sends again the closings that got no acknowledgement (rows with "syncro" 0 and status
   * 4 or 8) of this backend's orders (and of orders whose backend is not known); false
   * at the first that got none.
   */
  async uploadAllNoSyncro(domain: string, run: UploadRun = freeRun()): Promise<boolean> {
    const backends = await uploadBackends.all('service_order');
    const rows = await db.selectWhere(table, ['syncro = 0', 'status = ? OR status = ?'], {
      whereArgs: finishedStatuses,
      reverse: false,
    });
    for (const row of rows) {
      const order = ServiceOrder.fromJsonDB(row as JsonMap);
      if (!goesTo(backends.get(order.id), domain)) continue;
      if (!(await this.upload(order, domain, run))) return false;
    }
    return true;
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
   * or the answer is not a map with "so_data".
   */
  async loadServiceOrderDetails(serviceOrderId: number, domain: string): Promise<JsonMap> {
    const response = await this.apiProvider.postRequestAPI({ service_order: serviceOrderId }, serviceOrderDataPath, domain);
    requireAnswered(response, serviceOrderDataPath);
    const data = response.data;
    if (!isJsonMap(data)) throw new LoadFailure('answer', `${serviceOrderDataPath}: not a map`);
    if (data.error !== undefined) {
      console.log(`data de error ${String(data.error)}`);
      throw new LoadFailure('refused', `${serviceOrderDataPath}: error answer`);
    }
    if (data.so_data === undefined) throw new LoadFailure('answer', `${serviceOrderDataPath}: no so_data`);
    return data;
  }
}
