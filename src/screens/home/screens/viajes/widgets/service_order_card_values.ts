import { type AssignedServiceOrder } from '@/models/navegation/assigned_service_order';
import { formatStringToDate } from '@/utils/date_utils';
import { isJsonMap } from '@/utils/json_readers';

/** How many SKUs the order carries: 1 for a single-SKU model (type 1), else the number of its SKUs. */
export function orderQuantity(order: AssignedServiceOrder): number {
  const model = order.serviceOrder.serviceModel;
  const skuObj = isJsonMap(model) ? model.sku_obj : undefined;
  if (!isJsonMap(skuObj)) return 0;
  if (skuObj.type === 1) return 1;
  return Array.isArray(skuObj.skus) ? skuObj.skus.length : 0;
}

/**
 * The card title: the last quantity + 1 dash-separated parts of the service name, joined
 * with ", ", in upper case. A name with fewer parts shows all of them.
 */
export function orderTitle(order: AssignedServiceOrder): string {
  const parts = (order.service?.name ?? '').split('-');
  const start = Math.max(0, parts.length - orderQuantity(order) - 1);
  return parts.slice(start).join(', ').toUpperCase();
}

/** The date and time texts of the presentation text "dd-MM-yyyy | HH:mm". */
export function presentationParts(order: AssignedServiceOrder): { date: string | undefined; time: string | undefined } {
  const [date, time] = order.startDateText.split(' | ');
  return { date: date === '' ? undefined : date, time: time === '' ? undefined : time };
}

/** The presentation moment; none when the text can't be read as a date. */
export function presentationMoment(order: AssignedServiceOrder): Date | undefined {
  const text = order.startDateText.replaceAll('-', '/').replaceAll(' |', '');
  return formatStringToDate(text, 'd/MM/yyyy HH:mm') ?? undefined;
}

/** Today at 23:59:59, local time. */
export function endOfToday(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59);
}

/**
 * An order may be opened unless it is presented after the end of today; an order whose
 * presentation can't be read is not held back.
 */
export function canStartOrder(order: AssignedServiceOrder, now: Date = new Date()): boolean {
  const moment = presentationMoment(order);
  return moment === undefined || moment.getTime() <= endOfToday(now).getTime();
}
