import { DocumentTac } from '@/models/tac/document_tac';
import { type DocumentTacFileDeleted } from '@/models/tac/document_tac_file_deleted';
import { DocumentTacFileDeletedRepository } from '@/repositories/tac/document_tac_file_deleted_repository';
import {
  documentFileDeletionKey,
  documentFileDeletionKind,
  DocumentTacFileRepository,
  keepDeletion,
} from '@/repositories/tac/document_tac_file_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { failureOfAnswer, failureOfUnusable, LoadFailure } from '@/services/api/load_failure';
import { db, type ListWrite } from '@/services/database/database_provider';
import { outboxStore } from '@/services/outbox/outbox_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import { isJsonMap, readList } from '@/utils/json_readers';

const table = 'table_document_tac';

const accessListPath = 'access/api/documents_access/';
const accreditationListPath = 'accreditation/api/documents_accreditation/';

/** How many requests' document ids are remembered for the offline list. */
const rememberedRequests = 50;

function requestKey(domain: string, isAccess: boolean, id: number): string {
  return `${domain}|${isAccess ? 'access' : 'accreditation'}|${id}`;
}

function isPositive(value: number | undefined): value is number {
  return value !== undefined && value >= 1;
}

/** No usable reply came (no answer, a refusal, a page that is not JSON): the caller falls back to what is stored. */
class NoReply {
  constructor(readonly failure: LoadFailure) {}
}

/**
 * The required documents of access requests and accreditations, kept on the device so
 * that the requirements show offline. The table mirrors the latest list received;
 * files taken on the device stay pending until the server lists them, and files
 * deleted on the device stay out of later lists.
 */
export class DocumentTacRepository {
  /** The last request's list is the one stored on the phone: the backend gave no reply. */
  lastListFromPhone = false;

  constructor(readonly apiProvider: ApiProvider = new ApiProvider()) {}

  /**
   * The documents of one access request; without a usable reply, the stored documents of
   * that request. Raises a `LoadFailure` of the failure's own kind (no answer, a refused
   * session, a server failure, an unreadable reply) when neither can be had.
   */
  async getDocumentListAccess(domain: string, { solicitudeId = -1 }: { solicitudeId?: number } = {}): Promise<DocumentTac[]> {
    const request = requestKey(domain, true, solicitudeId);
    return this.listOrStored(await this.loadList({ id_solicitud: solicitudeId }, accessListPath, domain, true, request), request);
  }

  /** The same for one accreditation. */
  async getDocumentListAcreditation(domain: string, accreditationId: number): Promise<DocumentTac[]> {
    const request = requestKey(domain, false, accreditationId);
    return this.listOrStored(await this.loadList({ id_solicitud: accreditationId }, accreditationListPath, domain, false, request), request);
  }

  /** Refreshes the stored documents from the backend; an empty list on any failure. */
  async getDocumentList(domain: string): Promise<DocumentTac[]> {
    const documents = await this.loadList({}, accreditationListPath, domain, false, null);
    return documents instanceof NoReply || documents instanceof LoadFailure ? [] : documents;
  }

  private async listOrStored(documents: DocumentTac[] | LoadFailure | NoReply, request: string): Promise<DocumentTac[]> {
    this.lastListFromPhone = documents instanceof NoReply;
    if (documents instanceof LoadFailure) throw documents;
    if (!(documents instanceof NoReply)) return documents;
    const stored = await this.storedListOf(request);
    if (stored === null) throw documents.failure;
    return stored;
  }

  /** The stored documents of one request, each with all its stored files; null when nothing of it is stored. */
  private async storedListOf(request: string): Promise<DocumentTac[] | null> {
    const ids = (await sharedPref.getDocumentRequestIds())[request];
    if (ids === undefined) return null;
    const wanted = new Set(ids);
    const documents = (await this.getDocumentListDB({ withFiles: true })).filter((document) => wanted.has(document.id ?? -1));
    if (ids.length > 0 && documents.length === 0) return null;
    return documents;
  }

