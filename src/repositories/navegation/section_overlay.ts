import { orderUploadKeys, orderUploadKinds } from '@/repositories/navegation/service_order_store';
import { outboxStore } from '@/services/outbox/outbox_store';
import { serviceOrderStream } from '@/services/outbox/streams';
import { type OutboxEntry } from '@/services/outbox/types';
import { isJsonMap, readInt, type JsonMap } from '@/utils/json_readers';

/**
 * The section reports of one order that still wait for its backend, by key: those of
 * the order's stream and those kept without one, the newest of each key last.
 */
async function pendingSectionReports(orderId: number, domain: string): Promise<Map<string, JsonMap>> {
  const byId = new Map<number, OutboxEntry>();
  for (const entry of await outboxStore.pendingInStream(serviceOrderStream(domain, orderId))) byId.set(entry.id, entry);
  for (const entry of await outboxStore.list({ kind: orderUploadKinds.section, serviceOrder: orderId, state: 'pending' })) byId.set(entry.id, entry);
  const reports = new Map<string, JsonMap>();
  for (const entry of [...byId.values()].sort((a, b) => a.id - b.id)) {
    if (entry.kind !== orderUploadKinds.section || entry.key === null || !isJsonMap(entry.payload)) continue;
    reports.set(entry.key, entry.payload);
  }
  return reports;
}

/**
 * An order's sections as its backend listed them, with the reports the phone still has to
 * send laid over them: a section started or finished here shows so (its status and
 * dates) until the backend's own list has got as far, or the report is refused. A
 * section the backend has further along keeps the backend's state. The maps given are
 * not changed.
 */
export async function overlayPendingSections(sectionMaps: readonly unknown[], orderId: number, domain: string): Promise<unknown[]> {
  const reports = await pendingSectionReports(orderId, domain);
  if (reports.size === 0) return [...sectionMaps];
  return sectionMaps.map((element) => {
    if (!isJsonMap(element)) return element;
    const report = reports.get(orderUploadKeys.section(orderId, readInt(element, 'id')));
    if (report === undefined) return element;
    const reported = readInt(report, 'status') ?? 0;
    if (reported <= (readInt(element, 'status') ?? 0)) return element;
    return { ...element, status: reported, date_start: report.date_start ?? element.date_start ?? null, date_finish: report.date_finish ?? element.date_finish ?? null };
  });
}
