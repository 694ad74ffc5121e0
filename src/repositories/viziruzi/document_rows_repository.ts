import { type DbRow } from '@/models/db_row';
import { CancelOs } from '@/models/viziruzies/cancel_os';
import { syncroDone, syncroPending } from '@/models/viziruzies/db_columns';
import { DocumentList } from '@/models/viziruzies/document_list';
import { DocumentViziruzie } from '@/models/viziruzies/document_viziruzie';
import { ViziruzieComment } from '@/models/viziruzies/viziruzie_comment';
import { Viziruzie } from '@/models/viziruzies/viziruzie_data';
import { type ViziruzieList } from '@/models/viziruzies/viziruzie_list';
import { phoneRecord, type RecordReference, sameRecord, serverRecord } from '@/models/record_reference';
import { flavorValues } from '@/flavor_config';
import { loadStage, stageTable } from '@/repositories/viziruzi/viziruzie_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { type ApiResponse } from '@/services/api/api_response';
import { db } from '@/services/database/database_provider';
import { outcomeOf } from '@/services/outbox/outcome';
import { outboxStore } from '@/services/outbox/outbox_store';
import { viziruzieStream } from '@/services/outbox/streams';
import { type SendOutcome } from '@/services/outbox/types';
import { acknowledgedBody, acknowledgedId } from '@/services/upload/acknowledgement';
import { logError } from '@/utils/help_func';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';
import { pendingKind, type PendingViziruzie } from '@/repositories/viziruzi/viziruzie_pending';

export { hourAndMinute, pendingKind, readPending, type PendingPlateCall, type PendingViziruzie } from '@/repositories/viziruzi/viziruzie_pending';

export const documentListPath = 'viziruzies/api/viziruzie-document-list-mobile/';
export const saveDocumentsPath = 'viziruzies/api/save-documents-list-mobile/';
export const deletePicturesPath = 'viziruzies/api/delete-pictures/';
export const saveOrderPath = 'viziruzies/api/save-order-mobile/';
export const saveOrderViziruziePath = 'viziruzies/api/save-order-viziruzie-mobile/';
export const commentViziruziePath = 'viziruzies/api/comment-viziruzie-mobile/';
export const cancelOrderPath = 'viziruzies/api/cancel-order/';
export const notificationReadPath = 'viziruzies/api/is_notification_readed/';

export const documentTypeTable = 'document_type';
export const documentTable = 'document';
export const viziruzieTable = 'table_viziruzie';
export const viziruzieCommentTable = 'table_viziruzie_comment';
export const viziruzieCancelTable = 'table_viziruzie_cancel';

/** A named document type is kept under the server's id plus this. */
export const namedTypeIdOffset = 500;

export function isPositive(id: number | null | undefined): id is number {
  return typeof id === 'number' && id > 0;
}

/** The decoded body of an answer; nothing when no usable answer came. */
export function answerOf(response: ApiResponse | undefined): unknown {
  const data: unknown = response?.data;
  return data === null ? undefined : data;
}

export function statusOf(answer: unknown): unknown {
  return isJsonMap(answer) ? answer.status : undefined;
}

/** The answer's "status" as text ("" when it has none). */
export function statusText(answer: unknown): string {
  const status = statusOf(answer);
  if (status === undefined || status === null) return '';
  return typeof status === 'string' ? status : String(status);
}

/** The backend answered and took the request: a 2xx answer whose "status" is "success". */
export function accepted(response: ApiResponse | undefined): boolean {
  return response !== undefined && acknowledgedBody(response)?.status === 'success';
}

/** The backend answered (2xx with a JSON object), whatever it decided. */
export function isAnswered(response: ApiResponse | undefined): boolean {
  return response !== undefined && acknowledgedBody(response) !== null;
}

/** The "msg" of each reading of a destination notice just acknowledged, by entry, for the screen that waits for it. */
export const readMessages = new Map<number, string>();


/**
 * What an entry is about, so that a newer one replaces an unsent older one: the start of
 * one order, the comment of one stage, the deletion of one picture, the cancellation of
 * one order, the driver's reading of one order's destination notice. A stage record is its own (its key names its local row, which its photos
 * look up); photos are kept one by one.
 */
