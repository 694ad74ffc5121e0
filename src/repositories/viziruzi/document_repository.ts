import { DocumentViziruzie } from '@/models/viziruzies/document_viziruzie';
import {
  addPlatePath,
  loadStage,
  plateAnswerOf,
  stageTable,
  validatePlatePath,
} from '@/repositories/viziruzi/viziruzie_repository';
import { type ApiResponse } from '@/services/api/api_response';
import { db } from '@/services/database/database_provider';
import { pendingUploads } from '@/services/database/pending_upload_store';
import { logError } from '@/utils/help_func';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';

import {
  type PendingViziruzie,
  accepted,
  cancelOrderPath,
  commentViziruziePath,
  deletePicturesPath,
  documentTable,
  isAnswered,
  isPositive,
  pendingKind,
  readPending,
  saveOrderPath,
  saveOrderViziruziePath,
  viziruzieCancelTable,
} from '@/repositories/viziruzi/document_rows_repository';
import { ViziruzieOrdersRepository } from '@/repositories/viziruzi/viziruzie_orders_repository';

/**
 * The documents and order operations of the viziruzies of a principal client's backend:
 * document types with their pictures, photo uploads and deletions, order starts, stage
 * records, comments and cancellations. Each posts to the backend and, when no answer
 * comes, keeps what it can in the viziruzie tables with flag 0 and reports success.
 */
export class DocumentRespository extends ViziruzieOrdersRepository {
  /**
   * Sends, in the order they were made, the viziruzie requests kept on the device for
   * `domain` (every backend when absent): order starts (after the plate call they still
   * owe), stage records, comments, photos, picture deletions and cancellations. A stage record's server id replaces its local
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

  protected pendingRun: Promise<boolean> | null = null;

  protected async sendPending(domain?: string): Promise<boolean> {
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

  protected async replay(
    item: PendingViziruzie,
    domain: string,
    serverIds: Map<number, number>,
  ): Promise<'sent' | 'refused' | 'unanswered'> {
    const outcome = (response: ApiResponse | undefined) =>
      accepted(response) ? 'sent' : isAnswered(response) ? 'refused' : 'unanswered';
    switch (item.op) {
      case 'order': {
        if (item.plate !== undefined) {
          // The plate call the driver's start owed comes first; a plate refused now takes the start with it.
          const path = item.plate === 'register' ? addPlatePath : validatePlatePath;
          const vehicle = item.body.vehicle;
          const response = await this.apiProvider.postRequestAPI({ plate: typeof vehicle === 'string' ? vehicle : '' }, path, domain);
          const answer = plateAnswerOf(response?.data);
          if (answer !== 'accepted') return answer === 'unanswered' ? 'unanswered' : 'refused';
        }
        return outcome(await this.apiProvider.postRequestAPI(item.body, saveOrderPath, domain));
      }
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
  protected async serverIdOf(viziruzie: number): Promise<number> {
    const record = await this.getViziruzieDB(viziruzie);
    return record !== null && isPositive(record.viziruzie) ? record.viziruzie : viziruzie;
  }

  /** The stage record kept under `localId` reached the backend as `serverId`. */
  protected async adoptServerId(localId: number, serverId: number): Promise<void> {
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
}

/** The process-wide viziruzie document repository. */
export const repositoryDocument = new DocumentRespository();
