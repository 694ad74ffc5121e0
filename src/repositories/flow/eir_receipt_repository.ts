import { ApiProvider } from '@/services/api/api_provider';
import { fileMissing } from '@/services/file_storage/file_utils';
import { fileGone, outcomeOf, unreadableBody } from '@/services/outbox/outcome';
import { outboxRequests } from '@/services/outbox/outbox_requests';
import { outboxStore } from '@/services/outbox/outbox_store';
import { serviceOrderStream } from '@/services/outbox/streams';
import { type OutboxEntry, type OutboxSender, type SendOutcome } from '@/services/outbox/types';
import { type SendResult, resultOfEntry, sentResult } from '@/services/outbox/send_result';
import { appKeyValueStore } from '@/services/preferences/key_value_store';
import { acknowledgesUpload } from '@/services/upload/acknowledgement';
import { isJsonMap } from '@/utils/json_readers';

export const eirUploadPath = 'flow/service_order/upload_document/';

/** The outbox kind of a receipt on its way to the flow backend. */
export const eirReceiptKind = 'eir_receipt';

/** The service order whose receipt is shown, and where it is sent. */
export type EirTarget = { serviceOrderId: number; stageId: number; domain: string };

/** Receipts the backend took, by backend, order and stage; kept in the preferences so a restart sends none again. */
const sentReceipts = new Set<string>();
const sentReceiptsKey = 'eir_sent_receipts';
/** How many sent receipts the preferences remember (the newest). */
const rememberedReceipts = 100;

async function storedReceipts(): Promise<string[]> {
  try {
    const parsed: unknown = JSON.parse((await appKeyValueStore()).getString(sentReceiptsKey) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

function receiptKey({ serviceOrderId, stageId, domain }: EirTarget): string {
  return `${domain}|${serviceOrderId}|${stageId}`;
}

/** The outbox key of a receipt: one receipt per service order waits to be sent, the newest. */
function entryKey(serviceOrderId: number): string {
  return String(serviceOrderId);
}

/** What an entry of the kind stores, besides its backend and its file. */
type StoredReceipt = { serviceOrderId: number; stageId: number };

function storedReceiptOf(payload: unknown): StoredReceipt | null {
  if (!isJsonMap(payload)) return null;
  const { serviceOrderId, stageId } = payload;
  if (typeof serviceOrderId !== 'number' || typeof stageId !== 'number') return null;
  return { serviceOrderId, stageId };
}

/** Tests only: forgets which receipts were sent in this run of the app (the preferences keep them). */
export function resetSentReceiptsForTests(): void {
  sentReceipts.clear();
  keeping.clear();
}

/** Receipts being stored right now: a second request for one waits for the first. */
const keeping = new Map<string, Promise<SendResult>>();

/**
 * The equipment interchange receipts of the flows: each one the flow backend has not
 * taken yet is an outbox entry with its PDF, keyed by its service order, and the
 * receipts it took are remembered, across restarts, once their answer acknowledged them.
 */
export class EirReceiptRepository {
  constructor(private readonly api: ApiProvider = new ApiProvider()) {}

  /** Whether the flow backend took the receipt of this order and stage. */
  async wasSent(target: EirTarget): Promise<boolean> {
    const key = receiptKey(target);
    return sentReceipts.has(key) || (await storedReceipts()).includes(key);
  }

  async markSent(target: EirTarget): Promise<void> {
    const key = receiptKey(target);
    sentReceipts.add(key);
    const kept = [...(await storedReceipts()).filter((entry) => entry !== key), key].slice(-rememberedReceipts);
    (await appKeyValueStore()).set(sentReceiptsKey, JSON.stringify(kept));
  }

  /** The entry kept for the order's receipt on `domain`, if any. */
  async keptEntry(target: EirTarget): Promise<OutboxEntry | null> {
    const [entry] = await outboxStore.list({ kind: eirReceiptKind, key: entryKey(target.serviceOrderId), domain: target.domain });
    return entry ?? null;
  }

  /** Where the receipt stands: sent once the backend took it, else its kept entry's state, or null when none was made. */
  async deliveryOf(target: EirTarget): Promise<SendResult | null> {
    if (await this.wasSent(target)) return sentResult;
    const entry = await this.keptEntry(target);
    if (entry === null) return null;
    return storedReceiptOf(entry.payload)?.stageId === target.stageId ? resultOfEntry(entry) : null;
  }

  /** Keeps the receipt whose PDF is at `path` (the app's own copy, deleted once it was sent) to be sent; the entry's id. */
  keep(target: EirTarget, path: string): Promise<number> {
    return outboxStore.enqueue({
      kind: eirReceiptKind,
      key: entryKey(target.serviceOrderId),
      domain: target.domain,
      stream: serviceOrderStream(target.domain, target.serviceOrderId),
      serviceOrder: target.serviceOrderId,
      payload: { serviceOrderId: target.serviceOrderId, stageId: target.stageId } satisfies StoredReceipt,
      filePath: path,
      ownsFile: true,
    });
  }

  /**
   * Sends the receipt of the order and stage once, also across restarts: nothing when
   * the backend took it already; the kept one again when it waits; else a new PDF
   * (`writePdf` gives its path) is kept and sent. A receipt the backend refused stays
   * refused. Where it stands afterwards.
   */
  deliver(target: EirTarget, writePdf: () => Promise<string>): Promise<SendResult> {
    const key = receiptKey(target);
    const previous = keeping.get(key) ?? Promise.resolve<SendResult>(sentResult);
    const next = previous
      .catch(() => sentResult)
      .then(() => this.deliverOnce(target, writePdf))
      .finally(() => {
        if (keeping.get(key) === next) keeping.delete(key);
      });
    keeping.set(key, next);
    return next;
  }

  private async deliverOnce(target: EirTarget, writePdf: () => Promise<string>): Promise<SendResult> {
    if (await this.wasSent(target)) return sentResult;
    const kept = await this.keptEntry(target);
    if (kept !== null && storedReceiptOf(kept.payload)?.stageId === target.stageId) {
      return kept.state === 'refused' ? resultOfEntry(kept) : outboxRequests.sendNow(kept.id);
    }
    const id = await this.keep(target, await writePdf());
    return outboxRequests.sendNow(id);
  }

  /** The sender of the kind: the PDF with the receipt's fields to the flow backend. */
  readonly sender: OutboxSender = {
    send: (entry, context) => this.sendEntry(entry, context.domain, context.api),
    acknowledged: async (entry, _serverId, context) => {
      const stored = storedReceiptOf(entry.payload);
      if (stored !== null) await this.markSent({ ...stored, domain: context.domain });
    },
  };

  /** Uploads a kept receipt; `api`: the send's own client, bound to the drain's session. */
  protected async sendEntry(entry: OutboxEntry, domain: string, api: ApiProvider = this.api): Promise<SendOutcome> {
    const stored = storedReceiptOf(entry.payload);
    if (stored === null) return unreadableBody('no service order or stage');
    if (fileMissing(entry.filePath)) return fileGone(entry.filePath);
    const response = await api.uploadFile(
      { comment: '', service_order: stored.serviceOrderId, document_id: 2, stage_id: stored.stageId, output_document: 1 },
      domain,
      entry.filePath,
      eirUploadPath,
    );
    return outcomeOf(response ?? null, acknowledgesUpload);
  }
}

/** The receipts of the flows. */
export const eirReceipts = new EirReceiptRepository();
