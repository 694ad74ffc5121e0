import { CancelOs } from '@/models/viziruzies/cancel_os';
import { syncroPending } from '@/models/viziruzies/db_columns';
import { DocumentList } from '@/models/viziruzies/document_list';
import { DocumentViziruzie } from '@/models/viziruzies/document_viziruzie';
import { ViziruzieComment } from '@/models/viziruzies/viziruzie_comment';
import { Viziruzie } from '@/models/viziruzies/viziruzie_data';
import { ViziruzieList } from '@/models/viziruzies/viziruzie_list';
import { loadStage, stageTable } from '@/repositories/viziruzi/viziruzie_repository';
import { db } from '@/services/database/database_provider';
import { outboxRequests } from '@/services/outbox/outbox_requests';
import { outboxStore } from '@/services/outbox/outbox_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import { distanceCoordinates } from '@/utils/distance_coordinates';
import { keptResult, sentResult, type SendResult } from '@/services/outbox/send_result';
import { type JsonMap } from '@/utils/json_readers';

import {
  type PendingPlateCall,
  type PendingViziruzie,
  documentTable,
  documentTypeTable,
  hourAndMinute,
  pendingKind,
  readMessages,
  readPending,
  viziruzieCommentTable,
  viziruzieTable,
} from '@/repositories/viziruzi/document_rows_repository';
import { ViziruzieDocumentsRepository } from '@/repositories/viziruzi/viziruzie_documents_repository';

/** The order operations of the viziruzies: order starts, stage records, comments and cancellations. */
export class ViziruzieOrdersRepository extends ViziruzieDocumentsRepository {
  // ---- orders ----

  /**
   * Starts (or changes) the service order with the order-start body: it is kept in the
   * outbox and sent at once: how the send ended; while it is kept for the backend the
   * start is kept on the device too. An order whose plate call got no answer (`plate`) is not sent now: it is kept,
   * and the plate call is made again before it once the backend can be reached.
   */
  async postOrder(body: JsonMap, domain: string, { plate }: { plate?: PendingPlateCall } = {}): Promise<SendResult> {
    const item: PendingViziruzie = plate === undefined ? { op: 'order', body } : { op: 'order', body, plate };
    const id = await this.keep(item, domain);
    // Its plate call goes first, once the backend can be reached.
    const delivery = plate === undefined ? await outboxRequests.sendNow(id) : keptResult('waiting');
    if (delivery.status === 'kept') await this.keepStartOnDevice(body);
    return delivery;
  }

  /** The start waiting for the backend, on the device: earlier starts of the order take its plate and tarp, or it is stored. */
  protected async keepStartOnDevice(body: JsonMap): Promise<void> {
    const record = Viziruzie.fromJsonDB(body);
    const serviceOrder = record.serviceOrder ?? 0;
    const stored =
      serviceOrder < 1
        ? await this.viziruzies(['service_order = ?', 'cancel = ?'], [0, 0])
        : await this.viziruzies(['service_order = ?'], [serviceOrder]);
    for (const previous of stored) {
      if (serviceOrder < 1 && (previous.vehicle ?? '') === '') continue;
      previous.vehicle = record.vehicle;
      previous.tent = record.tent;
      previous.setSyncro(false);
      await this.saveViziruzieDB(previous, { forceUpdate: true });
    }
    // Stage records alone are no start: without an earlier start the start itself is kept.
    if (!stored.some((previous) => (previous.vehicle ?? '') !== '')) await this.saveViziruzieDB(record);
  }

  /**
   * Records a stage's viziruzie with the stage-record body: -1 (nothing sent) when the
   * position is outside the stage's entry radius; the server's viziruzie id when it
   * accepted it, 0 when it refused it; while it waits for the backend, the local row id
   * of the record kept on the device, whose stage then shows as done.
   */
  async postOrderViziruzie(body: JsonMap, domain: string): Promise<number> {
    return (await this.recordStage(body, domain)).id;
  }

  /**
   * `postOrderViziruzie`, also telling whether the record is only kept on the device for
   * now, and how its send ended (none when it was not sent: outside the radius). The
   * record is stored on the device under a local id and kept in the outbox (its photos
   * wait for its entry and take the server id its answer gives).
   */
  async recordStage(body: JsonMap, domain: string): Promise<{ id: number; pending: boolean; result: SendResult | null }> {
    const record = Viziruzie.fromJsonAPI(body);
    if (!(await this.distance(record.stage, record.latitude, record.longitude))) return { id: -1, pending: false, result: null };
    record.setSyncro(false);
    await this.saveViziruzieDB(record, { forceUpdate: true });
    const localId = record.id ?? 0;
    const entry = await this.keep({ op: 'stage', body, localId }, domain);
    const result = await outboxRequests.sendNow(entry);
    if (result.status === 'refused') return { id: 0, pending: false, result };
    if (result.status === 'sent') {
      // Taken at once: the backend's row is the record, as the next stage list shows.
      const stored = await this.getViziruzieDB(localId);
      await db.delete(localId, viziruzieTable);
      return { id: stored?.viziruzie ?? 0, pending: false, result };
    }
    await this.updateStage(record);
    await this.updateComment(record.stage, record.comment ?? '');
    return { id: localId, pending: true, result };
  }

