import { type DbRow } from '@/models/db_row';
import { CancelOs } from '@/models/viziruzies/cancel_os';
import { syncroDone, syncroPending } from '@/models/viziruzies/db_columns';
import { docMapServerToObject, DocumentList, type PictureEntry } from '@/models/viziruzies/document_list';
import { DocumentViziruzie } from '@/models/viziruzies/document_viziruzie';
import { ViziruzieComment } from '@/models/viziruzies/viziruzie_comment';
import { Viziruzie } from '@/models/viziruzies/viziruzie_data';
import { ViziruzieList } from '@/models/viziruzies/viziruzie_list';
import { flavorValues } from '@/flavor_config';
import { loadStage, stageTable } from '@/repositories/viziruzi/viziruzie_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { type ApiResponse } from '@/services/api/api_response';
import { db } from '@/services/database/database_provider';
import { pendingUploads, type PendingUpload } from '@/services/database/pending_upload_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import { acknowledgedBody } from '@/services/upload/acknowledgement';
import { distanceCoordinates } from '@/utils/distance_coordinates';
import { uriToPath } from '@/utils/file_paths';
import { logError } from '@/utils/help_func';
import { isJsonMap, JsonTypeError, type JsonMap } from '@/utils/json_readers';
import { UrlToFile } from '@/services/file_storage/url_to_file';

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
const namedTypeIdOffset = 500;

function isPositive(id: number | null | undefined): id is number {
  return typeof id === 'number' && id > 0;
}

/** The decoded body of an answer; nothing when no usable answer came. */
function answerOf(response: ApiResponse | undefined): unknown {
  const data: unknown = response?.data;
  return data === null ? undefined : data;
}

function statusOf(answer: unknown): unknown {
  return isJsonMap(answer) ? answer.status : undefined;
}

/** The answer's "status" as text ("" when it has none). */
function statusText(answer: unknown): string {
  const status = statusOf(answer);
  if (status === undefined || status === null) return '';
  return typeof status === 'string' ? status : String(status);
}

/** The backend answered and took the request: a 2xx answer whose "status" is "success". */
function accepted(response: ApiResponse | undefined): boolean {
  return response !== undefined && acknowledgedBody(response)?.status === 'success';
}

/** The backend answered (2xx with a JSON object), whatever it decided. */
function isAnswered(response: ApiResponse | undefined): boolean {
  return response !== undefined && acknowledgedBody(response) !== null;
}

/** What the viziruzie work kept on the device waits as, in the pending-upload table. */
const pendingKind = 'viziruzie';

/** One stored viziruzie request, replayed in the order it was made. */
type PendingViziruzie =
  | { op: 'order'; body: JsonMap }
  | { op: 'stage'; body: JsonMap; localId: number }
  | { op: 'comment'; body: JsonMap }
  | { op: 'picture'; path: string; fields: JsonMap; localId: number }
  | { op: 'deletion'; id: number }
  | { op: 'cancel'; os: number };

function readPending(entry: PendingUpload): PendingViziruzie | null {
  const payload = entry.payload;
  if (!isJsonMap(payload) || typeof payload.op !== 'string') return null;
  return payload as unknown as PendingViziruzie;
}

function stackOf(error: unknown): string {
  return (error as Error)?.stack ?? String(error);
}

/** Starts `work` without waiting for it; a failure is logged with its trace. */
function startInBackground(work: () => Promise<unknown>, what: string): void {
  work().catch((error: unknown) => {
    logError(`DocumentRespository: Error ${what}: ${String(error)}`);
    console.log(stackOf(error));
  });
}

/** The web host's base address joined with a picture's relative path. */
function webHostUrl(relative: string): string {
  const base = flavorValues().baseUrl;
  return base.endsWith('/') && relative.startsWith('/') ? `${base}${relative.slice(1)}` : `${base}${relative}`;
}

/** "HH:mm" of an ISO-8601 text: the two characters on each side of its first ":". */
function hourAndMinute(iso: string | null): string | null {
  if (iso === null) return null;
  const colon = iso.indexOf(':');
  if (colon < 2) return null;
  return `${iso.slice(colon - 2, colon)}:${iso.slice(colon + 1, colon + 3)}`;
}

/**
 * Whether a pending picture may be one of the stage's: taken for the stage's viziruzie,
 * or not tied to any viziruzie yet.
 */
function mayBelongTo(picture: DocumentViziruzie, stage: ViziruzieList): boolean {
  const viziruzie = picture.viziruzie ?? 0;
  return viziruzie === 0 || viziruzie === (stage.viziruzie ?? 0);
}

