import { syncroDone } from '@/models/viziruzies/db_columns';
import { docMapServerToObject, DocumentList, type PictureEntry } from '@/models/viziruzies/document_list';
import { DocumentViziruzie } from '@/models/viziruzies/document_viziruzie';
import { type ViziruzieList } from '@/models/viziruzies/viziruzie_list';
import { isPhoneRecord, type RecordReference, sameRecord, serverRecord } from '@/models/record_reference';
import { type ApiProvider } from '@/services/api/api_provider';
import { type ApiResponse } from '@/services/api/api_response';
import { failureOfAnswer, LoadFailure } from '@/services/api/load_failure';
import { db } from '@/services/database/database_provider';
import { outboxRequests } from '@/services/outbox/outbox_requests';
import { outboxStore } from '@/services/outbox/outbox_store';
import { type SendResult } from '@/services/outbox/send_result';
import { type OutboxEntry } from '@/services/outbox/types';
import { sharedPref } from '@/services/preferences/shared_pref';
import { uriToPath } from '@/utils/file_paths';
import { logError } from '@/utils/help_func';
import { JsonTypeError, type JsonMap } from '@/utils/json_readers';
import { UrlToFile } from '@/services/file_storage/url_to_file';
import { pendingViziruzieWork, photosOfPhoneRecords } from '@/repositories/viziruzi/viziruzie_pending_overlay';

import {
  answerOf,
  documentListPath,
  documentTable,
  documentTypeTable,
  isPositive,
  mayBelongTo,
  namedTypeIdOffset,
  pendingKind,
  pictureRecord,
  readPending,
  saveDocumentsPath,
  stageRecordKey,
  startInBackground,
  webHostUrl,
  DocumentRowsRepository,
} from '@/repositories/viziruzi/document_rows_repository';

/** The document types and pictures of the viziruzies: loads, photo uploads and deletions. */
export class ViziruzieDocumentsRepository extends DocumentRowsRepository {
  // ---- document types and pictures ----

  /**
   * The stage's document types with their pictures. From the server while no photo of
   * this stage is pending on the device, storing the types and downloading their
   * pictures in the background; otherwise, or without an answer, from the tables. A
   * pending photo of another stage leaves this stage's list alone. A comment of the stage
   * still waiting for the backend is shown as its comment. An answer that is not a list
   * raises.
   */
  async getDocumentList(stage: ViziruzieList, domain: string): Promise<DocumentList[]> {
    const pending = await this.pendingPhotosOf(stage);
    const response = await this.apiProvider.postRequestAPI(
      { viziruzie: stage.viziruzie, stage: stage.id },
      documentListPath,
      domain,
    );
    const answer = answerOf(response);
    if (answer === undefined || pending.length > 0) return this.storedDocumentsOf(stage);
    if (!Array.isArray(answer)) throw new JsonTypeError('body', 'List<dynamic>', answer);
    return this.serverTypes(answer, await this.pendingCommentOf(stage, domain));
  }

  /**
   * The stage's document types for a screen that records the stage: `getDocumentList`'s
   * list, except that an answer the backend did not give (none, a refused session, not
   * 2xx, not a list: an HTML page, an error object) gives the types stored on the phone,
   * marked `stale`. With nothing stored either, raises the answer's `LoadFailure`: a stage
   * is never offered for recording without its document types.
   */
  async loadDocumentList(stage: ViziruzieList, domain: string): Promise<{ documents: DocumentList[]; stale: boolean }> {
    const pending = await this.pendingPhotosOf(stage);
    const response = await this.apiProvider.postRequestAPI({ viziruzie: stage.viziruzie, stage: stage.id }, documentListPath, domain);
    if (pending.length > 0) return { documents: await this.storedDocumentsOf(stage), stale: false };
    const answer = answerOf(response);
    const failure =
      failureOfAnswer(response, documentListPath) ??
      (Array.isArray(answer) ? undefined : new LoadFailure('answer', `${documentListPath}: not a list`));
    if (failure === undefined) return { documents: this.serverTypes(answer as unknown[], await this.pendingCommentOf(stage, domain)), stale: false };
    const stored = await this.storedDocumentsOf(stage);
    if (stored.length > 0) return { documents: stored, stale: true };
    throw failure;
  }