  /**
   * Whether the position is inside the stage's entry radius. A stage without a radius
   * (area 0), or one that is not stored, has none to check.
   */
  async distance(stage: number | null, latitude: number | null, longitude: number | null): Promise<boolean> {
    const stored = await loadStage(stage);
    if (stored === null || (stored.area ?? 0) === 0) {
      console.log('SE ENCUENTRA DENTRO DEL RANGO DEL AREA');
      return true;
    }
    const points = [latitude, longitude, stored.latitude, stored.longitude];
    const metres = points.some((value) => value === null)
      ? Number.NaN
      : distanceCoordinates(latitude as number, longitude as number, stored.latitude as number, stored.longitude as number);
    if (Number.isNaN(metres) || metres > (stored.area ?? 0)) {
      console.log('SE ENCUENTRA FUERA DEL RANGO ____');
      return false;
    }
    console.log('SE ENCUENTRA DENTRO DEL RANGO DEL AREA');
    return true;
  }

  /** Marks the record's stage as done at the record's time, naming the record as its viziruzie. */
  async updateStage(viziruzie: Viziruzie): Promise<void> {
    const stage = await loadStage(viziruzie.stage);
    if (stage === null) return;
    stage.dateEndTime = hourAndMinute(viziruzie.dateStart);
    stage.viziruzie = viziruzie.id;
    stage.setSyncro(true);
    await db.update(stage.toJsonDB(), stageTable);
  }

  /** Copies the comment onto the stage's pending, uncancelled viziruzies and onto its document types. */
  async updateComment(stage: number | null, comment: string): Promise<void> {
    for (const record of await this.viziruzies(['stage = ?', 'syncro = ?', 'cancel = ?'], [stage, 0, 0], false)) {
      record.comment = comment;
      record.setSyncro(false);
      await db.update(record.toJsonDB(), viziruzieTable);
    }
    const typeRows = await db.selectWhere(documentTypeTable, ['stage = ?'], { whereArgs: [stage], reverse: false });
    for (const row of typeRows) {
      const type = DocumentList.fromJsonDB(row as JsonMap);
      type.comment = comment;
      type.setSyncro(false);
      await db.update(type.toJsonDB(), documentTypeTable);
    }
  }

  /**
   * Comments a stage that already has its viziruzie: kept in the outbox (a newer comment
   * of the stage replaces one not sent yet) and sent at once. Where it stands: "sent",
   * "refused" by the backend (nothing changes on the device), or "pending", kept on the
   * device too until the backend took it.
   */
  async postCommentViziruzie(comment: string, stage: number, user: number, os: number, domain: string): Promise<SendResult> {
    const body: JsonMap = { comment, stage, user, os, cancel: 0 };
    const delivery = await outboxRequests.sendNow(await this.keep({ op: 'comment', body }, domain));
    if (delivery.status === 'refused') return delivery;
    if (delivery.status === 'kept') {
      await db.deleteWhere(viziruzieCommentTable, ['stage = ?', 'cancel = ?'], { whereArgs: [stage, 0] });
      await this.saveViziruzieCommentDB(new ViziruzieComment({ comment, stage, os, cancel: 0, guide: 0, syncroFlag: syncroPending }));
    }
    await this.updateComment(stage, comment);
    return delivery;
  }

  /**
   * Cancels the stored order ("order_id") on the backend and on the device. False when
   * the backend refused it (nothing changes); without an answer the cancellation is
   * queued and the device's rows are cancelled all the same.
   */
  async cancelOnline(domain: string): Promise<boolean> {
    return (await this.cancelOrder(domain)).status !== 'refused';
  }

  /**
   * `cancelOnline`, telling how the cancellation's send ended: sent, refused, or kept in
   * the outbox until the backend takes it. Without an answer and without an order the
   * backend knows, nothing is kept (it counts as done: there is nothing to cancel on the
   * backend): the order's start and work kept for `domain` are dropped instead, so that
   * they never reach the backend after the cancellation.
   */
  async cancelOrder(domain: string): Promise<SendResult> {
    const os = await sharedPref.getOrderId();
    const entry = await this.keep({ op: 'cancel', os }, domain);
    let result = await outboxRequests.sendNow(entry);
    if (result.status === 'refused') return result;
    if (result.status === 'kept' && os > 0) {
      await this.saveCancelOsDB(new CancelOs(null, os, syncroPending));
    } else if (result.status === 'kept') {
      await outboxStore.remove(entry);
      await this.dropKeptWorkOfNoOrder(domain);
      result = sentResult;
    }
    await this.cancel();
    return result;
  }

