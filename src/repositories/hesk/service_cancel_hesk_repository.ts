import { isPositive } from '@/models/hesk/hesk_row';
import { ServiceCancelHesk } from '@/models/hesk/service_cancel_hesk';
import { acknowledgesKey, isAnswered } from '@/services/upload/acknowledgement';
import { ApiProvider } from '@/services/api/api_provider';
import { dbHesk } from '@/services/hesk/database_hesk/database_hesk_provider';

const table = 'service_cancel';
const cancelPath = 'service/api/cancel_service_order/';

/**
 * Service-order cancellations of the hesk module: stored in the hesk database and
 * sent to the hesk API, each send with a fresh client. Errors reach the caller.
 */
export class ServiceCancelHeskRepository {
  /** Updates the row with the record's id, or inserts it and gives the record its new id. */
  async saveDB(cancel: ServiceCancelHesk): Promise<ServiceCancelHesk> {
    if (await dbHesk.exist(cancel.id, table)) {
      await dbHesk.update(cancel.toJsonDB(), table);
    } else {
      const row = cancel.toJsonDB();
      cancel.id = await dbHesk.insert(isPositive(cancel.id) ? row : { ...row, id: null }, table);
    }
    return cancel;
  }

  async deleteServiceCancelHeskDB(cancel: ServiceCancelHesk): Promise<boolean> {
    if (!isPositive(cancel.id)) return false;
    await dbHesk.delete(cancel.id, table);
    return true;
  }

  /**
   * "service_order_id" in a 2xx answer marks the cancellation synchronised, "wrong_data"
   * deletes it; false, the row pending, without a 2xx answer with a body.
   */
  async upload(cancel: ServiceCancelHesk): Promise<boolean> {
    const response = await new ApiProvider().postRequestHeskAPI(cancel.toJsonAPI(), cancelPath);
    if (!isAnswered(response)) return false;
    if (acknowledgesKey(response, 'service_order_id')) {
      cancel.syncro = 1;
      await this.saveDB(cancel);
    } else if (acknowledgesKey(response, 'wrong_data')) {
      await this.deleteServiceCancelHeskDB(cancel);
    }
    return true;
  }

  /** The pending cancellations, newest first, one after another; false at the first failed send. */
  async uploadAllNoSyncro(): Promise<boolean> {
    for (const cancel of await this._getServiceCancelHeskNoSyncro()) {
      if (!(await this.upload(cancel))) return false;
    }
    return true;
  }

  async _getServiceCancelHeskNoSyncro(): Promise<ServiceCancelHesk[]> {
    const rows = await dbHesk.selectAllNoSyncro(table);
    return rows.map((row) => ServiceCancelHesk.fromJsonDB(row));
  }
}
