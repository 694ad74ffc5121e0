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
import { db, type DbRow } from '@/services/database/database_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { distanceCoordinates } from '@/utils/distance_coordinates';
import { uriToPath } from '@/utils/file_utils';
import { logError } from '@/utils/help_func';
import { isJsonMap, JsonTypeError, type JsonMap } from '@/utils/json_readers';
import { UrlToFile } from '@/utils/url_to_file';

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
   * The stage's document types with their pictures. From the server while no photo on
   * the device is pending, storing the types and downloading their pictures in the
   * background; otherwise, or without an answer, from the tables. An answer that is not
   * a list raises.
   */
  async getDocumentList(stage: ViziruzieList, domain: string): Promise<DocumentList[]> {
    const pending = await this._getDocumentViziruzieNoSyncro();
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
   * "status"; "" when the photo could not be sent and stays pending on the device.
   */
  async postDocumentList(path: string, data: JsonMap, domain: string): Promise<string> {
    const picture = DocumentViziruzie.fromJsonMapSaveNoSyncroDB(data);
    picture.url = path;
    picture.setSyncro(true);
    await this.savePictureDB(picture, { forceUpdate: true });
    let response: ApiResponse | undefined;
    try {
      response = await this.apiProvider.uploadFile(
        {
          viziruzie: data.viziruzie,
          email: '',
          document_type: data.document_type,
          id_api: picture.id,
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
    }
    const answer = answerOf(response);
    if (answer !== undefined) return statusText(answer);
    picture.setSyncro(false);
    await this.savePictureDB(picture, { forceUpdate: true });
    return '';
  }

  /**
   * Deletes the picture of a list entry: a device photo (by its local id) at once; a
   * server picture's stored copies once the server answered, else they are marked for
   * deletion. True for a device photo, else the answer's "status", nothing without one.
   */
  async postDeletDocument(id: number, domain: string): Promise<boolean | string | undefined> {
    const response = await this.apiProvider.postRequestAPI({ id }, deletePicturesPath, domain);
    const answer = answerOf(response);
    const local = await this.getPictureIdDB(id);
    if (local !== null && local.idPicture === 0) {
      await db.delete(local.id, documentTable);
      return true;
    }
    const rows = await db.selectWhere(documentTable, ['id_picture = ?'], { whereArgs: [id] });
    for (const row of rows) {
      const picture = DocumentViziruzie.fromJsonMapDB(row as JsonMap);
      if (answer !== undefined) {
        await db.delete(picture.id, documentTable);
      } else if (picture.syncroFlag === syncroDone) {
        picture.deleteStatus = 1;
        picture.setSyncro(false);
        await this.savePictureDB(picture, { order: true, forceUpdate: true });
      }
    }
    return answer === undefined ? undefined : statusText(answer);
  }

  // ---- orders ----

  /**
   * Starts (or changes) the service order with the order-start body: true when the
   * backend accepted it; without an answer the start is kept on the device and true.
   */
  async postOrder(body: JsonMap, domain: string): Promise<boolean> {
    const response = await this.apiProvider.postRequestAPI(body, saveOrderPath, domain);
    const answer = answerOf(response);
    if (answer !== undefined) return statusOf(answer) === 'success';
    const record = Viziruzie.fromJsonDB(body);
    const serviceOrder = record.serviceOrder ?? 0;
    const stored =
      serviceOrder < 1
        ? await this.viziruzies(['service_order = ?', 'cancel = ?'], [0, 0])
        : await this.viziruzies(['service_order = ?'], [serviceOrder]);
    if (stored.length === 0) {
      await this.saveViziruzieDB(record);
      return true;
    }
    for (const previous of stored) {
      if (serviceOrder < 1 && (previous.vehicle ?? '') === '') continue;
      previous.vehicle = record.vehicle;
      previous.tent = record.tent;
      previous.setSyncro(false);
      await this.saveViziruzieDB(previous, { forceUpdate: true });
    }
    return true;
  }

  /**
   * Records a stage's viziruzie with the stage-record body: -1 (nothing sent) when the
   * position is outside the stage's entry radius; the server's viziruzie id when it
   * accepted it, 0 when it refused it; without an answer the local row id of the record
   * kept on the device, whose stage then shows as done.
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
    return record.id ?? 0;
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
    if (answer === undefined && os > 0) await this.saveCancelOsDB(new CancelOs(null, os, syncroPending));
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

  /** Every uncancelled viziruzie and comment is cancelled under the order `os`, newest first. */
  async cancelTable(os: number, guide: boolean): Promise<void> {
    for (const record of await this.viziruzies(['cancel = ?'], [0])) {
      record.serviceOrder = os;
      record.guide = guide ? 1 : 0;
      record.cancel = 1;
      await this.saveViziruzieDB(record, { forceUpdate: true });
    }
    const commentRows = await db.selectWhere(viziruzieCommentTable, ['cancel = ?'], { whereArgs: [0] });
    for (const row of commentRows) {
      const comment = ViziruzieComment.fromJsonDB(row as JsonMap);
      comment.os = os;
      comment.guide = guide ? 1 : 0;
      comment.cancel = 1;
      await this.saveViziruzieCommentDB(comment, { forceUpdate: true });
    }
  }

  /** Every uncancelled picture is cancelled under the order `os`, newest first. */
  async cancelTableDocument(os: number, guide: boolean): Promise<void> {
    const rows = await db.selectWhere(documentTable, ['cancel = ?'], { whereArgs: [0] });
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