/** Inserts `row`; the new id, or 0 when nothing was inserted. */
async function insertRow(row: DbRow, table: string): Promise<number> {
  return db.insert(row, table);
}

/**
 * The documents and order operations of the viziruzies of a principal client's backend:
 * document types with their pictures, photo uploads and deletions, order starts, stage
 * records, comments and cancellations. Each posts to the backend and, when no answer
 * comes, keeps what it can in the viziruzie tables with flag 0 and reports success.
 */
export class DocumentRespository {
  private api: ApiProvider | undefined;

  constructor(api?: ApiProvider) {
    this.api = api;
  }

  /** The client is made on first use, with the bases of the running flavour. */
  private get apiProvider(): ApiProvider {
    this.api ??= new ApiProvider();
    return this.api;
  }

  // ---- document types and pictures ----

  /**
   * The stage's document types with their pictures. From the server while no photo of
   * this stage is pending on the device, storing the types and downloading their
   * pictures in the background; otherwise, or without an answer, from the tables. A
   * pending photo of another stage leaves this stage's list alone. An answer that is not
   * a list raises.
   */
  async getDocumentList(stage: ViziruzieList, domain: string): Promise<DocumentList[]> {
    const pending = (await this._getDocumentViziruzieNoSyncro()).filter((picture) => mayBelongTo(picture, stage));
    const response = await this.apiProvider.postRequestAPI(
      { viziruzie: stage.viziruzie, stage: stage.id },
      documentListPath,
      domain,
    );
    const answer = answerOf(response);
    if (answer === undefined || pending.length > 0) {
      return this.getDocumentListDB(stage.viziruzie ?? 0, stage.id ?? 0);
    }
    if (!Array.isArray(answer)) throw new JsonTypeError('body', 'List<dynamic>', answer);
    const types = docMapServerToObject(answer);
    for (const type of types) {
      if (type.type !== '' && type.id !== null) type.id += namedTypeIdOffset;
      startInBackground(() => this.storeServerType(type), 'storing document type');
    }
    return types;
  }

  private async storeServerType(type: DocumentList): Promise<void> {
    await this.saveDB(type, { forceUpdate: true });
    for (const [url, idPicture] of type.picture ?? []) {
      startInBackground(async () => {
        const file = await UrlToFile.urlToFile(webHostUrl(url));
        const picture = DocumentViziruzie.fromJsonMapSaveDB({
          viziruzie: type.viziruzie,
          document_type: type.typeId,
          id_picture: idPicture,
          url,
          url_local: uriToPath(file.uri),
        });
        await this.savePictureDB(picture, { order: true });
      }, 'downloading picture');
    }
  }

  /** The stage's document types built from the tables, each with its device photos still shown. */
  async getDocumentListDB(viziruzie: number, stage: number): Promise<DocumentList[]> {
    const typeRows = await db.selectWhere(documentTypeTable, ['stage = ?'], { whereArgs: [stage], reverse: false });
    const pictureRows = await db.selectWhere(documentTable, ['cancel = ?'], { whereArgs: [0] });
    const pictures = pictureRows.map((row) => DocumentViziruzie.fromJsonMapDB(row as JsonMap));
    return typeRows.map((row) => {
      const type = DocumentList.fromJsonDB(row as JsonMap);
      type.picture = pictures
        .filter(
          (picture) =>
            picture.cancel === 0 &&
            picture.os !== 0 &&
            picture.type === type.typeId &&
            picture.viziruzie === viziruzie &&
            picture.deleteStatus === 0,
        )
        .map((picture): PictureEntry => [
          picture.url ?? '',
          (picture.idPicture ?? 0) === 0 ? (picture.id ?? 0) : (picture.idPicture ?? 0),
          picture.type ?? 0,
        ]);
      return type;
    });
  }

