import { syncroDone, syncroPending } from '@/models/viziruzies/db_columns';
import { DocumentViziruzie } from '@/models/viziruzies/document_viziruzie';
import { ViziruzieComment } from '@/models/viziruzies/viziruzie_comment';
import {
  addPlatePath,
  loadStage,
  plateCallOutcome,
  stageTable,
  validatePlatePath,
} from '@/repositories/viziruzi/viziruzie_repository';
import { type ApiProvider } from '@/services/api/api_provider';
import { db } from '@/services/database/database_provider';
import { fileMissing } from '@/services/file_storage/file_utils';
import { fileGone, outcomeOf, unreadableBody } from '@/services/outbox/outcome';
import { acknowledgedBody } from '@/services/upload/acknowledgement';
import { outboxStore } from '@/services/outbox/outbox_store';
import { entryReference, type OutboxEntry, type OutboxSender, type SendOutcome } from '@/services/outbox/types';
import { type JsonMap } from '@/utils/json_readers';

import {
  type PendingViziruzie,
  cancelOrderPath,
  commentViziruziePath,
  notificationReadPath,
  readMessages,
  deletePicturesPath,
  documentTable,
  isPositive,
  pendingKind,
  readPending,
  saveOrderPath,
  saveOrderViziruziePath,
  viziruzieCancelTable,
  viziruzieCommentTable,
  viziruzieOutcome,
  viziruzieTable,
} from '@/repositories/viziruzi/document_rows_repository';
import { ViziruzieOrdersRepository } from '@/repositories/viziruzi/viziruzie_orders_repository';

/**
 * The documents and order operations of the viziruzies of a principal client's backend:
 * document types with their pictures, photo uploads and deletions, order starts, stage
 * records, comments and cancellations. What is sent goes through the outbox, as one
 * entry of the kind "viziruzie" per request; its sender is `sender`.
 */
export class DocumentRespository extends ViziruzieOrdersRepository {
  /**
   * The sender of the viziruzie requests: order starts (after the plate call they still
   * owe), stage records, comments, photos, picture deletions and cancellations. A stage
   * record's server id replaces its local id in the photos and stages that named it; a
   * photo whose file is gone is refused, and holds back nothing.
   */
  readonly sender: OutboxSender = {
    send: (entry, context) => this.sendEntry(entry, context.domain, context.api),
    acknowledged: (entry, serverId) => this.afterAcknowledged(entry, serverId),
    refused: (entry) => this.afterRefused(entry),
  };

  /** `api`: the send's own client, so each of its requests (the plate call, then the start) belongs to the drain's session. */
  protected async sendEntry(entry: OutboxEntry, domain: string, api: ApiProvider = this.apiProvider): Promise<SendOutcome> {
    const item = readPending(entry.payload);
    if (item === null) return unreadableBody('no viziruzie request');
    switch (item.op) {
      case 'order': {
        if (item.plate !== undefined) {
          // The plate call the driver's start owed comes first, as a step of its own (its own
          // "Idempotency-Key"); a plate refused now takes the start with it.
          const path = item.plate === 'register' ? addPlatePath : validatePlatePath;
          const vehicle = item.body.vehicle;
          const plate = await api.step('plate').postRequestAPI({ plate: typeof vehicle === 'string' ? vehicle : '' }, path, domain);
          const outcome = plateCallOutcome(plate);
          if (outcome !== null) return outcome;
        }
        return viziruzieOutcome(await api.postRequestAPI(item.body, saveOrderPath, domain));
      }
      case 'stage':
        return viziruzieOutcome(await api.postRequestAPI(item.body, saveOrderViziruziePath, domain), { needsId: true });
      case 'comment':
        return viziruzieOutcome(await api.postRequestAPI(item.body, commentViziruziePath, domain));
      case 'cancel':
        return viziruzieOutcome(await api.postRequestAPI({ os: item.os }, cancelOrderPath, domain));
      case 'deletion':
        return viziruzieOutcome(await api.postRequestAPI({ id: item.id }, deletePicturesPath, domain));
      case 'read':
        return this.sendRead(entry.id, item.os, domain, api);
      case 'picture': {
        if (fileMissing(item.path)) return fileGone(item.path);
        const viziruzie = await this.pictureViziruzie(entry, item);
        if (viziruzie === null) return { result: 'refused', reason: 'its stage record has no server id' };
        return viziruzieOutcome(await this.sendPicture(item.path, { ...item.fields, viziruzie }, item.localId, domain, api));
      }
    }
  }

  /**
   * The driver read the destination notice: acknowledged by a "status" of 1 (its "msg" is
   * kept for the screen that waits for it), refused by another "status".
   */
  protected async sendRead(entryId: number, os: number, domain: string, api: ApiProvider = this.apiProvider): Promise<SendOutcome> {
    const response = await api.postRequestAPI({ os }, notificationReadPath, domain);
    const body = acknowledgedBody(response);
    if (body !== null && body.status === 1) {
      const msg = body.msg;
      readMessages.set(entryId, typeof msg === 'string' ? msg : msg === undefined || msg === null ? '' : String(msg));
      return { result: 'acknowledged' };
    }
    if (body !== null && body.status !== undefined) return { result: 'refused', reason: `status ${JSON.stringify(body.status)}` };
    return outcomeOf(response, () => false);
  }