export function pendingKey(item: PendingViziruzie): string | null {
  switch (item.op) {
    case 'order':
      return `order:${String(item.body.service_order ?? 0)}`;
    case 'stage':
      return stageRecordKey(item.localId);
    case 'comment':
      return `comment:${String(item.body.stage ?? 0)}`;
    case 'deletion':
      return `deletion:${item.id}`;
    case 'cancel':
      return `cancel:${item.os}`;
    case 'read':
      return `read:${item.os}`;
    case 'picture':
      return null;
  }
}

export function stageRecordKey(localId: number): string {
  return `stage:${localId}`;
}

/**
 * How the backend's answer settles a viziruzie request: acknowledged on a 2xx whose
 * "status" is "success" (a stage record also needs its server "id"); refused by the rule
 * of the outbox, and also when a 2xx answer says another "status" ("error": the backend
 * answered about the data and did not take it); anything else is tried again (no answer,
 * 5xx, 401, `{}`).
 */
export function viziruzieOutcome(response: ApiResponse | undefined, { needsId = false }: { needsId?: boolean } = {}): SendOutcome {
  const outcome = outcomeOf(
    response ?? null,
    (answer) => accepted(answer) && (!needsId || acknowledgedId(answer, 'id') !== null),
    (answer) => acknowledgedId(answer, 'id'),
  );
  if (outcome.result !== 'retry' || response === undefined) return outcome;
  const body = acknowledgedBody(response);
  const status = body?.status;
  if (status === 'success') return { result: 'refused', reason: 'success without the id of the record' };
  if (status !== undefined && status !== null) return { result: 'refused', reason: `status ${JSON.stringify(status)}` };
  return outcome;
}

export function stackOf(error: unknown): string {
  return (error as Error)?.stack ?? String(error);
}

/** Starts `work` without waiting for it; a failure is logged with its trace. */
export function startInBackground(work: () => Promise<unknown>, what: string): void {
  work().catch((error: unknown) => {
    logError(`DocumentRespository: Error ${what}: ${String(error)}`);
    console.log(stackOf(error));
  });
}

/** The web host's base address joined with a picture's relative path. */
export function webHostUrl(relative: string): string {
  const base = flavorValues().baseUrl;
  return base.endsWith('/') && relative.startsWith('/') ? `${base}${relative.slice(1)}` : `${base}${relative}`;
}


/**
 * The record a device photo names, saying whose id it is: the phone's record while the
 * photo waits for that record (`onPhone`: the local ids of such photos), else the
 * server's record of its "viziruzie"; null while it names none.
 */
export function pictureRecord(picture: DocumentViziruzie, onPhone: ReadonlySet<number>): RecordReference | null {
  const viziruzie = picture.viziruzie ?? 0;
  if (viziruzie <= 0) return null;
  return picture.id !== null && onPhone.has(picture.id) ? phoneRecord(viziruzie) : serverRecord(viziruzie);
}

/**
 * Whether a pending picture may be one of the stage's: taken for the stage's record (the
 * same record, the phone's or the server's), or not tied to any record yet.
 */
export function mayBelongTo(picture: DocumentViziruzie, record: RecordReference | null, onPhone: ReadonlySet<number>): boolean {
  const named = pictureRecord(picture, onPhone);
  return named === null || sameRecord(named, record);
}

/** Inserts `row`; the new id, or 0 when nothing was inserted. */
export async function insertRow(row: DbRow, table: string): Promise<number> {
  return db.insert(row, table);
}

/**
 * The viziruzie tables of the documents repository (types, pictures, stages, orders,
 * comments and cancellations): reading and storing rows. `DocumentRespository` adds the
 * document, order and pending-replay requests over it.
 */
export class DocumentRowsRepository {
  protected api: ApiProvider | undefined;

  constructor(api?: ApiProvider) {
    this.api = api;
  }

  /** The client is made on first use, with the bases of the running flavour. */
  protected get apiProvider(): ApiProvider {
    this.api ??= new ApiProvider();
    return this.api;
  }

