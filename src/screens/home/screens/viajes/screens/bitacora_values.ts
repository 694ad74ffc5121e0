/**
 * What the trip history works out from the finished service orders and processes: the
 * document state of every order, which entries the filters let through, and the texts
 * of a finished process.
 */
import { type FinishedServiceOrders } from '@/models/navegation/finished_service_orders';
import { type ServiceOrder } from '@/models/navegation/service_order';
import { type Sku } from '@/models/navegation/sku';
import { type Mandante } from '@/models/tac/mandante';
import { formatDateToString, formatStringToDate, parseServerDateTime } from '@/utils/date_utils';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';

/** The history filter: a principal client and a closing-date range (both ends excluded). */
export type HistoryFilter = {
  mandante: Mandante | undefined;
  from: Date | undefined;
  to: Date | undefined;
};

export type OrderDocumentState = 'Aprobado' | 'Rechazado' | 'En revisión';

/**
 * Whether the labels are those of an order whose documents are all approved: a first
 * section without documents of its own (" ") or still pending, then one or more
 * approved sections.
 */
function allApproved(labels: string[]): boolean {
  if (labels.length < 2) return false;
  const [first, ...rest] = labels;
  return (first === ' ' || first === 'Pendiente') && rest.every((label) => label === 'Aprobado');
}

/** The order's service model, when it is an object. */
export function serviceModelOf(order: ServiceOrder): JsonMap | undefined {
  return isJsonMap(order.serviceModel) ? order.serviceModel : undefined;
}

/** One label per section: " ", "Pendiente", "Aprobado" or "Rechazado". */
export function sectionDocumentLabels(order: ServiceOrder, sections: JsonMap[]): string[] {
  const model = serviceModelOf(order);
  if (model === undefined) return [];
  const category = model.category_service;
  const required = category === 1 || category === 2 ? 2 : 1;
  const documents = order.documents ?? [];
  return sections.map((section, index) => {
    let label = ' ';
    const count = documents.filter((document) => document.trip_section === section.id).length;
    let pending = false;
    for (const document of documents) {
      if (document.order_trip_section !== index + 1) continue;
      if (document.status === 4) {
        label = 'Rechazado';
        break;
      }
      if (document.status === 3 && count === required && count > 0 && !pending) {
        label = 'Aprobado';
      } else {
        label = 'Pendiente';
        pending = true;
      }
    }
    return label;
  });
}

/** The order's document state from its section labels. */
export function orderDocumentState(order: ServiceOrder, sections: JsonMap[]): OrderDocumentState {
  if (serviceModelOf(order) === undefined) return 'En revisión';
  const labels = sectionDocumentLabels(order, sections);
  if (allApproved(labels)) return 'Aprobado';
  if (labels.includes('Rechazado')) return 'Rechazado';
  return 'En revisión';
}

/** The document states of the last "Viajes" list built: per order, its section labels and its state. */
export const documentStates: { sectionDocumentLabels: string[][]; orderDocumentStates: OrderDocumentState[] } = {
  sectionDocumentLabels: [],
  orderDocumentStates: [],
};

/** Works the document states of every finished order out again. */
export function rememberDocumentStates(finished: FinishedServiceOrders): void {
  const sectionsOf = (index: number) => finished.tripSections?.[index] ?? [];
  documentStates.sectionDocumentLabels = finished.serviceOrders.map((order, index) => sectionDocumentLabels(order, sectionsOf(index)));
  documentStates.orderDocumentStates = finished.serviceOrders.map((order, index) => orderDocumentState(order, sectionsOf(index)));
}

/** Whether an order passes the filter. */
export function orderPassesFilter(order: ServiceOrder, { mandante, from, to }: HistoryFilter): boolean {
  if (mandante !== undefined && order.mandante?.rut !== mandante.rut) return false;
  const closed = order.dateClosed?.getTime();
  if (from !== undefined && (closed === undefined || !(closed > from.getTime()))) return false;
  if (to !== undefined && (closed === undefined || !(closed < to.getTime()))) return false;
  return true;
}