  /**
   * The viziruzie a photo goes under. A photo that waited for a stage record kept on the
   * phone takes the server id that record's acknowledgement gave (or, failing that, the
   * one its row on the phone got); null when that record has none (it is refused). Any
   * other photo names the server's record it was taken for. A photo kept by an earlier
   * version names its record by a bare number: the server id its dependency resolved to
   * when it waited for one, else that number as the server's id.
   */
  protected async pictureViziruzie(entry: OutboxEntry, item: Extract<PendingViziruzie, { op: 'picture' }>): Promise<unknown> {
    if (isPositive(entry.resolvedId)) return entry.resolvedId;
    if (typeof item.recordLocalId === 'number') {
      const serverId = (await this.getViziruzieDB(item.recordLocalId))?.viziruzie;
      return isPositive(serverId) ? serverId : null;
    }
    return item.fields.viziruzie;
  }

  protected async afterAcknowledged(entry: OutboxEntry, serverId: number | null): Promise<void> {
    const item = readPending(entry.payload);
    switch (item?.op) {
      case 'stage':
        if (isPositive(serverId)) await this.adoptServerId(item.localId, serverId, entry.domain);
        return;
      case 'picture':
        await this.markPictureSent(item.localId);
        return;
      case 'comment':
        await this.markCommentSent(item.body);
        return;
      case 'deletion':
        await db.deleteWhere(documentTable, ['id_picture = ?'], { whereArgs: [item.id] });
        return;
      case 'cancel':
        await db.deleteWhere(viziruzieCancelTable, ['os = ?'], { whereArgs: [item.os] });
        return;
      default:
        return;
    }
  }

  /** What the device kept for a request the backend refused is undone: it is not the backend's. */
  protected async afterRefused(entry: OutboxEntry): Promise<void> {
    const item = readPending(entry.payload);
    switch (item?.op) {
      case 'stage':
        await this.dropRefusedRecord(item.localId, entry.id);
        return;
      case 'picture':
        await db.delete(item.localId, documentTable);
        return;
      case 'comment':
        await db.deleteWhere(viziruzieCommentTable, ['stage = ?', 'comment = ?', 'syncro = ?', 'cancel = ?'], {
          whereArgs: [numberOrNull(item.body.stage), typeof item.body.comment === 'string' ? item.body.comment : '', syncroPending, 0],
        });
        return;
      case 'deletion':
        // The picture is still the backend's: it shows again.
        for (const row of await db.selectWhere(documentTable, ['id_picture = ?', 'delete_status = ?'], { whereArgs: [item.id, 1] })) {
          const picture = DocumentViziruzie.fromJsonMapDB(row as JsonMap);
          picture.deleteStatus = 0;
          picture.setSyncro(true);
          await this.savePictureDB(picture, { forceUpdate: true });
        }
        return;
      case 'cancel':
        await db.deleteWhere(viziruzieCancelTable, ['os = ?'], { whereArgs: [item.os] });
        return;
      default:
        return;
    }
  }

  /** A stage record the backend refused: its row and the photos that waited for it go, and its stage is open again. */
  protected async dropRefusedRecord(localId: number, entryId: number): Promise<void> {
    const record = await this.getViziruzieDB(localId);
    await db.delete(localId, viziruzieTable);
    for (const photo of await this.photosWaitingFor(entryId)) await db.delete(photo, documentTable);
    const stage = await loadStage(record?.stage ?? null);
    if (stage !== null && stage.viziruzie === localId) {
      stage.dateEndTime = '';
      stage.viziruzie = 0;
      await db.update(stage.toJsonDB(), stageTable);
    }
  }

  /**
   * The local ids of the device photos kept to go under the stage record of the entry
   * `entryId`: those whose entries waited for it (and were refused with it).
   */
  protected async photosWaitingFor(entryId: number): Promise<number[]> {
    const reference = entryReference(entryId);
    const photos: number[] = [];
    for (const entry of await outboxStore.list({ kind: pendingKind })) {
      const item = readPending(entry.payload);
      if (item?.op !== 'picture' || typeof item.recordLocalId !== 'number') continue;
      if (entry.dependsOn === reference) photos.push(item.localId);
    }
    return photos;
  }

  /** The comment the backend took is no longer pending on the device. */
  protected async markCommentSent(body: JsonMap): Promise<void> {
    const rows = await db.selectWhere(viziruzieCommentTable, ['stage = ?', 'syncro = ?', 'cancel = ?'], {
      whereArgs: [numberOrNull(body.stage), syncroPending, 0],
    });
    for (const row of rows) {
      const comment = ViziruzieComment.fromJsonDB(row as JsonMap);
      if (comment.comment !== body.comment) continue;
      comment.syncroFlag = syncroDone;
      await this.saveViziruzieCommentDB(comment, { forceUpdate: true });
    }
  }

  /**
   * The stage record kept under `localId` reached `domain`'s backend as `serverId`: its
   * row, its stage and the photos that waited for it name the server's id.
   */
  protected async adoptServerId(localId: number, serverId: number, domain: string | null): Promise<void> {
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
    for (const photo of await this.photosFreedBy(domain, localId, serverId)) {
      const picture = await this.getPictureIdDB(photo);
      if (picture === null || picture.viziruzie !== localId) continue;
      picture.viziruzie = serverId;
      await this.savePictureDB(picture, { forceUpdate: true });
    }
  }

  /** The device photos whose entries waited for the stage record `localId` and were just freed with its server id. */
  protected async photosFreedBy(domain: string | null, localId: number, serverId: number): Promise<number[]> {
    const photos: number[] = [];
    for (const entry of await outboxStore.list({ kind: pendingKind, state: 'pending', ...(domain === null ? {} : { domain }) })) {
      const item = readPending(entry.payload);
      if (item?.op !== 'picture' || item.recordLocalId !== localId) continue;
      if (entry.dependsOn === null && entry.resolvedId === serverId) photos.push(item.localId);
    }
    return photos;
  }
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

/** The process-wide viziruzie document repository. */
export const repositoryDocument = new DocumentRespository();