  /**
   * Stores a photo taken on the device and uploads it. `data` holds "viziruzie", "email",
   * "document_type", "stage", "url", "id_picture", "os" and "cancel". The answer's
   * "status"; "" when the photo could not be sent. A photo the backend did not take
   * ("success") stays pending on the device and is sent again by `uploadPending`.
   */
  async postDocumentList(path: string, data: JsonMap, domain: string): Promise<string> {
    const picture = DocumentViziruzie.fromJsonMapSaveNoSyncroDB(data);
    picture.url = path;
    picture.setSyncro(false);
    await this.savePictureDB(picture, { forceUpdate: true });
    const localId = picture.id ?? 0;
    const pendingId = await pendingUploads.add({
      kind: pendingKind,
      domain,
      payload: { op: 'picture', path, fields: data, localId } satisfies PendingViziruzie,
    });
    // A stage recorded on the device has no server id yet: its photos wait for it.
    if (await this.isPendingStage(data.viziruzie)) return '';
    const response = await this.sendPicture(path, data, localId, domain);
    if (accepted(response)) {
      await pendingUploads.remove(pendingId);
      await this.markPictureSent(localId);
    } else {
      await pendingUploads.recordFailure(pendingId, `status ${response?.statusCode ?? 'none'}`);
    }
    const answer = answerOf(response);
    return answer === undefined ? '' : statusText(answer);
  }

  private async sendPicture(path: string, data: JsonMap, localId: number, domain: string): Promise<ApiResponse | undefined> {
    try {
      return await this.apiProvider.uploadFile(
        {
          viziruzie: data.viziruzie,
          email: '',
          document_type: data.document_type,
          id_api: localId,
          session_identifier: await sharedPref.getOrCreateSesionUUID(),
          cancel: 0,
        },
        domain,
        path,
        saveDocumentsPath,
      );
    } catch (error) {
      // No token for the backend or an unreadable file: kept on the device like an unsent photo.
      logError(`DocumentRespository: Error uploading photo: ${String(error)}`);
      return undefined;
    }
  }

  private async markPictureSent(localId: number): Promise<void> {
    const stored = await this.getPictureIdDB(localId);
    if (stored === null) return;
    stored.setSyncro(true);
    await this.savePictureDB(stored, { forceUpdate: true });
  }

  /** Whether `viziruzie` names a stage record kept on the device that has not reached the backend. */
  private async isPendingStage(viziruzie: unknown): Promise<boolean> {
    if (typeof viziruzie !== 'number' || viziruzie < 1) return false;
    for (const entry of await pendingUploads.list(pendingKind)) {
      const item = readPending(entry);
      if (item?.op === 'stage' && item.localId === viziruzie) return true;
    }
    return false;
  }

  /**
   * Deletes the picture of a list entry: a device photo (by its local id) at once, on the
   * device only (its local id means nothing to the backend), together with its pending
   * upload; a server picture by its server id, whose stored copies go once the backend
   * took the deletion, else they are marked for deletion and the request is sent again
   * by `uploadPending`. True for a device photo, else the answer's "status", nothing
   * without one.
   */
  async postDeletDocument(id: number, domain: string): Promise<boolean | string | undefined> {
    const local = await this.getPictureIdDB(id);
    if (local !== null && local.idPicture === 0) {
      await db.delete(local.id, documentTable);
      await this.dropPendingPicture(id);
      return true;
    }
    const response = await this.apiProvider.postRequestAPI({ id }, deletePicturesPath, domain);
    const answer = answerOf(response);
    const done = accepted(response);
    const rows = await db.selectWhere(documentTable, ['id_picture = ?'], { whereArgs: [id] });
    for (const row of rows) {
      const picture = DocumentViziruzie.fromJsonMapDB(row as JsonMap);
      if (done) {
        await db.delete(picture.id, documentTable);
      } else if (picture.syncroFlag === syncroDone) {
        picture.deleteStatus = 1;
        picture.setSyncro(false);
        await this.savePictureDB(picture, { order: true, forceUpdate: true });
      }
    }
    if (!done && !isAnswered(response)) {
      await pendingUploads.add({ kind: pendingKind, domain, payload: { op: 'deletion', id } satisfies PendingViziruzie });
    }
    return answer === undefined ? undefined : statusText(answer);
  }

  private async dropPendingPicture(localId: number): Promise<void> {
    for (const entry of await pendingUploads.list(pendingKind)) {
      const item = readPending(entry);
      if (item?.op === 'picture' && item.localId === localId) await pendingUploads.remove(entry.id);
    }
  }

  /**
   * Sends, in the order they were made, the viziruzie requests kept on the device for
   * `domain` (every backend when absent): order starts, stage records, comments, photos,
   * picture deletions and cancellations. A stage record's server id replaces its local
   * id in the photos and stages that named it. A request the backend refused is dropped
   * (and logged); the first one that gets no answer ends the run, so that what follows it
   * keeps its order. True when nothing is left pending.
   */
  uploadPending(domain?: string): Promise<boolean> {
    // One run at a time: a second caller shares the running one.
    this.pendingRun ??= this.sendPending(domain).finally(() => {
      this.pendingRun = null;
    });
    return this.pendingRun;
  }

