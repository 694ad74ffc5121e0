import { type ServiceOrder } from '@/models/navegation/service_order';
import { type TripSection } from '@/models/navegation/trip_section';
import { repositoryTrip } from '@/repositories/navegation/trip_repository';
import { type FormFields } from '@/services/api/multipart_uploads';
import { type ApiResponse } from '@/services/api/api_response';
import { db } from '@/services/database/database_provider';
import { type PendingUpload, pendingUploads } from '@/services/database/pending_upload_store';
import { goesTo, uploadBackends } from '@/services/database/upload_backend_store';
import { acknowledgesKey, acknowledgesUpload, rejectsAsWrongData } from '@/services/upload/acknowledgement';
import { freeRun, isRunEnd, type UploadRun } from '@/services/upload/upload_run';
import { toLocalIsoString } from '@/utils/date_utils';
import { pathToImage } from '@/services/file_storage/file_utils';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';

import {
  type Outcome,
  type UnsentOrderUpload,
  allOrderUploadKinds,
  finishedStatuses,
  inFlight,
  orderUploadKinds,
  rejectedNote,
  table,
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
  // Each of these is stored on the device (pending-upload table) before it is posted and
  // removed only once the backend acknowledged it, so nothing is lost offline: the
  // pending-data upload sends what is left, and the documents sheet lists it.

  /**
   * Reports a section's start or end to the order's backend. True only when the backend
   * acknowledged the report; otherwise it stays kept and goes with the next pending-data upload.
   */
  async uploadSection(section: TripSection, order: ServiceOrder): Promise<boolean> {
    const domain = order.mandante?.backendUrl ?? (await uploadBackends.get('service_order', order.id));
    const id = await pendingUploads.add({
      kind: orderUploadKinds.section,
      domain,
      serviceOrder: order.id,
      payload: section.toJsonAPI(),
    });
    return (await this.sendKept(id, freeRun(), domain ?? undefined)) === 'acknowledged';
  }

  /**
   * Sends the order's container number. True only when the backend acknowledged it
   * ("service_order_id"); a refusal as wrong data is kept and shown, not sent again.
   */
  async uploadContainer(order: ServiceOrder, container: string, domain: string): Promise<boolean> {
    const id = await pendingUploads.add({
      kind: orderUploadKinds.container,
      domain,
      serviceOrder: order.id,
      payload: { id: order.id, container_name: container },
    });
    return (await this.sendKept(id, freeRun(), domain, order)) === 'acknowledged';
  }

  /** Sends the data of a proof-of-delivery document without a file; true only when the backend acknowledged it. */
  async uploadPODData(
    comment: string | null | undefined,
    signed: boolean,
    sectionId: number | null | undefined,
    order: ServiceOrder,
    documentInstanceId: number | null | undefined,
    domain: string,
  ): Promise<boolean> {
    const body: JsonMap = {
      id: order.id,
      comment: textOrEmpty(comment),
      document_comment: textOrEmpty(order.documentComment),
    };
    if (documentInstanceId !== null && documentInstanceId !== undefined) body.document_instance_id = documentInstanceId;
    body.id_tramo = sectionId ?? 0;
    body.signed = signed ? 1 : '';
    const id = await pendingUploads.add({ kind: orderUploadKinds.podData, domain, serviceOrder: order.id, payload: body });
    return (await this.sendKept(id, freeRun(), domain)) === 'acknowledged';
  }

  /**
   * Sends a proof-of-delivery file: the order's photo for document 1, otherwise the
   * document image. False, without a request and without keeping anything, when that
   * file is gone. The fields and the file's path are kept before the post; true only when
   * the backend acknowledged it ("service_order_id"), which marks the order's POD uploaded.
   */
  async uploadPOD(
    order: ServiceOrder,
    documentId: number,
    sectionId: number | null | undefined,
    signed: boolean,
    domain: string,
    documentInstanceId?: number | null,
  ): Promise<boolean> {
    const path = documentId === 1 ? order.pod : order.documentPath;
    if (pathToImage(path) === null) return false;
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
    const id = await pendingUploads.add({
      kind: orderUploadKinds.pod,
      domain,
      serviceOrder: order.id,
      payload: fields,
      filePath: path ?? null,
    });
    return (await this.sendKept(id, freeRun(), domain, order)) === 'acknowledged';
  }

  /** The uploads of the order (sections, container, document data, POD files) that no backend acknowledged yet, oldest first. */
  async getUnsentUploads(serviceOrderId: number): Promise<UnsentOrderUpload[]> {
    const lists = await Promise.all(allOrderUploadKinds.map((kind) => pendingUploads.list(kind, { serviceOrder: serviceOrderId })));
    return lists
      .flat()
      .sort((a, b) => a.id - b.id)
      .map(toUnsent);
  }

  /** Whether the order's closing still waits for its acknowledgement. */
  async isFinishPending(serviceOrderId: number): Promise<boolean> {
    const row = await db.select(serviceOrderId, table);
    if (row === null) return false;
    return row.syncro === 0 && finishedStatuses.includes(row.status as number);
  }

  /**
   * Sends the order's closing (when it still waits) and its unsent uploads again (the
   * documents sheet, when it opens or on a retry), refused ones included when
   * `includeRejected`; the uploads still unsent afterwards.
   */
  async retryUnsentUploads(
    serviceOrderId: number,
    domain: string,
    { includeRejected = false }: { includeRejected?: boolean } = {},
  ): Promise<UnsentOrderUpload[]> {
    if (await this.isFinishPending(serviceOrderId)) {
      const order = await this.getFromId(serviceOrderId, domain);
      if (order !== null) await this.upload(order, domain);
    }
    for (const entry of await this.getUnsentUploads(serviceOrderId)) {
      if (entry.rejected && !includeRejected) continue;
      await this.sendKept(entry.id, freeRun(), domain);
    }
    return this.getUnsentUploads(serviceOrderId);
  }

  /**
   * The pending-data upload's step for what the driver produced: the closings, then the
   * kept sections, containers, document data and POD files of this backend (and those
   * whose backend is not known), oldest first. Refused uploads are left for the driver.
   */
  async uploadPendingOrderData(domain: string, run: UploadRun = freeRun()): Promise<boolean> {
    let allSent = await this.uploadAllNoSyncro(domain, run);
    const backends = await uploadBackends.all('service_order');
    const lists = await Promise.all(allOrderUploadKinds.map((kind) => pendingUploads.list(kind)));
    const entries = lists.flat().sort((a, b) => a.id - b.id);
    for (const entry of entries) {
      if (entry.lastError === rejectedNote) continue;
      const recorded = entry.domain ?? backends.get(entry.serviceOrder ?? Number.NaN) ?? null;
      if (!goesTo(recorded, domain)) continue;
      const outcome = await this.sendKept(entry.id, run, domain);
      if (outcome === 'failed') allSent = false;
    }
    return allSent;
  }

  /**
   * Posts one kept upload to its backend (the one kept with it, else `fallbackDomain`)
   * and settles it: removed on acknowledgement, noted as refused or failed otherwise.
   * An upload already being posted by the other path is left to it.
   */
  protected async sendKept(id: number, run: UploadRun, fallbackDomain?: string, order?: ServiceOrder): Promise<Outcome> {
    if (inFlight.has(id)) return 'failed';
    inFlight.add(id);
    try {
      const entry = await pendingUploads.get(id);
      if (entry === null) return 'acknowledged';
      const domain = entry.domain ?? fallbackDomain ?? '';
      run.checkGoOn();
      const response = await this.postKept(entry, domain);
      run.check();
      if (response !== null && this.isAcknowledged(entry.kind, response)) {
        await pendingUploads.remove(id);
        if (entry.kind === orderUploadKinds.container || entry.kind === orderUploadKinds.pod) {
          await this.markPodUploaded(entry.serviceOrder, domain, order);
        }
        return 'acknowledged';
      }
      if (response !== null && rejectsAsWrongData(response)) {
        await pendingUploads.recordFailure(id, rejectedNote);
        return 'rejected';
      }
      await pendingUploads.recordFailure(id, response === null ? 'file missing or not sent' : `status ${response.statusCode}`);
      return 'failed';
    } catch (error) {
      if (isRunEnd(error)) throw error;
      console.log(`Error sending kept upload ${id}: ${String(error)}`);
      await pendingUploads.recordFailure(id, String(error)).catch(() => undefined);
      return 'failed';
    } finally {
      inFlight.delete(id);
    }
  }

  /** The request of a kept upload; null when it cannot be made (its file is gone). */
  protected async postKept(entry: PendingUpload, domain: string): Promise<ApiResponse | null> {
    const payload = isJsonMap(entry.payload) ? entry.payload : {};
    switch (entry.kind) {
      case orderUploadKinds.section:
        return this.apiProvider.postRequestAPI(payload, 'service/api/finish_section_order/', domain);
      case orderUploadKinds.podData:
        return this.apiProvider.postRequestAPI(payload, 'service/api/upload_pod_data/', domain);
      case orderUploadKinds.container:
        return this.apiProvider.uploadContainer(payload, domain);
      case orderUploadKinds.pod: {
        const file = pathToImage(entry.filePath);
        if (file === null) return null;
        return (await this.apiProvider.uploadFile(payload, domain, file, 'service/api/upload_pod/', { fileKey: 'pod' })) ?? null;
      }
      default:
        return null;
    }
  }

  protected isAcknowledged(kind: string, response: ApiResponse): boolean {
    if (kind === orderUploadKinds.container || kind === orderUploadKinds.pod) return acknowledgesKey(response, 'service_order_id');
    return acknowledgesUpload(response);
  }

  /** The order's POD (or container) went: the stored order says so. */
  protected async markPodUploaded(serviceOrderId: number | null, domain: string, order?: ServiceOrder): Promise<void> {
    const target = order ?? (serviceOrderId === null ? null : await this.getFromId(serviceOrderId, domain));
    if (target === null) return;
    target.podUploaded = true;
    await this.saveDB(target, domain);
  }
}

/** The process-wide service-order repository. */
export const repositoryServiceOrder = new ServiceOrderRepository();
