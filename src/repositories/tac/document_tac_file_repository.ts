import { DocumentTacFile } from '@/models/tac/document_tac_file';
import { DocumentTacFileDeleted } from '@/models/tac/document_tac_file_deleted';
import { DocumentTacFileDeletedRepository } from '@/repositories/tac/document_tac_file_deleted_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { ServerIdRows } from '@/repositories/server_id_rows';
import { db, type ListWrite } from '@/services/database/database_provider';
import { fileStorage } from '@/services/file_storage/file_storage';
import { fileMissing } from '@/services/file_storage/file_utils';
import { outboxRequests } from '@/services/outbox/outbox_requests';
import { outboxStore } from '@/services/outbox/outbox_store';
import { fileGone, outcomeOf, unreadableBody } from '@/services/outbox/outcome';
import { type OutboxEntry, type OutboxSender, type SendContext, type SendOutcome } from '@/services/outbox/types';
import { sentResult, type SendResult } from '@/services/outbox/send_result';
import { sharedPref } from '@/services/preferences/shared_pref';
import { acknowledgedBody, isAnswered } from '@/services/upload/acknowledgement';
import { logWarning } from '@/utils/help_func';
import { isJsonMap } from '@/utils/json_readers';

const table = 'table_document_tac_file';

const accreditationUploadPath = 'accreditation/api/upload_document_accreditation/';
const accessUploadPath = 'access/api/upload_document_access/';
const accreditationDeletePath = 'accreditation/api/delete_document_accreditation/';
const accessDeletePath = 'access/api/delete_document_access/';

/** Metadata sent with an accreditation upload; a value may be absent. */
export type DocumentMetadata = Record<string, string | number | boolean | null | undefined>;

/** The metadata as the backend reads it: "{key: value, ...}", an absent value written as null. */
export function metadataText(metadata: DocumentMetadata): string {
  const entries = Object.entries(metadata).map(([key, value]) => `${key}: ${value === null || value === undefined ? 'null' : String(value)}`);
  return `{${entries.join(', ')}}`;
}

function isPositive(value: number | undefined): value is number {
  return value !== undefined && value >= 1;
}

/**
 * The files of required documents: the stored rows (pending or the server's copy),
 * their upload and their deletion on the backend (both through the outbox) and on the
 * device. A server copy never overwrites a pending row.
 */
export class DocumentTacFileRepository {
  constructor(readonly apiProvider: ApiProvider = new ApiProvider()) {}

  /** The document's file rows, oldest first; only the pending ones with `onlyNoSyncro`. */
  async getFromDocumentId(
    documentId: number | undefined,
    { onlyNoSyncro = false }: { onlyNoSyncro?: boolean } = {},
  ): Promise<DocumentTacFile[]> {
    const conditions = onlyNoSyncro ? ['document = ?', 'syncro = 0'] : ['document = ?'];
    const rows = await db.selectWhere(table, conditions, { whereArgs: [documentId ?? null], reverse: false });
    return rows.map((row) => DocumentTacFile.fromJsonDB(row));
  }

  /** The row with this local id, or else (without one) the row with this server id. */
  async getFromId(id: number | undefined, { idServer }: { idServer?: number } = {}): Promise<DocumentTacFile | undefined> {
    const row = await db.select(id, table, { idApi: idServer });
    return row === null ? undefined : DocumentTacFile.fromJsonDB(row);
  }

  /** The server's files of one document, synchronised, in order; null for no list. An element of the wrong type raises. */
  readServerFiles(list: unknown[] | null | undefined): DocumentTacFile[] | null {
    if (list === null || list === undefined) return null;
    return list.map((element, index) => {
      if (!isJsonMap(element)) throw new TypeError(`documents_files[${index}] is not an object`);
      const file = DocumentTacFile.fromJsonAPI(element);
      file.syncro = true;
      return file;
    });
  }