  private pendingRun: Promise<boolean> | null = null;

  private async sendPending(domain?: string): Promise<boolean> {
    const entries = await pendingUploads.list(pendingKind, domain === undefined ? {} : { domain });
    const serverIds = new Map<number, number>();
    for (const entry of entries) {
      const item = readPending(entry);
      const target = entry.domain ?? domain ?? '';
      if (item === null || target === '') {
        await pendingUploads.remove(entry.id);
        continue;
      }
      const outcome = await this.replay(item, target, serverIds);
      if (outcome === 'unanswered') {
        await pendingUploads.recordFailure(entry.id, 'no answer');
        return false;
      }
      if (outcome === 'refused') logError(`DocumentRespository: the backend refused a stored ${item.op}; it is dropped`);
      await pendingUploads.remove(entry.id);
    }
    return true;
  }

  private async replay(
    item: PendingViziruzie,
    domain: string,
    serverIds: Map<number, number>,
  ): Promise<'sent' | 'refused' | 'unanswered'> {
    const outcome = (response: ApiResponse | undefined) =>
      accepted(response) ? 'sent' : isAnswered(response) ? 'refused' : 'unanswered';
    switch (item.op) {
      case 'order':
        return outcome(await this.apiProvider.postRequestAPI(item.body, saveOrderPath, domain));
      case 'comment':
        return outcome(await this.apiProvider.postRequestAPI(item.body, commentViziruziePath, domain));
      case 'cancel': {
        const response = await this.apiProvider.postRequestAPI({ os: item.os }, cancelOrderPath, domain);
        const result = outcome(response);
        if (result !== 'unanswered') await db.deleteWhere(viziruzieCancelTable, ['os = ?'], { whereArgs: [item.os] });
        return result;
      }
      case 'deletion': {
        const response = await this.apiProvider.postRequestAPI({ id: item.id }, deletePicturesPath, domain);
        const result = outcome(response);
        if (result === 'sent') await db.deleteWhere(documentTable, ['id_picture = ?'], { whereArgs: [item.id] });
        return result;
      }
      case 'stage': {
        const response = await this.apiProvider.postRequestAPI(item.body, saveOrderViziruziePath, domain);
        const result = outcome(response);
        const data = response?.data;
        const id = result === 'sent' && isJsonMap(data) ? data.id : undefined;
        if (result === 'sent' && typeof id === 'number' && Number.isInteger(id) && id > 0) {
          serverIds.set(item.localId, id);
          await this.adoptServerId(item.localId, id);
        }
        return result;
      }
      case 'picture': {
        const named = item.fields.viziruzie;
        const viziruzie = typeof named === 'number' ? (serverIds.get(named) ?? (await this.serverIdOf(named))) : named;
        const fields = { ...item.fields, viziruzie };
        const response = await this.sendPicture(item.path, fields, item.localId, domain);
        const result = outcome(response);
        if (result === 'sent') await this.markPictureSent(item.localId);
        return result;
      }
    }
  }

  /** The server id that replaced the local id of a stage record already sent, or the id itself. */
  private async serverIdOf(viziruzie: number): Promise<number> {
    const record = await this.getViziruzieDB(viziruzie);
    return record !== null && isPositive(record.viziruzie) ? record.viziruzie : viziruzie;
  }

  /** The stage record kept under `localId` reached the backend as `serverId`. */
  private async adoptServerId(localId: number, serverId: number): Promise<void> {
    const record = await this.getViziruzieDB(localId);
    if (record !== null) {
      record.viziruzie = serverId;
      record.setSyncro(true);
      await this.saveViziruzieDB(record, { forceUpdate: true });
    }
    const stage = await loadStage(record?.stage ?? null);
    if (stage !== null && stage.viziruzie === localId) {
      stage.viziruzie = serverId;
      await db.update(stage.toJsonDB(), stageTable);
    }
    for (const row of await db.selectWhere(documentTable, ['viziruzie = ?', 'id_picture = ?'], { whereArgs: [localId, 0] })) {
      const picture = DocumentViziruzie.fromJsonMapDB(row as JsonMap);
      picture.viziruzie = serverId;
      await this.savePictureDB(picture, { forceUpdate: true });
    }
  }

  // ---- orders ----

