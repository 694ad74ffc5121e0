import { type ServiceOrder } from '@/models/navegation/service_order';
import { type TripSection } from '@/models/navegation/trip_section';
import { repositoryTrip } from '@/repositories/navegation/trip_repository';
import { type FormFields } from '@/services/api/multipart_uploads';
import { type ApiProvider } from '@/services/api/api_provider';
import { type ApiResponse } from '@/services/api/api_response';
import { outboxRequests } from '@/services/outbox/outbox_requests';
import { outboxStore } from '@/services/outbox/outbox_store';
import { serviceOrderStream } from '@/services/outbox/streams';
import { fileGone, outcomeOf, unreadableBody } from '@/services/outbox/outcome';
import { type AcknowledgementContext, type NewOutboxEntry, type OutboxEntry, type OutboxSender, type SendContext, type SendOutcome } from '@/services/outbox/types';
import { refusedResult, type SendResult } from '@/services/outbox/send_result';
import { acknowledgesKey, acknowledgesUpload } from '@/services/upload/acknowledgement';
import { acknowledgesWithoutKey } from '@/repositories/outbox/answers';
import { backendOfServiceOrder } from '@/repositories/outbox/legacy_backend';
import { toLocalIsoString } from '@/utils/date_utils';
import { fileMissing } from '@/services/file_storage/file_utils';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';

import {
  type OrderUploadKind,
  type UnsentOrderUpload,
  allOrderUploadKinds,
  orderUploadKeys,
  orderBackend,
  orderUploadKinds,
  textOrEmpty,
  toUnsent,
} from '@/repositories/navegation/service_order_store';
import { ServiceOrderLists } from '@/repositories/navegation/service_order_lists';

/**
 * Moves service orders between the principal clients' backends and the "service_order"
 * table: the assigned and finished lists, confirmation and finish of an order, and what
 * the driver produces during a trip (sections, containers, proofs of delivery).
 */
export class ServiceOrderRepository extends ServiceOrderLists {
  // ---- what the driver produces during a trip ----
  //
  // Each of these is an outbox entry: stored on the device, then sent now through the
  // outbox, which keeps what the backend did not take and sends it later. A section's
  // report, the container number and a document's data are keyed (the backend ends with
  // the latest); photos go one by one.

  /**
   * Stores the entry (it takes the place of an unsent or refused one about the same thing)
   * and asks the outbox to send it now; where it stands afterwards.
   */
  private async storeAndSendNow(entry: Omit<NewOutboxEntry, 'stream'> & { serviceOrder: number }): Promise<SendResult> {
    // Everything of one order goes in the order it was done: a later photo never overtakes
    // an earlier observation, nor a section report the one before it.
    const domain = entry.domain.trim() !== '' ? entry.domain : ((await backendOfServiceOrder(entry.serviceOrder)) ?? '');
    const id = await outboxStore.enqueue({ ...entry, domain, stream: serviceOrderStream(domain, entry.serviceOrder) });
    return outboxRequests.sendNow(id);
  }

  /**
   * Reports a section's start or end to the order's backend; how the send ended. One the
   * backend did not take waits in the outbox, and a later report of the same section
   * replaces it while unsent.
   */
  async uploadSection(section: TripSection, order: ServiceOrder): Promise<SendResult> {
    const domain = await orderBackend(order);
    return this.storeAndSendNow({
      kind: orderUploadKinds.section,
      key: orderUploadKeys.section(order.id, section.id),
      domain,
      serviceOrder: order.id,
      payload: section.toJsonAPI(),
    });
  }

  /**
   * Stores the order's container number (one per order: a newer number replaces an unsent
   * one) and sends it now; where it stands afterwards. Acknowledged means "service_order_id"
   * came back.
   */
  async uploadContainer(order: ServiceOrder, container: string, domain: string): Promise<SendResult> {
    const delivery = await this.storeAndSendNow({
      kind: orderUploadKinds.container,
      key: orderUploadKeys.container(order.id),
      domain,
      serviceOrder: order.id,
      payload: { id: order.id, container_name: container },
    });
    if (delivery.status === 'sent') order.podUploaded = true;
    return delivery;
  }

  /**
   * The container number of the order that waits for its backend (pending, not refused), if
   * any; of the order on `domain` when given (another principal client's order may have its number).
   */
  async pendingContainer(serviceOrderId: number, domain?: string): Promise<string | null> {
    const entries = await outboxStore.list({ kind: orderUploadKinds.container, key: orderUploadKeys.container(serviceOrderId), domain, state: 'pending' });
    const payload = entries.at(-1)?.payload;
    return isJsonMap(payload) && typeof payload.container_name === 'string' ? payload.container_name : null;
  }

