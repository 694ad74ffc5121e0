import { DocumentTacFile } from '@/models/tac/document_tac_file';
import { DocumentTacFileDeleted } from '@/models/tac/document_tac_file_deleted';
import { DocumentTacFileDeletedRepository } from '@/repositories/tac/document_tac_file_deleted_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { type ApiResponse } from '@/services/api/api_response';
import { db } from '@/services/database/database_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { logWarning } from '@/utils/help_func';
import { isJsonMap, readBool, readInt } from '@/utils/json_readers';
import { isSuccessStatus } from '@/services/upload/acknowledgement';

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

function isSuccess(response: ApiResponse): boolean {
  return isSuccessStatus(response);
}

/** Whether a reply is a refusal: the backend answered, with an error status. */
function isRefusal(response: ApiResponse): boolean {
  return response.data !== undefined && (response.statusCode < 200 || response.statusCode > 299);
}

/**
 * The files of required documents: the stored rows (pending or the server's copy),
 * their upload and their deletion on the backend and on the device. A server copy
 * never overwrites a pending row.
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

  /** Stores the server's files of one document, synchronised, in order; null for no list. */
  async saveFromMapArrayAPI(list: unknown[] | null | undefined): Promise<DocumentTacFile[] | null> {
    if (list === null || list === undefined) return null;
    const files: DocumentTacFile[] = [];
    for (const [index, element] of list.entries()) {
      if (!isJsonMap(element)) throw new TypeError(`documents_files[${index}] is not an object`);
      const file = DocumentTacFile.fromJsonAPI(element);
      file.syncro = true;
      files.push(await this.saveDB(file));
    }
    return files;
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
   * Marks the file's row as received by the server (with the server's id when the answer
   * gave one), so that it is not sent again.
   */
  async markUploaded(file: DocumentTacFile): Promise<void> {
    file.syncro = true;
    if (isPositive(file.id)) await db.update(file.toJsonDB(), table);
  }

  /**
   * Uploads the file of an accreditation document with its metadata. The file comes
   * back with the server's id and `syncro` true when the backend took it ("wrong_data"
   * true), unchanged when it did not; nothing without a 2xx reply or with one that
   * can't be read.
   */
  async uploadAPI(file: DocumentTacFile, domain: string, metadata: DocumentMetadata): Promise<DocumentTacFile | undefined> {
    const fields = { ...file.toJsonAPI(await sharedPref.getOrCreateSesionUUID()), metadata: metadataText(metadata) };
    const response = await this.apiProvider.uploadFile(fields, domain, file.filePath, accreditationUploadPath);
    if (response === undefined || response.data === undefined || !isSuccess(response)) return undefined;
    try {
      if (!isJsonMap(response.data)) throw new TypeError('the reply is not an object');
      const wrongData = readBool(response.data, 'wrong_data');
      if (wrongData === null) throw new TypeError('"wrong_data" is missing');
      const id = readInt(response.data, 'id');
      if (wrongData) {
        file.idApi = id ?? undefined;
        file.syncro = true;
      }
      return file;
    } catch (error) {
      console.log(`Error uploadAPI: ${String(error)}`);
      return undefined;
    }
  }

  /**
   * Uploads the file of an access-request document. A 2xx object answer means the server
   * took it: the file comes back with `syncro` true (the answer gives no server id); nothing
   * otherwise.
   */
  async uploadAPIAccess(file: DocumentTacFile, domain: string): Promise<DocumentTacFile | undefined> {
    const fields = file.toJsonAPI(await sharedPref.getOrCreateSesionUUID());
    const response = await this.apiProvider.uploadFile(fields, domain, file.filePath, accessUploadPath);
    if (response === undefined || response.data === undefined || !isSuccess(response)) return undefined;
    if (!isJsonMap(response.data)) {
      console.log(`Error uploadAPI: ${String(new TypeError('the reply is not an object'))}`);
      return undefined;
    }
    file.syncro = true;
    return file;
  }

  /** Deletes an accreditation document's file; true when it is gone. */
  deleteDocumentFile(file: DocumentTacFile, domain: string): Promise<boolean> {
    return this.deleteFile(file, domain, accreditationDeletePath);
  }

  /** Deletes an access-request document's file; true when it is gone. */
  deleteDocumentFileAccess(file: DocumentTacFile, domain: string): Promise<boolean> {
    return this.deleteFile(file, domain, accessDeletePath);
  }

  /**
   * A file the server has is deleted there first; when the backend cannot be reached
   * a tombstone keeps it hidden and its deletion is sent with a later list. A file whose
   * server id is not known (an access upload never learns it; an upload whose answer was
   * lost) gets a tombstone under its local id, which a later list turns into the server's.
   * A refusal of the backend deletes nothing. The local row goes once the file is gone.
   */
  private async deleteFile(file: DocumentTacFile, domain: string, path: string): Promise<boolean> {
    let target = file;
    if (!isPositive(target.idApi)) target = (await this.getFromId(file.id)) ?? file;
    let result: boolean;
    const tombstones = new DocumentTacFileDeletedRepository();
    if (isPositive(target.idApi)) {
      const response = await this.apiProvider.postRequestAPI({ id: target.idApi }, path, domain);
      if (isRefusal(response)) {
        logWarning(`Document file ${target.idApi} not deleted: status ${response.statusCode}`);
        return false;
      }
      result = response.data !== undefined || (await tombstones.saveDeletedFileDB(new DocumentTacFileDeleted(undefined, target.idApi)));
    } else if (isPositive(target.id)) {
      result = await tombstones.saveDeletedFileDB(new DocumentTacFileDeleted(undefined, -target.id));
    } else {
      result = true;
    }
    if (result) await this.deleteDocumentFileDB(target.id);
    return result;
  }

  /** Sends the deletion of a server file to the kind's delete path; true once the backend acknowledged it. */
  async sendDeletion(idApi: number, domain: string, isAccess: boolean): Promise<boolean> {
    const response = await this.apiProvider.postRequestAPI({ id: idApi }, isAccess ? accessDeletePath : accreditationDeletePath, domain);
    return isSuccess(response) && response.data !== undefined;
  }

  /** Deletes the file row with this local id; true when one was deleted. */
  async deleteDocumentFileDB(id: number | undefined): Promise<boolean> {
    if (!isPositive(id)) return false;
    return ((await db.delete(id, table)) ?? 0) > 0;
  }
}