  private async rememberRequest(request: string, documents: DocumentTac[]): Promise<void> {
    const map = await sharedPref.getDocumentRequestIds();
    delete map[request];
    map[request] = documents.map((document) => document.id).filter((id): id is number => id !== undefined);
    const keys = Object.keys(map);
    for (const old of keys.slice(0, Math.max(0, keys.length - rememberedRequests))) delete map[old];
    await sharedPref.setDocumentRequestIds(map);
  }

  /**
   * Posts the request and stores the reply's documents with their server files; each
   * document then also lists its pending files that the server does not hold yet, less
   * the files deleted on the device. Deletions made on the device whose server file this
   * list names are kept in the outbox, which sends them to the server.
   */
  private async loadList(
    body: object,
    path: string,
    domain: string,
    isAccess: boolean,
    request: string | null,
  ): Promise<DocumentTac[] | LoadFailure | NoReply> {
    const response = await this.apiProvider.postRequestAPI(body, path, domain);
    if (failureOfAnswer(response, path) !== undefined || response.data === undefined || response.data === null) {
      return new NoReply(failureOfUnusable(response, path));
    }
    let documents: DocumentTac[];
    const fileRepository = new DocumentTacFileRepository(this.apiProvider);
    const tombstoneRepository = new DocumentTacFileDeletedRepository();
    const toSend: DocumentTacFileDeleted[] = [];
    try {
      if (!isJsonMap(response.data)) throw new TypeError('the reply is not an object');
      const list = readList(response.data, 'documents_data');
      if (list === null) throw new TypeError('"documents_data" is missing');
      documents = (await this.saveFromMapArrayAPI(list)) ?? [];
      const session = await sharedPref.getOrCreateSesionUUID();
      const tombstones = await tombstoneRepository.getDocumentTacFileDeleted();
      for (const document of documents) {
        const received = [...document.files];
        for (const server of received) {
          if (server.sessionIdentifier !== session || server.deviceId === undefined) continue;
          // A deletion made before the server's id for this upload was known.
          for (const tombstone of tombstones) {
            if (tombstone.documentFile === -server.deviceId && isPositive(server.idApi)) {
              tombstone.documentFile = server.idApi;
              await tombstoneRepository.updateDeletedFileDB(tombstone);
            }
          }
          // The row an upload without a server id left behind: the server's copy stands for it now.
          const local = await fileRepository.getFromId(server.deviceId);
          if (local !== undefined && local.syncro && !isPositive(local.idApi) && local.id !== server.id) {
            await fileRepository.deleteDocumentFileDB(local.id);
          }
        }
        const pending = await fileRepository.getFromDocumentId(document.id, { onlyNoSyncro: true });
        for (const file of pending) {
          const alreadyReceived = received.some(
            (server) => server.deviceId === file.id && server.sessionIdentifier === session,
          );
          if (!alreadyReceived) document.files.push(file);
        }
        for (const tombstone of tombstones) {
          const index = document.files.findIndex((file) => file.idApi === tombstone.documentFile);
          if (index < 0) continue;
          document.files.splice(index, 1);
          if (!tombstone.syncro && isPositive(tombstone.documentFile) && !toSend.includes(tombstone)) toSend.push(tombstone);
        }
      }
    } catch (error) {
      console.log(`DocumentTacRepository Error getDocumentList: ${String(error)}`);
      return new LoadFailure('answer', `${path}: ${String(error)}`);
    }
    // Their deletion goes through the outbox, once per server file (a refused one stays refused).
    for (const tombstone of toSend) {
      const idApi = tombstone.documentFile as number;
      if ((await outboxStore.count({ kind: documentFileDeletionKind, key: documentFileDeletionKey(idApi), domain })) === 0) {
        await keepDeletion(idApi, domain, isAccess);
      }
    }
    if (request !== null) await this.rememberRequest(request, documents);
    return documents;
  }