  /**
   * Sends the data of a proof-of-delivery document without a file (one entry per
   * document: newer data replace unsent ones); how the send ended.
   */
  async uploadPODData(
    comment: string | null | undefined,
    signed: boolean,
    sectionId: number | null | undefined,
    order: ServiceOrder,
    documentInstanceId: number | null | undefined,
    domain: string,
  ): Promise<SendResult> {
    const body: JsonMap = {
      id: order.id,
      comment: textOrEmpty(comment),
      document_comment: textOrEmpty(order.documentComment),
    };
    if (documentInstanceId !== null && documentInstanceId !== undefined) body.document_instance_id = documentInstanceId;
    body.id_tramo = sectionId ?? 0;
    body.signed = signed ? 1 : '';
    return this.storeAndSendNow({
      kind: orderUploadKinds.podData,
      key: orderUploadKeys.podData(order.id, documentInstanceId),
      domain,
      serviceOrder: order.id,
      payload: body,
    });
  }

  /**
   * Sends a proof-of-delivery file: the order's photo for document 1, otherwise the
   * document image (the app's own copy, deleted once the backend has it); how the send
   * ended. Refused, without keeping anything, when that file is gone. Acknowledged
   * ("service_order_id"), it marks the order's POD uploaded; otherwise it waits in the
   * outbox.
   */
  async uploadPOD(
    order: ServiceOrder,
    documentId: number,
    sectionId: number | null | undefined,
    signed: boolean,
    domain: string,
    documentInstanceId?: number | null,
  ): Promise<SendResult> {
    const path = documentId === 1 ? order.pod : order.documentPath;
    // A page address of the browser build is read by the upload itself.
    if (fileMissing(path)) return refusedResult(`file missing: ${path ?? 'none'}`);
    const fields: FormFields = {
      id: order.id,
      comment: textOrEmpty(order.comment),
      document_comment: textOrEmpty(order.documentComment),
      document_id: documentId,
    };
    if (documentInstanceId !== null && documentInstanceId !== undefined) fields.document_instance_id = documentInstanceId;
    fields.id_order = sectionId ?? 0;
    fields.signed = signed ? 1 : '';
    try {
      fields.restarted_times = order.restartedTimes ?? null;
      fields.date_closed = order.dateClosed === undefined ? null : toLocalIsoString(order.dateClosed);
      const trip = await repositoryTrip.getFromSO(order.id, domain, { fromServer: false });
      if (trip !== null) fields.type_finish = trip.typeFinish ?? null;
    } catch (error) {
      console.log(`Error upload SO in POD: ${String(error)}`);
    }
    const result = await this.storeAndSendNow({
      kind: orderUploadKinds.pod,
      // A retake replaces the document's photo that was not sent yet: the backend ends with the newest.
      key: orderUploadKeys.pod(order.id, documentInstanceId, documentId),
      domain,
      serviceOrder: order.id,
      payload: fields,
      filePath: path ?? null,
      // The document image is the copy the app made of the photo; the order's own photo is not.
      ownsFile: documentId !== 1,
    });
    if (result.status === 'sent') order.podUploaded = true;
    return result;
  }

  /**
   * Removes a document's stored image on the order's backend: the document map, with
   * "signed" false and "file" none, one text field per entry. Kept in the order's stream
   * (after what the driver sent of it before), and a newer removal of the document
   * replaces an unsent one; where it stands afterwards.
   */
  async deletePOD(document: JsonMap, order: ServiceOrder, domain: string): Promise<SendResult> {
    const instance = typeof document.id === 'number' ? document.id : null;
    return this.storeAndSendNow({
      kind: orderUploadKinds.podDeletion,
      key: orderUploadKeys.podDeletion(order.id, instance),
      domain: await orderBackend(order, domain),
      serviceOrder: order.id,
      payload: { ...document, signed: false, file: null },
    });
  }

  /** The uploads of the order (closing, sections, container, document data, POD files, removals) that no backend acknowledged yet, oldest first. */
  async getUnsentUploads(serviceOrderId: number): Promise<UnsentOrderUpload[]> {
    return (await outboxStore.list({ kind: allOrderUploadKinds, serviceOrder: serviceOrderId })).map(toUnsent);
  }

  /** Whether the order's closing still waits for its acknowledgement (pending or refused); of the order on `domain` when given. */
  async isFinishPending(serviceOrderId: number, domain?: string): Promise<boolean> {
    return (await outboxStore.count({ kind: orderUploadKinds.finish, key: orderUploadKeys.finish(serviceOrderId), domain })) > 0;
  }

  /** Sends one of the order's uploads again now (one the backend refused, the driver asking); how it ended. */
  sendAgain(entryId: number): Promise<SendResult> {
    return outboxRequests.sendNow(entryId);
  }

  /**
   * Sends the order's unsent uploads again now (the documents sheet, when it opens or on
   * a "Reintentar"), refused ones included when `includeRejected`; the uploads still
   * unsent afterwards.
   */
  async retryUnsentUploads(
    serviceOrderId: number,
    domain: string,
    { includeRejected = false }: { includeRejected?: boolean } = {},
  ): Promise<UnsentOrderUpload[]> {
    void domain;
    for (const entry of await this.getUnsentUploads(serviceOrderId)) {
      if (entry.rejected && !includeRejected) continue;
      await outboxRequests.sendNow(entry.id);
    }
    return this.getUnsentUploads(serviceOrderId);
  }