  /** The photos pending on the device that may be the stage's: of its record (named as the phone's or the server's), or of none yet. */
  protected async pendingPhotosOf(stage: ViziruzieList): Promise<DocumentViziruzie[]> {
    const onPhone = await photosOfPhoneRecords();
    return (await this._getDocumentViziruzieNoSyncro()).filter((picture) => mayBelongTo(picture, stage.record, onPhone));
  }

  /** The stage's comment still waiting for the backend, if any. */
  protected async pendingCommentOf(stage: ViziruzieList, domain: string): Promise<string | undefined> {
    if (stage.id === null) return undefined;
    return (await pendingViziruzieWork(domain)).comments.get(stage.id);
  }

  protected storedDocumentsOf(stage: ViziruzieList): Promise<DocumentList[]> {
    return this.getDocumentListDB(stage.viziruzie ?? 0, stage.id ?? 0, { record: stage.record });
  }

  /**
   * The answer's document types, named ones under their raised id, stored (and their
   * pictures downloaded) in the background; `comment`, the stage's comment still waiting
   * for the backend, stands for the answer's.
   */
  private serverTypes(answer: unknown[], comment?: string): DocumentList[] {
    const types = docMapServerToObject(answer);
    for (const type of types) {
      if (type.type !== '' && type.id !== null) type.id += namedTypeIdOffset;
      if (comment !== undefined) type.comment = comment;
      startInBackground(() => this.storeServerType(type), 'storing document type');
    }
    return types;
  }