/** What one entry of the "Viajes" list shows. */
export type TripEntry =
  | {
      kind: 'card';
      order: ServiceOrder;
      sku: Sku | undefined;
      otif: JsonMap;
      sections: JsonMap[];
      container: string;
      documentState: OrderDocumentState;
      principalClient: Mandante | undefined;
    }
  | { kind: 'noTrips' }
  | { kind: 'nothing' };

function containerText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Whether any filter value is set. */
export function filterIsSet({ mandante, from, to }: HistoryFilter): boolean {
  return mandante !== undefined || from !== undefined || to !== undefined;
}

/**
 * The entries of the "Viajes" list, one per finished order in the given order. While a
 * filter is set, an order without closing date after the first one shows no card: the
 * first such one says "No tiene viajes con este filtro", later ones nothing. Without a
 * filter every order shows its card.
 */
export function tripEntries(finished: FinishedServiceOrders, filter: HistoryFilter, userMandantes: Mandante[]): TripEntry[] {
  let noTripsShown = false;
  const filtered = filterIsSet(filter);
  return finished.serviceOrders.map((order, index): TripEntry => {
    const sections = finished.tripSections?.[index] ?? [];
    const documentState = orderDocumentState(order, sections);
    let principalClient = order.mandante;
    if (principalClient !== undefined && (principalClient.backendUrl ?? '') === '') {
      principalClient = userMandantes.find((mandante) => mandante.rut === order.mandante?.rut);
    }
    const model = serviceModelOf(order);
    const skus = finished.skus ?? [];
    let sku: Sku | undefined;
    if (model === undefined) {
      sku = skus.find((candidate) => candidate.name === order.serviceName);
    } else {
      const skuObj = model.sku_obj;
      const skuId = isJsonMap(skuObj) ? skuObj.id : undefined;
      sku = skus.find((candidate) => candidate.id === skuId);
    }
    if (filtered && order.dateClosed === undefined && index > 0) {
      if (noTripsShown) return { kind: 'nothing' };
      noTripsShown = true;
      return { kind: 'noTrips' };
    }
    if (!orderPassesFilter(order, filter)) return { kind: 'nothing' };
    return {
      kind: 'card',
      order,
      sku,
      otif: finished.otifPerOS?.[index] ?? {},
      sections,
      container: containerText(finished.containers?.[index]),
      documentState,
      principalClient,
    };
  });
}

/** A process date as the filter reads it ("d MMM yyyy | HH:mm", else ISO-8601). */
function filterDate(value: unknown): Date | null {
  return typeof value === 'string' ? formatStringToDate(value, 'd MMM yyyy | HH:mm') : null;
}

/** Whether a finished process passes the filter; one whose date can't be read fails that date's test. */
export function processPassesFilter(process: JsonMap, { mandante, from, to }: HistoryFilter): boolean {
  if (mandante !== undefined && process.principal_client_rut !== mandante.rut) return false;
  if (from !== undefined) {
    const start = filterDate(process.init_date);
    if (start === null || !(start.getTime() > from.getTime())) return false;
  }
  if (to !== undefined) {
    const end = filterDate(process.date_end);
    if (end === null || !(end.getTime() < to.getTime())) return false;
  }
  return true;
}

/** A value of a process card: its text, or "-" when missing. */
export function processText(value: unknown): string {
  if (value === undefined || value === null) return '-';
  return typeof value === 'string' ? value : String(value);
}

/** A process date as "d MMM yyyy | HH:mm"; empty when missing or unreadable. */
export function processDateText(value: unknown): string {
  const date = typeof value === 'string' ? parseServerDateTime(value) : null;
  return formatDateToString(date, 'd MMM yyyy | HH:mm') ?? '';
}

/** The process document's address when it is a PDF address; none otherwise. */
export function processDocumentUrl(process: JsonMap): string | undefined {
  const url = process.document_url;
  if (typeof url !== 'string' || url === '' || url === '-' || !url.includes('pdf')) return undefined;
  return url;
}