  /**
   * Stores a viziruzie request in the outbox for `domain`; the entry's id. Every request of
   * one order (its start, stage records, comments, photos, deletions and cancellation) goes
   * in the order's stream, so the backend gets them in the order they were made: a comment
   * never before its stage record, a stage record never before an earlier one.
   */
  async keep(item: PendingViziruzie, domain: string, { dependsOn }: { dependsOn?: number | null } = {}): Promise<number> {
    const serviceOrder = await this.orderOf(item);
    return outboxStore.enqueue({
      kind: pendingKind,
      key: pendingKey(item),
      domain,
      stream: viziruzieStream(domain, serviceOrder ?? 0),
      serviceOrder,
      payload: item,
      filePath: item.op === 'picture' ? item.path : null,
      dependsOn: dependsOn ?? null,
    });
  }

  /** The service order a request belongs to (a deletion: that of the picture's stored row); null when it names none yet. */
  protected async orderOf(item: PendingViziruzie): Promise<number | null> {
    let os: unknown;
    switch (item.op) {
      case 'cancel':
      case 'read':
        os = item.os;
        break;
      case 'picture':
        os = item.fields.os;
        break;
      case 'comment':
        os = item.body.os;
        break;
      case 'deletion': {
        const row = await db.selectWhereFirst(documentTable, ['id_picture = ?'], { whereArgs: [item.id] });
        os = row?.os;
        break;
      }
      default:
        os = item.body.service_order;
    }
    return typeof os === 'number' && Number.isInteger(os) && os > 0 ? os : null;
  }

  // ---- stored rows ----

  getStageDB(id: number | null | undefined): Promise<ViziruzieList | null> {
    return loadStage(id);
  }

  /** Inserted when absent; else overwritten unless it comes from the server over a row written on the device. */
  async saveStageDB(stage: ViziruzieList): Promise<ViziruzieList> {
    const stored = await this.getStageDB(stage.id);
    if (stored === null) {
      const id = await insertRow(stage.toJsonDB(), stageTable);
      if (!isPositive(stage.id) && id > 0) stage.id = id;
    } else if (stage.syncroFlag !== syncroDone || stored.syncroFlag === syncroDone) {
      await db.update(stage.toJsonDB(), stageTable);
    }
    return stage;
  }

  async getDocumentDB(id: number | null | undefined): Promise<DocumentList | null> {
    if (!isPositive(id)) return null;
    const row = await db.select(id, documentTypeTable);
    return row === null ? null : DocumentList.fromJsonDB(row as JsonMap);
  }

  /** Inserted when absent; else overwritten when forced, when it is pending, or over a row from the server. */
  async saveDB(type: DocumentList, { forceUpdate = false }: { forceUpdate?: boolean } = {}): Promise<DocumentList> {
    const stored = await this.getDocumentDB(type.id);
    if (stored === null) {
      const id = await insertRow(type.toJsonDB(), documentTypeTable);
      if (!isPositive(type.id) && id > 0) type.id = id;
    } else if (
      forceUpdate ||
      type.syncroFlag === null ||
      type.syncroFlag === syncroPending ||
      stored.syncroFlag === syncroDone
    ) {
      await db.update(type.toJsonDB(), documentTypeTable);
    }
    return type;
  }

  async getPictureIdDB(id: number | null | undefined): Promise<DocumentViziruzie | null> {
    if (!isPositive(id)) return null;
    const row = await db.select(id, documentTable);
    return row === null ? null : DocumentViziruzie.fromJsonMapDB(row as JsonMap);
  }

  /** Of the pictures with this server picture id, the newest; `0` finds the newest device photo. */
  async getPicturePkDB(idPicture: number | null | undefined): Promise<DocumentViziruzie | null> {
    if (idPicture === null || idPicture === undefined) return null;
    const row = await db.selectWhereFirst(documentTable, ['id_picture = ?'], { whereArgs: [idPicture] });
    return row === null ? null : DocumentViziruzie.fromJsonMapDB(row as JsonMap);
  }