  /**
   * The writes that store the server's files as `saveDB` stores each, in order, for a list
   * saved in one transaction: the stored rows are read first, in one query. A new file
   * takes its row's id once the list is committed; a pending row is never replaced.
   */
  async listSaver(files: readonly DocumentTacFile[]): Promise<{ writes: ListWrite[] }> {
    const rows = await ServerIdRows.read(table, files.map((file) => file.idApi), 'first');
    const writes: ListWrite[] = [];
    for (const file of files) {
      const found = rows.find(file.idApi);
      if (found === undefined) {
        writes.push(
          rows.insert(file.toJsonDB(), file.idApi, file.syncro, (id) => {
            if (id > 0) file.id = id;
          }),
        );
        continue;
      }
      file.id ??= found.id();
      if (!found.syncro && file.syncro) {
        logWarning(`cannot updated/replace no syncro documentFile: ${String(found.id())}`);
        continue;
      }
      const write = rows.update(file.toJsonDB(), file.idApi as number, found, file.syncro, (id) => {
        file.id ??= id;
      });
      if (write !== null) writes.push(write);
    }
    return { writes };
  }

  /** Inserts or updates the file's row and sets its id; a pending row is never replaced by a server copy. */
  async saveDB(file: DocumentTacFile): Promise<DocumentTacFile> {
    const stored = await this.getFromId(file.id, { idServer: file.idApi });
    if (stored === undefined) {
      const id = await db.insert(file.toJsonDB(), table);
      if (id > 0) file.id = id;
      return file;
    }
    file.id ??= stored.id;
    if (stored.syncro || !file.syncro) {
      await db.update(file.toJsonDB(), table);
    } else {
      logWarning(`cannot updated/replace no syncro documentFile: ${String(stored.id)}`);
    }
    return file;
  }

  /** Stores a picture taken on the device as a new pending file of the document. */
  async newDocumentFile(path: string, documentId: number | undefined): Promise<DocumentTacFile> {
    return this.saveDB(new DocumentTacFile({ filePath: path, document: documentId, syncro: false }));
  }

  /**
   * Keeps the upload of a stored photo in the outbox (the photo is the app's own copy,
   * deleted once the backend took it) and sends it now when it can; where it stands.
   */
  async upload(file: DocumentTacFile, domain: string, isAccess: boolean, metadata: DocumentMetadata | null): Promise<SendResult> {
    return outboxRequests.sendNow(await this.keepUpload(file, domain, isAccess, metadata));
  }

  /** Stores the outbox entry of a photo's upload; its id. */
  async keepUpload(file: DocumentTacFile, domain: string, isAccess: boolean, metadata: DocumentMetadata | null): Promise<number> {
    if (!isPositive(file.id)) throw new Error('The document file is not stored');
    const payload: KeptUpload = { fileId: file.id, isAccess, metadata: isAccess || metadata === null ? null : metadataText(metadata) };
    return outboxStore.enqueue({ kind: documentFileUploadKind, domain, payload, filePath: file.filePath, ownsFile: true });
  }

  /** The outbox entry (waiting or refused) of the upload of the file row `fileId`; null when none is kept. */
  async uploadEntryOf(fileId: number | undefined): Promise<OutboxEntry | null> {
    if (!isPositive(fileId)) return null;
    const entries = await outboxStore.list({ kind: documentFileUploadKind });
    return entries.find((entry) => keptUploadOf(entry.payload)?.fileId === fileId) ?? null;
  }