  /** Drops the requests kept for `domain` that belong to no order the backend knows yet. */
  protected async dropKeptWorkOfNoOrder(domain: string): Promise<void> {
    const noOrder = (value: unknown) => typeof value !== 'number' || value < 1;
    for (const entry of await outboxStore.list({ kind: pendingKind, domain, state: 'pending' })) {
      const item = readPending(entry.payload);
      if (item === null) continue;
      const ofNoOrder =
        ((item.op === 'order' || item.op === 'stage') && noOrder(item.body.service_order)) ||
        (item.op === 'comment' && noOrder(item.body.os)) ||
        (item.op === 'picture' && noOrder(item.fields.os));
      if (ofNoOrder) await outboxStore.remove(entry.id);
    }
  }

  /**
   * Cancels the order on the device. Without a stored order id the newest uncancelled
   * viziruzie is cancelled and its local id names the order.
   */
  async cancel(): Promise<void> {
    let os = await sharedPref.getOrderId();
    let guide = false;
    if (os === 0) {
      const [newest] = await this.viziruzies(['cancel = ?'], [0]);
      if (newest !== undefined) {
        newest.cancel = 1;
        newest.setSyncro(false);
        await this.saveViziruzieDB(newest, { forceUpdate: true });
        guide = true;
        os = newest.id ?? 0;
      }
    }
    if (os > 0) {
      await this.cancelTable(os, guide);
      await this.cancelTableDocument(os, guide);
      await this.cancelStagesAndComent();
    }
  }

  /**
   * The uncancelled viziruzies and comments of the order `os` (and those not yet tied
   * to any order, which belong to the order being cancelled) are cancelled under it,
   * newest first; rows of other orders stay as they are.
   */
  async cancelTable(os: number, guide: boolean): Promise<void> {
    for (const record of await this.viziruzies(['cancel = ?', 'service_order = ? OR service_order = 0 OR service_order IS NULL'], [0, os])) {
      record.serviceOrder = os;
      record.guide = guide ? 1 : 0;
      record.cancel = 1;
      await this.saveViziruzieDB(record, { forceUpdate: true });
    }
    const commentRows = await db.selectWhere(viziruzieCommentTable, ['cancel = ?', 'os = ? OR os = 0 OR os IS NULL'], {
      whereArgs: [0, os],
    });
    for (const row of commentRows) {
      const comment = ViziruzieComment.fromJsonDB(row as JsonMap);
      comment.os = os;
      comment.guide = guide ? 1 : 0;
      comment.cancel = 1;
      await this.saveViziruzieCommentDB(comment, { forceUpdate: true });
    }
  }

  /** The uncancelled pictures of the order `os` (or of no order yet) are cancelled under it, newest first. */
  async cancelTableDocument(os: number, guide: boolean): Promise<void> {
    const rows = await db.selectWhere(documentTable, ['cancel = ?', 'os = ? OR os = 0 OR os IS NULL'], { whereArgs: [0, os] });
    for (const row of rows) {
      const picture = DocumentViziruzie.fromJsonMapDB(row as JsonMap);
      picture.os = os;
      picture.guide = guide ? 1 : 0;
      picture.cancel = 1;
      await this.savePictureDB(picture, { forceUpdate: true });
    }
  }

  /** Every stored stage is open again and every document type loses its comment and viziruzie. */
  async cancelStagesAndComent(): Promise<void> {
    for (const row of await db.selectAll(stageTable, { desc: false })) {
      const stage = ViziruzieList.fromJsonDB(row as JsonMap);
      stage.dateEndTime = '';
      stage.viziruzie = 0;
      await this.saveStageDB(stage);
    }
    for (const row of await db.selectAll(documentTypeTable, { desc: false })) {
      const type = DocumentList.fromJsonDB(row as JsonMap);
      type.comment = '';
      type.viziruzie = 0;
      await this.saveDB(type);
    }
  }

  /**
   * Tells the backend that the driver read the destination-zone notice, through the
   * outbox (kept in the order's stream until the backend took it): "msg" once it took it
   * ("status" 1); "" while it waits for the backend (it is sent later, once); nothing when
   * the backend refused it.
   */
  async postGuardarConfirmacionBoton(os: number, domain: string): Promise<string | undefined> {
    const { result, msg } = await this.confirmRead(os, domain);
    if (result.status === 'kept') return '';
    if (result.status === 'refused') return undefined;
    return msg;
  }

  /** `postGuardarConfirmacionBoton`, telling how the send ended, and the answer's "msg" once it was taken. */
  async confirmRead(os: number, domain: string): Promise<{ result: SendResult; msg?: string }> {
    const entry = await this.keep({ op: 'read', os }, domain);
    const result = await outboxRequests.sendNow(entry);
    const msg = readMessages.get(entry);
    readMessages.delete(entry);
    return { result, msg };
  }
}