  /**
   * Stores the picture. The stored row is the one with its local id or, with `order`
   * and none found, the newest with its server picture id. Without one it is inserted;
   * a picture from the server does not overwrite one pending on the device unless forced.
   */
  async savePictureDB(
    picture: DocumentViziruzie,
    { forceUpdate = false, order = false }: { forceUpdate?: boolean; order?: boolean } = {},
  ): Promise<DocumentViziruzie> {
    let stored = await this.getPictureIdDB(picture.id);
    if (stored === null && order) stored = await this.getPicturePkDB(picture.idPicture);
    if (stored === null) {
      const id = await insertRow(picture.toJsonDB(), documentTable);
      if (!isPositive(picture.id) && id > 0) picture.id = id;
    } else if (forceUpdate || picture.syncroFlag !== syncroDone || stored.syncroFlag !== syncroPending) {
      if (isPositive(picture.id)) await db.update(picture.toJsonDB(), documentTable);
    }
    return picture;
  }

  async getViziruzieDB(id: number | null | undefined): Promise<Viziruzie | null> {
    if (!isPositive(id)) return null;
    const row = await db.select(id, viziruzieTable);
    return row === null ? null : Viziruzie.fromJsonDB(row as JsonMap);
  }

  /** Inserted when absent; else overwritten when forced, when it is pending, or over a row from the server. */
  async saveViziruzieDB(viziruzie: Viziruzie, { forceUpdate = false }: { forceUpdate?: boolean } = {}): Promise<Viziruzie> {
    const stored = await this.getViziruzieDB(viziruzie.id);
    if (stored === null) {
      const id = await insertRow(viziruzie.toJsonDB(), viziruzieTable);
      if (!isPositive(viziruzie.id) && id > 0) viziruzie.id = id;
    } else if (forceUpdate || viziruzie.syncroFlag === syncroPending || stored.syncroFlag === syncroDone) {
      await db.update(viziruzie.toJsonDB(), viziruzieTable);
    }
    return viziruzie;
  }

  async getViziruzieCommentDB(id: number | null | undefined): Promise<ViziruzieComment | null> {
    if (!isPositive(id)) return null;
    const row = await db.select(id, viziruzieCommentTable);
    return row === null ? null : ViziruzieComment.fromJsonDB(row as JsonMap);
  }

  /** Inserted when absent; else overwritten when forced, when it is not from the server, or over a row from the server. */
  async saveViziruzieCommentDB(
    comment: ViziruzieComment,
    { forceUpdate = false }: { forceUpdate?: boolean } = {},
  ): Promise<ViziruzieComment> {
    const stored = await this.getViziruzieCommentDB(comment.id);
    if (stored === null) {
      const id = await insertRow(comment.toJsonDB(), viziruzieCommentTable);
      if (!isPositive(comment.id) && id > 0) comment.id = id;
    } else if (forceUpdate || comment.syncroFlag !== syncroDone || stored.syncroFlag === syncroDone) {
      await db.update(comment.toJsonDB(), viziruzieCommentTable);
    }
    return comment;
  }

  async getCancelOsDB(id: number | null | undefined): Promise<CancelOs | null> {
    if (!isPositive(id)) return null;
    const row = await db.select(id, viziruzieCancelTable);
    return row === null ? null : CancelOs.fromJsonDB(row as JsonMap);
  }

  /** Queues the cancellation; a stored one is left as it is. */
  async saveCancelOsDB(cancel: CancelOs): Promise<CancelOs> {
    if ((await this.getCancelOsDB(cancel.id)) === null) {
      const id = await insertRow(cancel.toJsonDB(), viziruzieCancelTable);
      if (!isPositive(cancel.id) && id > 0) cancel.id = id;
    }
    return cancel;
  }

  /** The pictures written on the device and still pending, by id ascending. */
  async _getDocumentViziruzieNoSyncro(): Promise<DocumentViziruzie[]> {
    const rows = await db.selectAllNoSyncro(documentTable);
    return rows.map((row) => DocumentViziruzie.fromJsonMapDB(row as JsonMap));
  }

  /** The viziruzies matching every condition, newest first (oldest first when `newestFirst` is false). */
  protected async viziruzies(conditions: string[], values: (number | null)[], newestFirst = true): Promise<Viziruzie[]> {
    const rows = await db.selectWhere(viziruzieTable, conditions, { whereArgs: values, reverse: newestFirst });
    return rows.map((row) => Viziruzie.fromJsonDB(row as JsonMap));
  }
}