  /**
   * Posts the photo of a kept upload with the upload form. An accreditation upload is
   * taken when the answer's "wrong_data" is true (the answer's "id" is then the server's
   * id of the file) and refused when it is false; an access upload is taken by a 2xx
   * object answer without "error" (it gives no server id).
   */
  async sendUploadEntry(entry: OutboxEntry, context: SendContext): Promise<SendOutcome> {
    const kept = keptUploadOf(entry.payload);
    if (kept === null) return unreadableBody('no document file in the entry');
    const file = await this.getFromId(kept.fileId);
    if (file === undefined) return unreadableBody(`document file ${kept.fileId} is no longer stored`);
    if (file.syncro) return { result: 'acknowledged', serverId: file.idApi ?? null };
    if (fileMissing(file.filePath)) return fileGone(file.filePath);
    const fields: Record<string, string> = file.toJsonAPI(await sharedPref.getOrCreateSesionUUID());
    if (!kept.isAccess) fields.metadata = kept.metadata ?? '{}';
    const response = await context.api.uploadFile(fields, context.domain, file.filePath, kept.isAccess ? accessUploadPath : accreditationUploadPath);
    if (response === undefined) return { result: 'retry', reason: 'no answer' };
    const body = acknowledgedBody(response);
    if (kept.isAccess) return outcomeOf(response, () => body !== null && body.error === undefined && body.errors === undefined);
    if (body !== null && typeof body.wrong_data === 'boolean') {
      if (!body.wrong_data) return { result: 'refused', reason: 'not taken ("wrong_data" false)' };
      const id = body.id;
      if (id !== undefined && id !== null && !(typeof id === 'number' && Number.isInteger(id))) {
        console.log(`Error uploadAPI: ${String(new TypeError('"id" is not an integer'))}`);
        return { result: 'retry', reason: 'an id that is not an integer' };
      }
      return { result: 'acknowledged', serverId: typeof id === 'number' ? id : null };
    }
    // The exchange's "wrong_data" says whether the file was taken: not a refusal by itself.
    if (body !== null && 'wrong_data' in body) return { result: 'retry', reason: 'an unreadable "wrong_data"' };
    return outcomeOf(response, () => false);
  }

  /** Marks the row of an acknowledged upload received by the server, with the server's id when the answer gave one. */
  async markUploaded(fileId: number, serverId: number | null): Promise<void> {
    const file = await this.getFromId(fileId);
    if (file === undefined) return;
    file.syncro = true;
    if (serverId !== null) file.idApi = serverId;
    await db.update(file.toJsonDB(), table);
  }

  /** Deletes an accreditation document's file: how its deletion ended; null when nothing could be stored for it. */
  deleteDocumentFile(file: DocumentTacFile, domain: string): Promise<SendResult | null> {
    return this.deleteFile(file, domain, false);
  }

  /** Deletes an access-request document's file: how its deletion ended; null when nothing could be stored for it. */
  deleteDocumentFileAccess(file: DocumentTacFile, domain: string): Promise<SendResult | null> {
    return this.deleteFile(file, domain, true);
  }

  /**
   * A photo whose upload was not sent yet is withdrawn: its outbox entry, its row and its
   * copy go, and nothing is asked of the server (sent: nothing is left to send). A file the
   * server has gets a tombstone, which keeps it out of later lists, and its deletion goes
   * through the outbox (keyed by the server's file): sent, kept for later, or refused by
   * the backend, which deletes nothing. A file whose server id is not known (an access
   * upload never learns it) gets a tombstone under its local id, which a later list turns
   * into the server's. The local row goes once the file is gone; null when a tombstone
   * could not be stored.
   */
  private async deleteFile(file: DocumentTacFile, domain: string, isAccess: boolean): Promise<SendResult | null> {
    let target = file;
    if (!isPositive(target.idApi)) target = (await this.getFromId(file.id)) ?? file;
    const tombstones = new DocumentTacFileDeletedRepository();
    const unsent = target.syncro ? null : await this.uploadEntryOf(target.id);
    if (unsent !== null && !outboxStore.isSending(unsent.id)) {
      await outboxStore.remove(unsent.id);
      if (unsent.ownsFile && unsent.filePath !== null) await fileStorage.delete(unsent.filePath).catch(() => undefined);
      await this.deleteDocumentFileDB(target.id);
      return sentResult;
    }
    let result: SendResult | null = sentResult;
    if (isPositive(target.idApi)) {
      const tombstone = new DocumentTacFileDeleted(undefined, target.idApi);
      if (!(await tombstones.saveDeletedFileDB(tombstone))) return null;
      result = await outboxRequests.sendNow(await keepDeletion(target.idApi, domain, isAccess));
      if (result.status === 'refused') {
        logWarning(`Document file ${target.idApi} not deleted: the backend refused it`);
        await tombstones.deleteForFile(target.idApi);
        return result;
      }
    } else if (isPositive(target.id)) {
      if (!(await tombstones.saveDeletedFileDB(new DocumentTacFileDeleted(undefined, -target.id)))) result = null;
    }
    if (result !== null) await this.deleteDocumentFileDB(target.id);
    return result;
  }