  /** Every stored document, ascending id; with `withFiles`, each with all its stored files. */
  async getDocumentListDB({ withFiles = false }: { withFiles?: boolean } = {}): Promise<DocumentTac[]> {
    const rows = await db.selectAll(table, { desc: false });
    const documents = rows.map((row) => DocumentTac.fromJsonDB(row));
    if (withFiles) {
      const fileRepository = new DocumentTacFileRepository(this.apiProvider);
      for (const document of documents) document.files = await fileRepository.getFromDocumentId(document.id);
    }
    return documents;
  }

  /**
   * Stores a server list, each document with its files, in one transaction (as `saveDB`
   * and the files' `saveDB` store each, in order), and then (in the background) drops the
   * stored documents the list does not hold. The list is read in full first: a value of
   * the wrong type raises, and nothing of the list is stored.
   */
  async saveFromMapArrayAPI(list: unknown[] | null | undefined): Promise<DocumentTac[] | null> {
    if (list === null || list === undefined) return null;
    const fileRepository = new DocumentTacFileRepository(this.apiProvider);
    const received = list.map((element, index) => {
      if (!isJsonMap(element)) throw new TypeError(`documents_data[${index}] is not an object`);
      return { document: DocumentTac.fromJsonAPI(element), files: fileRepository.readServerFiles(readList(element, 'documents_files')) };
    });
    const stored = await db.selectByIds(
      table,
      received.map(({ document }) => document.id).filter((id): id is number => isPositive(id)),
    );
    const storedDocuments = new Map([...stored].map(([id, row]) => [id, DocumentTac.fromJsonDB(row)]));
    const writes: ListWrite[] = [];
    const files = await fileRepository.listSaver(received.flatMap((each) => each.files ?? []));
    for (const { document, files: serverFiles } of received) {
      writes.push(this.writeOf(document, storedDocuments));
      document.files = serverFiles === null ? [] : serverFiles;
    }
    writes.push(...files.writes);
    await db.saveList(writes);
    const documents = received.map(({ document }) => document);
    const ids = documents.map((document) => document.id);
    this._deleteOlds(ids).catch((error: unknown) => console.log(`DocumentTacRepository Error deleteOlds: ${String(error)}`));
    return documents;
  }

  /**
   * The write that stores the document over `stored` (the stored documents by id, which it
   * joins): a new one is inserted; a stored one is updated, a pending row keeping its expiry
   * date and its pending mark.
   */
  private writeOf(document: DocumentTac, stored: Map<number, DocumentTac>): ListWrite {
    const before = isPositive(document.id) ? stored.get(document.id) : undefined;
    if (before !== undefined && !before.syncro && document.syncro) {
      document.expireDate = before.expireDate;
      document.syncro = false;
    }
    if (isPositive(document.id)) stored.set(document.id, document);
    return before === undefined ? db.insertWrite(document.toJsonDB(), table) : (db.updateWrite(document.toJsonDB(), table) as ListWrite);
  }

  /** Inserts or updates the document's row; a pending row keeps its expiry date and its pending mark. */
  async saveDB(document: DocumentTac): Promise<DocumentTac> {
    const stored = await this.getDocumentById(document.id);
    if (stored === undefined) {
      await db.insert(document.toJsonDB(), table);
      return document;
    }
    if (!stored.syncro && document.syncro) {
      document.expireDate = stored.expireDate;
      document.syncro = false;
    }
    await db.update(document.toJsonDB(), table);
    return document;
  }

  async getDocumentById(id: number | undefined): Promise<DocumentTac | undefined> {
    const row = await db.select(id, table);
    return row === null ? undefined : DocumentTac.fromJsonDB(row);
  }

  async deleteFromId(id: number | undefined): Promise<void> {
    await db.delete(id, table);
  }

  /** Drops every stored document whose id is not in `ids`; their file rows stay. */
  async _deleteOlds(ids: readonly (number | undefined)[]): Promise<void> {
    const kept = new Set(ids);
    for (const document of await this.getDocumentListDB()) {
      if (!kept.has(document.id)) {
        this.deleteFromId(document.id).catch((error: unknown) => console.log(`DocumentTacRepository Error deleteFromId: ${String(error)}`));
      }
    }
  }
}
