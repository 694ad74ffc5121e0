import { ServiceOrderHesk } from '@/models/hesk/service_order_hesk';
import { dbHesk } from '@/services/hesk/database_hesk/database_hesk_provider';
import { sharedPrefHesk } from '@/services/hesk/shared_pref_hesk';

/** Service orders of the hesk module. */
export class _ServiceOrderHeskRepository {
  /** The current hesk service order ("current_so_hesk"), or null when there is none. */
  async getCurrentSO(): Promise<ServiceOrderHesk | null> {
    const id = await sharedPrefHesk.getCurrentSO();
    if (id === 0) return null;
    const row = await dbHesk.select(id, 'service_order');
    return row === null ? null : ServiceOrderHesk.fromJsonDB(row);
  }
}

/** The hesk layer's service-order repository. */
export const serviceOrderHeskRepository = new _ServiceOrderHeskRepository();