  /** Posts the deletion of a kept server file; taken by a 2xx answer with a body. */
  async sendDeletionEntry(entry: OutboxEntry, context: SendContext): Promise<SendOutcome> {
    const kept = keptDeletionOf(entry.payload);
    if (kept === null) return unreadableBody('no document file in the entry');
    const response = await context.api.postRequestAPI({ id: kept.idApi }, kept.isAccess ? accessDeletePath : accreditationDeletePath, context.domain);
    return outcomeOf(response, isAnswered);
  }

  /** Deletes the file row with this local id; true when one was deleted. */
  async deleteDocumentFileDB(id: number | undefined): Promise<boolean> {
    if (!isPositive(id)) return false;
    return ((await db.delete(id, table)) ?? 0) > 0;
  }
}

/** The outbox kinds of a document photo's upload (one by one) and of a server file's deletion (keyed by the file). */
export const documentFileUploadKind = 'document_file_upload';
export const documentFileDeletionKind = 'document_file_deletion';

/** What a kept upload names: the photo's row, which request kind, and the accreditation metadata as sent. */
type KeptUpload = { fileId: number; isAccess: boolean; metadata: string | null };
/** What a kept deletion names: the server's file and which request kind. */
type KeptDeletion = { idApi: number; isAccess: boolean };

function keptUploadOf(payload: unknown): KeptUpload | null {
  if (!isJsonMap(payload) || typeof payload.fileId !== 'number') return null;
  return { fileId: payload.fileId, isAccess: payload.isAccess === true, metadata: typeof payload.metadata === 'string' ? payload.metadata : null };
}

function keptDeletionOf(payload: unknown): KeptDeletion | null {
  if (!isJsonMap(payload) || typeof payload.idApi !== 'number') return null;
  return { idApi: payload.idApi, isAccess: payload.isAccess === true };
}

/** The outbox key of the deletion of one server file. */
export function documentFileDeletionKey(idApi: number): string {
  return `file:${idApi}`;
}

/** Stores the outbox entry of the deletion of the server file `idApi`; its id. */
export function keepDeletion(idApi: number, domain: string, isAccess: boolean): Promise<number> {
  const payload: KeptDeletion = { idApi, isAccess };
  return outboxStore.enqueue({ kind: documentFileDeletionKind, key: documentFileDeletionKey(idApi), domain, payload });
}

/** Sends the kept photos of required documents; an acknowledged one is marked received. */
export const documentFileUploadSender: OutboxSender = {
  send: (entry, context) => new DocumentTacFileRepository().sendUploadEntry(entry, context),
  async acknowledged(entry, serverId) {
    const kept = keptUploadOf(entry.payload);
    if (kept !== null) await new DocumentTacFileRepository().markUploaded(kept.fileId, serverId);
  },
};

/**
 * Sends the kept deletions of server files. Once acknowledged their tombstones are done;
 * a refused one takes its tombstone away, so the file shows again as the server has it.
 */
export const documentFileDeletionSender: OutboxSender = {
  send: (entry, context) => new DocumentTacFileRepository().sendDeletionEntry(entry, context),
  async acknowledged(entry) {
    const kept = keptDeletionOf(entry.payload);
    if (kept !== null) await new DocumentTacFileDeletedRepository().markDeleted(kept.idApi);
  },
  async refused(entry) {
    const kept = keptDeletionOf(entry.payload);
    if (kept !== null) await new DocumentTacFileDeletedRepository().deleteForFile(kept.idApi);
  },
};
