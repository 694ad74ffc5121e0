import { type HeskRow } from '@/models/db_row';
import { isPositive } from '@/models/hesk/hesk_row';
import { SERVICE_ORDER_HESK_CANCELLED, ServiceOrderHesk } from '@/models/hesk/service_order_hesk';
import { acknowledgesKey, isAnswered } from '@/services/upload/acknowledgement';
import { ApiProvider } from '@/services/api/api_provider';
import { dbHesk } from '@/services/hesk/database_hesk/database_hesk_provider';
import { sharedPrefHesk } from '@/services/hesk/shared_pref_hesk';
import { pathToImage } from '@/services/file_storage/file_utils';
import { logError } from '@/utils/help_func';
import { emptyString } from '@/utils/string_utils';

const table = 'service_order';
const finishPath = 'service/api/finish_service_order/';

function _mapDBToObject(rows: HeskRow[]): ServiceOrderHesk[] {
  return rows.map((row) => ServiceOrderHesk.fromJsonDB(row));
}

/**
 * The hesk module's copy of its service orders: stored in the hesk database,
 * closed or cancelled on the device and sent to the hesk API. Database and
 * request errors reach the caller.
 */
export class _ServiceOrderHeskRepository {
  private apiProvider: ApiProvider | undefined;

  /** Finish uploads under way, by local id: an order is never sent twice at the same time. */
  private readonly uploading = new Map<number, Promise<boolean>>();

  private get api(): ApiProvider {
    this.apiProvider ??= new ApiProvider();
    return this.apiProvider;
  }

  /** The current hesk service order ("current_so_hesk"), or null when there is none. */
  async getCurrentSO(): Promise<ServiceOrderHesk | null> {
    const id = await sharedPrefHesk.getCurrentSO();
    if (id === 0) return null;
    return this.getFromId(id);
  }

  async getFromId(id: number | null | undefined): Promise<ServiceOrderHesk | null> {
    if (!isPositive(id)) return null;
    const row = await dbHesk.select(id, table);
    return row === null ? null : ServiceOrderHesk.fromJsonDB(row);
  }

  /**
   * Stores the order. Over a pending row, a synchronised copy without a comment
   * keeps the comment the driver wrote; every other column is overwritten.
   */
  async saveDB(order: ServiceOrderHesk): Promise<ServiceOrderHesk> {
    const stored = await this.getFromId(order.id);
    if (stored === null) {
      const row = order.toJsonDB();
      const id = await dbHesk.insert(isPositive(order.id) ? row : { ...row, id: null }, table);
      if (!isPositive(order.id) && id > 0) order.id = id;
      return order;
    }
    if (stored.syncro === 0 && order.syncro === 1 && emptyString(order.comment) && !emptyString(stored.comment)) {
      order.comment = stored.comment;
    }
    await dbHesk.update(order.toJsonDB(), table);
    return order;
  }

  async deleteServiceOrderHeskDB(order: ServiceOrderHesk): Promise<boolean> {
    if (!isPositive(order.id)) return false;
    await dbHesk.delete(order.id, table);
    return true;
  }

  /** Cancels the order now, stores it as pending and starts its upload without waiting for it. */
  async cancelServiceOrder(order: ServiceOrderHesk | null | undefined): Promise<void> {
    if (order === null || order === undefined) return;
    order.dateClosed = new Date();
    order.status = SERVICE_ORDER_HESK_CANCELLED;
    order.syncro = 0;
    await this.saveDB(order);
    this.upload(order).catch((error: unknown) => {
      logError(`ServiceOrderHeskRepository: Error uploading cancelled order: ${String(error)}`);
    });
  }

  /**
   * Sends the finish body: "service_order_id" in a 2xx answer marks the order
   * synchronised, "wrong_data" deletes it. False, the order pending, without a 2xx answer with a body.
   * A call for an order whose upload is under way waits for that upload instead of sending again.
   */
  upload(order: ServiceOrderHesk): Promise<boolean> {
    const id = order.id;
    const running = isPositive(id) ? this.uploading.get(id) : undefined;
    if (running !== undefined) return running;
    const sending = this.sendFinish(order);
    if (isPositive(id)) {
      this.uploading.set(id, sending);
      const forget = () => {
        if (this.uploading.get(id) === sending) this.uploading.delete(id);
      };
      sending.then(forget, forget);
    }
    return sending;
  }

  private async sendFinish(order: ServiceOrderHesk): Promise<boolean> {
    const response = await this.api.postRequestHeskAPI(order.toJsonAPIFinish(), finishPath);
    if (!isAnswered(response)) return false;
    if (acknowledgesKey(response, 'service_order_id')) {
      order.syncro = 1;
      await this.saveDB(order);
    } else if (acknowledgesKey(response, 'wrong_data')) {
      await this.deleteServiceOrderHeskDB(order);
    }
    return true;
  }

  /**
   * Sends the proof-of-delivery image. Without an image file (no path, or the file is
   * gone) nothing can ever be sent: the proof is marked uploaded, so that it is neither
   * tried nor logged again on every run. A 2xx answer with "service_order_id" or
   * "wrong_data" marks it uploaded. False, pending, without a 2xx answer with a body.
   */
  async uploadPOD(order: ServiceOrderHesk): Promise<boolean> {
    const file = pathToImage(order.pod);
    if (file === null) {
      logError(`ServiceOrderHeskRepository: the proof of delivery of order ${String(order.id)} has no file to send; it is no longer pending`);
      order.podUploaded = true;
      await this.saveDB(order);
      return true;
    }
    const fields: Record<string, unknown> = { id: order.id ?? null };
    if (!emptyString(order.comment)) fields.comment = order.comment;
    const response = await this.api.uploadFileHesk(fields, file);
    if (!isAnswered(response)) return false;
    if (!acknowledgesKey(response, 'service_order_id') && !acknowledgesKey(response, 'wrong_data')) return true;
    order.podUploaded = true;
    await this.saveDB(order);
    return true;
  }

  /** Every pending order, then every pending proof of delivery, newest first; false at the first failed send. */
  async uploadAllNoSyncro(): Promise<boolean> {
    for (const order of await this._getServiceOrderHeskNoSyncro()) {
      if (!(await this.upload(order))) return false;
    }
    for (const order of await this._getServiceOrderHeskPODNoSyncro()) {
      if (!(await this.uploadPOD(order))) return false;
    }
    return true;
  }

  async _getServiceOrderHeskNoSyncro(): Promise<ServiceOrderHesk[]> {
    return _mapDBToObject(await dbHesk.selectAllNoSyncro(table));
  }

  async _getServiceOrderHeskPODNoSyncro(): Promise<ServiceOrderHesk[]> {
    return _mapDBToObject(await dbHesk.selectWhere(table, ['pod_uploaded = 0']));
  }
}

export type ServiceOrderHeskRepository = _ServiceOrderHeskRepository;

/** The process-wide hesk service-order repository. */
export const repositoryServiceOrderHesk: ServiceOrderHeskRepository = new _ServiceOrderHeskRepository();

/** The same instance under its earlier name. */
export const serviceOrderHeskRepository = repositoryServiceOrderHesk;