  protected async storeServerType(type: DocumentList): Promise<void> {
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

  /**
   * The stage's document types built from the tables, each with its device photos still
   * shown. `record` names the stage's record and whose id it is: a photo waiting for a
   * record kept on the phone is shown only under that record, any other only under the
   * server's record of its number. Without it, `viziruzie` is the server's id.
   */
  async getDocumentListDB(
    viziruzie: number,
    stage: number,
    { record }: { record?: RecordReference | null } = {},
  ): Promise<DocumentList[]> {
    const reference = record !== undefined ? record : viziruzie > 0 ? serverRecord(viziruzie) : null;
    const onPhone = await photosOfPhoneRecords();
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
            sameRecord(pictureRecord(picture, onPhone), reference) &&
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
   * Stores a photo taken on the device and keeps it in the outbox. `data` holds
   * "viziruzie", "email", "document_type", "stage", "url", "id_picture", "os" and
   * "cancel". `record` names the stage record the photo belongs to and says whose id it
   * is: a record kept on the phone (its local id) waits for that record's entry and goes
   * under the server id its answer gives, or, when the backend acknowledged it already,
   * at once under that server id; a server record goes at once under its id. Without
   * `record`, "viziruzie" is the server's id. The answer's "status" ("success" once the
   * backend took it); "" while it waits, when it was refused, or when its record can
   * never reach the backend (refused or withdrawn: the photo is not kept).
   */
  async postDocumentList(
    path: string,
    data: JsonMap,
    domain: string,
    { record }: { record?: RecordReference | null } = {},
  ): Promise<string> {
    return (await this.sendPhoto(path, data, domain, { record }))?.status === 'sent' ? 'success' : '';
  }

  /**
   * `postDocumentList`, telling how the send ended; null when the photo was not sent now:
   * it waits for its stage record, or that record was refused (and told) and the photo is
   * not kept.
   */
  async sendPhoto(
    path: string,
    data: JsonMap,
    domain: string,
    { record }: { record?: RecordReference | null } = {},
  ): Promise<SendResult | null> {
    const picture = DocumentViziruzie.fromJsonMapSaveNoSyncroDB(data);
    picture.url = path;
    picture.setSyncro(false);
    const named = typeof data.viziruzie === 'number' ? data.viziruzie : null;
    const reference = record ?? (named !== null && named > 0 ? serverRecord(named) : null);
    let fields = data;
    let recordLocalId: number | null = null;
    let waitFor: OutboxEntry | null = null;
    if (isPhoneRecord(reference)) {
      const localId = reference.onPhone;
      waitFor = await this.stageRecordEntry(localId);
      if (waitFor?.state === 'refused') {
        logError(`DocumentRespository: a photo of the refused stage record ${localId} is not kept`);
        return null;
      }
      if (waitFor !== null) {
        recordLocalId = localId;
        fields = { ...data, viziruzie: localId };
        picture.viziruzie = localId;
      } else {
        // The record reached the backend meanwhile: its row holds the server id its answer gave.
        const serverId = (await this.getViziruzieDB(localId))?.viziruzie ?? 0;
        if (!isPositive(serverId)) {
          logError(`DocumentRespository: the stage record ${localId} of a photo is no longer kept; the photo is not kept`);
          return null;
        }
        fields = { ...data, viziruzie: serverId };
        picture.viziruzie = serverId;
      }
    } else if (reference !== null) {
      fields = { ...data, viziruzie: reference.server };
      picture.viziruzie = reference.server;
    }
    await this.savePictureDB(picture, { forceUpdate: true });
    const localId = picture.id ?? 0;
    const entry = await this.keep({ op: 'picture', path, fields, localId, recordLocalId }, domain, { dependsOn: waitFor?.id ?? null });
    if (waitFor !== null) return null;
    return outboxRequests.sendNow(entry);
  }

  /** The outbox entry of the stage record kept on the device under `localId`, if it was not acknowledged yet. */
  protected async stageRecordEntry(localId: number): Promise<OutboxEntry | null> {
    if (!isPositive(localId)) return null;
    const [entry] = await outboxStore.list({ kind: pendingKind, key: stageRecordKey(localId) });
    return entry ?? null;
  }

  /** Uploads a kept photo; `api`: the send's own client, bound to the drain's session. */
  protected async sendPicture(
    path: string,
    data: JsonMap,
    localId: number,
    domain: string,
    api: ApiProvider = this.apiProvider,
  ): Promise<ApiResponse | undefined> {
    return api.uploadFile(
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
  }

  protected async markPictureSent(localId: number): Promise<void> {
    const stored = await this.getPictureIdDB(localId);
    if (stored === null) return;
    stored.setSyncro(true);
    await this.savePictureDB(stored, { forceUpdate: true });
  }

  /**
   * Deletes the picture of a list entry: a device photo (by its local id) at once, on the
   * device only (its local id means nothing to the backend), together with its pending
   * upload; a server picture by its server id, whose stored copies go once the backend
   * took the deletion, else they are marked for deletion and the request is sent again
   * by `uploadPending`. True for a device photo, else the answer's "status", nothing
   * without one. `fromDevice` says which kind the entry is, when the caller knows it (an
   * entry of the tables is a device photo, one of the server's list a server picture): a
   * server picture's id is then never taken for a local row of the same number, and a
   * device photo's local id never reaches the backend.
   */
  async postDeletDocument(id: number, domain: string, options: { fromDevice?: boolean } = {}): Promise<boolean | string | undefined> {
    const result = await this.sendDeletion(id, domain, options);
    if (result === null) return true;
    return result.status === 'sent' ? 'success' : undefined;
  }

  /**
   * `postDeletDocument`, telling how the deletion's send ended; null for a device photo,
   * deleted on the device only.
   */
  async sendDeletion(id: number, domain: string, { fromDevice }: { fromDevice?: boolean } = {}): Promise<SendResult | null> {
    const local = fromDevice === false ? null : await this.getPictureIdDB(id);
    if (local !== null && local.idPicture === 0) {
      await db.delete(local.id, documentTable);
      await this.dropPendingPicture(id);
      return null;
    }
    if (fromDevice === true) return null;
    const result = await outboxRequests.sendNow(await this.keep({ op: 'deletion', id }, domain));
    if (result.status !== 'kept') return result;
    // Until the backend takes it, the stored copies are hidden and marked for deletion.
    const rows = await db.selectWhere(documentTable, ['id_picture = ?'], { whereArgs: [id] });
    for (const row of rows) {
      const picture = DocumentViziruzie.fromJsonMapDB(row as JsonMap);
      if (picture.syncroFlag === syncroDone) {
        picture.deleteStatus = 1;
        picture.setSyncro(false);
        await this.savePictureDB(picture, { order: true, forceUpdate: true });
      }
    }
    return result;
  }

  /** A device photo removed before it was sent: its entry goes too. */
  protected async dropPendingPicture(localId: number): Promise<void> {
    for (const entry of await outboxStore.list({ kind: pendingKind, state: 'pending' })) {
      const item = readPending(entry.payload);
      if (item?.op === 'picture' && item.localId === localId) await outboxStore.remove(entry.id);
    }
  }
}