  // ---- the outbox's senders ----

  /** Posts one entry of the order's kinds; null when its request can't be made. `api`: the send's own client. */
  async postEntry(kind: OrderUploadKind, entry: OutboxEntry, domain: string, api: ApiProvider = this.apiProvider): Promise<ApiResponse | null | SendOutcome> {
    const payload = entry.payload;
    if (!isJsonMap(payload)) return unreadableBody(`${kind} payload is not an object`);
    switch (kind) {
      case orderUploadKinds.finish:
        return api.postRequestAPI(payload, 'service/api/finish_service_order/', domain);
      case orderUploadKinds.section:
        return api.postRequestAPI(payload, 'service/api/finish_section_order/', domain);
      case orderUploadKinds.podData:
        return api.postRequestAPI(payload, 'service/api/upload_pod_data/', domain);
      case orderUploadKinds.container:
        return api.uploadContainer(payload, domain);
      case orderUploadKinds.pod: {
        if (fileMissing(entry.filePath)) return fileGone(entry.filePath);
        return (await api.uploadFile(payload, domain, entry.filePath, 'service/api/upload_pod/', { fileKey: 'pod' })) ?? null;
      }
      case orderUploadKinds.podDeletion:
        return api.uploadFile2(payload, domain);
    }
  }

  /** The order's POD (or container) went: the stored order says so. */
  async markPodUploaded(serviceOrderId: number | null, domain: string): Promise<void> {
    const target = serviceOrderId === null ? null : await this.getFromId(serviceOrderId, domain);
    if (target === null) return;
    target.podUploaded = true;
    await this.saveDB(target, domain);
  }

  /** The closing went: the stored order is in step. */
  async markClosingSent(serviceOrderId: number | null, domain: string): Promise<void> {
    const order = serviceOrderId === null ? null : await this.getFromId(serviceOrderId, domain);
    if (order === null) return;
    order.syncro = 1;
    await this.saveDB(order, domain);
  }
}

/** The process-wide service-order repository. */
export const repositoryServiceOrder = new ServiceOrderRepository();

function acknowledgementOf(kind: OrderUploadKind): (response: ApiResponse) => boolean {
  // The removal's answer names nothing to wait for.
  if (kind === orderUploadKinds.podDeletion) return acknowledgesWithoutKey;
  if (kind === orderUploadKinds.section || kind === orderUploadKinds.podData) return acknowledgesUpload;
  return (response) => acknowledgesKey(response, 'service_order_id');
}

function orderSender(kind: OrderUploadKind, extra: Omit<OutboxSender, 'send'> = {}): OutboxSender {
  return {
    async send(entry: OutboxEntry, context: SendContext): Promise<SendOutcome> {
      const response = await repositoryServiceOrder.postEntry(kind, entry, context.domain, context.api);
      if (response !== null && 'result' in response) return response;
      return outcomeOf(response, acknowledgementOf(kind));
    },
    ...extra,
  };
}

const markPod = {
  async acknowledged(entry: OutboxEntry, _serverId: number | null, context: AcknowledgementContext): Promise<void> {
    await repositoryServiceOrder.markPodUploaded(entry.serviceOrder, context.domain);
  },
};

/**
 * The outbox's senders of the order kinds: the closing ("service_order_id" acknowledges
 * it and puts the stored order in step; refused as wrong data, the order's row goes), a
 * section's report and a document's data (any acknowledgement), the container number and
 * a POD photo ("service_order_id", which marks the order's POD uploaded).
 */
export const serviceOrderSenders: Readonly<Record<OrderUploadKind, OutboxSender>> = {
  [orderUploadKinds.finish]: orderSender(orderUploadKinds.finish, {
    async acknowledged(entry, _serverId, context) {
      await repositoryServiceOrder.markClosingSent(entry.serviceOrder, context.domain);
    },
    async refused(entry, reason, context) {
      if (!reason.startsWith('wrong_data') || entry.serviceOrder === null) return;
      const order = await repositoryServiceOrder.getFromId(entry.serviceOrder, context.domain);
      if (order !== null) await repositoryServiceOrder.deleteServiceOrderDB(order);
    },
  }),
  [orderUploadKinds.section]: orderSender(orderUploadKinds.section),
  [orderUploadKinds.podData]: orderSender(orderUploadKinds.podData),
  [orderUploadKinds.container]: orderSender(orderUploadKinds.container, markPod),
  [orderUploadKinds.pod]: orderSender(orderUploadKinds.pod, markPod),
  [orderUploadKinds.podDeletion]: orderSender(orderUploadKinds.podDeletion),
};