  /**
   * Starts (or changes) the service order with the order-start body: true when the
   * backend accepted it; without an answer the start is kept on the device (and sent
   * again by `uploadPending`) and true.
   */
  async postOrder(body: JsonMap, domain: string): Promise<boolean> {
    const response = await this.apiProvider.postRequestAPI(body, saveOrderPath, domain);
    const answer = answerOf(response);
    if (answer !== undefined) return statusOf(answer) === 'success';
    await pendingUploads.add({ kind: pendingKind, domain, payload: { op: 'order', body } satisfies PendingViziruzie });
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
    return true;
  }

  /**
   * Records a stage's viziruzie with the stage-record body: -1 (nothing sent) when the
   * position is outside the stage's entry radius; the server's viziruzie id when it
   * accepted it, 0 when it refused it; without an answer the local row id of the record
   * kept on the device (and sent again by `uploadPending`), whose stage then shows as done.
   */
  async postOrderViziruzie(body: JsonMap, domain: string): Promise<number> {
    const record = Viziruzie.fromJsonAPI(body);
    if (!(await this.distance(record.stage, record.latitude, record.longitude))) return -1;
    const response = await this.apiProvider.postRequestAPI(body, saveOrderViziruziePath, domain);
    const answer = answerOf(response);
    if (answer !== undefined) {
      if (statusOf(answer) !== 'success' || !isJsonMap(answer)) return 0;
      return typeof answer.id === 'number' && Number.isInteger(answer.id) ? answer.id : 0;
    }
    record.setSyncro(false);
    await this.saveViziruzieDB(record, { forceUpdate: true });
    await this.updateStage(record);
    await this.updateComment(record.stage, record.comment ?? '');
    const localId = record.id ?? 0;
    await pendingUploads.add({ kind: pendingKind, domain, payload: { op: 'stage', body, localId } satisfies PendingViziruzie });
    return localId;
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

  /** Comments a stage that already has its viziruzie; without an answer the comment is kept on the device. */
  async postCommentViziruzie(comment: string, stage: number, user: number, os: number, domain: string): Promise<void> {
    const response = await this.apiProvider.postRequestAPI(
      { comment, stage, user, os, cancel: 0 },
      commentViziruziePath,
      domain,
    );
    if (answerOf(response) === undefined) {
      await pendingUploads.add({
        kind: pendingKind,
        domain,
        payload: { op: 'comment', body: { comment, stage, user, os, cancel: 0 } } satisfies PendingViziruzie,
      });
      await db.deleteWhere(viziruzieCommentTable, ['stage = ?', 'cancel = ?'], { whereArgs: [stage, 0] });
      await this.saveViziruzieCommentDB(
        new ViziruzieComment({ comment, stage, os, cancel: 0, guide: 0, syncroFlag: syncroPending }),
      );
    }
    await this.updateComment(stage, comment);
  }

  /**
   * Cancels the stored order ("order_id") on the backend and on the device. False when
   * the backend refused it (nothing changes); without an answer the cancellation is
   * queued and the device's rows are cancelled all the same.
   */
  async cancelOnline(domain: string): Promise<boolean> {
    const os = await sharedPref.getOrderId();
    const response = await this.apiProvider.postRequestAPI({ os }, cancelOrderPath, domain);
    const answer = answerOf(response);
    if (answer !== undefined && statusOf(answer) !== 'success') return false;
    if (answer === undefined && os > 0) {
      await this.saveCancelOsDB(new CancelOs(null, os, syncroPending));
      await pendingUploads.add({ kind: pendingKind, domain, payload: { op: 'cancel', os } satisfies PendingViziruzie });
    }
    await this.cancel();
    return true;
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

  /** Tells the backend that the driver read the destination-zone notice: "" without an answer, "msg" for status 1. */
  async postGuardarConfirmacionBoton(os: number, domain: string): Promise<string | undefined> {
    const response = await this.apiProvider.postRequestAPI({ os }, notificationReadPath, domain);
    const answer = answerOf(response);
    if (answer === undefined) return '';
    if (!isJsonMap(answer) || answer.status !== 1) return undefined;
    const msg = answer.msg;
    return typeof msg === 'string' ? msg : msg === undefined || msg === null ? undefined : String(msg);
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
  private async viziruzies(conditions: string[], values: (number | null)[], newestFirst = true): Promise<Viziruzie[]> {
    const rows = await db.selectWhere(viziruzieTable, conditions, { whereArgs: values, reverse: newestFirst });
    return rows.map((row) => Viziruzie.fromJsonDB(row as JsonMap));
  }
}

/** The process-wide viziruzie document repository. */
export const repositoryDocument = new DocumentRespository();
