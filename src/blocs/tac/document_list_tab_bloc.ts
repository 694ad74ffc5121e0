import { File } from 'expo-file-system';

import { StreamController } from '@/utils/stream_controller';
import { type DocumentTac } from '@/models/tac/document_tac';
import { type DocumentTacFile } from '@/models/tac/document_tac_file';
import { DocumentTacFileRepository, type DocumentMetadata } from '@/repositories/tac/document_tac_file_repository';
import { DocumentTacRepository } from '@/repositories/tac/document_tac_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { compressAndSaveFile } from '@/services/file_storage/file_utils';
import { type SendResult } from '@/services/outbox/send_result';
import { pathToUri, uriToPath } from '@/utils/file_paths';
import { logInfo } from '@/utils/help_func';

/** The document list changed and should be read again. */
export class DocumentListResponse {}

/** A photo stored on the device for a document, and where its upload stands. */
export type DocumentUpload = { file: DocumentTacFile; uploaded: boolean; delivery: SendResult };

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? String(error)) : String(error);
}

/**
 * Photos of required documents: compressed, stored as pending files, uploaded to the
 * principal client's backend and deleted again. Every refresh of the document list is
 * signalled on `stream`.
 */
export class DocumentListTabBloc {
  /** Absent until `init`, unless a controller was given at construction. */
  private controller: StreamController<DocumentListResponse> | undefined;

  constructor(controller?: StreamController<DocumentListResponse>) {
    this.controller = controller;
  }

  /** Opens a single-subscription stream. */
  init(): void {
    this.controller = StreamController.single<DocumentListResponse>();
  }

  get stream() {
    return this.controller?.stream;
  }

  async dispose(): Promise<void> {
    await this.controller?.close();
  }

  /** Refreshes the stored documents from the backend, then signals the change. */
  async updateDocumentList(domain: string): Promise<void> {
    await new DocumentTacRepository(new ApiProvider()).getDocumentList(domain);
    try {
      if (this.controller === undefined) throw new Error('The document list stream is not open');
      this.controller.add(new DocumentListResponse());
    } catch (error) {
      console.log(stackOf(error));
    }
  }

  /** Sets the document's status (and its text) and stores it, keeping its sync mark. */
  async changeStatusDocument(document: DocumentTac, code: number | undefined): Promise<DocumentTac> {
    logInfo('change status');
    document.setStatus(code);
    await new DocumentTacRepository(new ApiProvider()).saveDB(document);
    return document;
  }

  /** A new photo for an accreditation document: the stored file and where its upload stands, or nothing. */
  newDocumentFile(
    document: DocumentTac,
    path: string | null | undefined,
    domain: string,
    metadata: DocumentMetadata,
  ): Promise<DocumentUpload | undefined> {
    return this.storeAndUpload(document, path, domain, false, metadata);
  }

  /** A new photo for an access-request document: the stored file and where its upload stands, or nothing. */
  newDocumentFileAccess(document: DocumentTac, path: string | null | undefined, domain: string): Promise<DocumentUpload | undefined> {
    return this.storeAndUpload(document, path, domain, true, null);
  }

  /**
   * Where the upload of each photo of the documents that the server does not hold yet
   * stands, by local file id: waiting, or refused by the backend. A pending photo kept by
   * an earlier version of the app, without an outbox entry, gets one now.
   */
  async uploadStates(documents: DocumentTac[], isAccess: boolean, domain: string, metadata: DocumentMetadata): Promise<Map<number, 'pending' | 'refused'>> {
    const repository = new DocumentTacFileRepository(new ApiProvider());
    const states = new Map<number, 'pending' | 'refused'>();
    for (const document of documents) {
      for (const file of document.files) {
        if (file.syncro || file.id === undefined || file.filePath.trim() === '') continue;
        try {
          const entry = await repository.uploadEntryOf(file.id);
          if (entry === null) await repository.keepUpload(file, domain, isAccess, metadata);
          states.set(file.id, entry?.state ?? 'pending');
        } catch (error) {
          console.log(`Error keeping the upload of document file ${file.id}: ${String(error)}`);
        }
      }
    }
    return states;
  }

  /**
   * Compresses the picture into the documents directory, stores it as a pending file of
   * the document and keeps its upload in the outbox, which sends it now when it can. A
   * file the backend took is marked uploaded; one it did not is sent later (unless it was
   * refused). A failure before (compression, storage) gives nothing.
   */
  private async storeAndUpload(
    document: DocumentTac,
    path: string | null | undefined,
    domain: string,
    isAccess: boolean,
    metadata: DocumentMetadata | null,
  ): Promise<DocumentUpload | undefined> {
    if (path === null || path === undefined || path === '') return undefined;
    try {
      const saved = await compressAndSaveFile(new File(pathToUri(path)));
      if (saved === null) return undefined;
      const repository = new DocumentTacFileRepository(new ApiProvider());
      const file = await repository.newDocumentFile(uriToPath(saved.uri), document.id);
      const delivery = await repository.upload(file, domain, isAccess, metadata);
      const stored = (await repository.getFromId(file.id)) ?? file;
      return { file: stored, uploaded: delivery.status === 'sent', delivery };
    } catch (error) {
      console.log(`Error newDocumentFile: ${String(error)}`);
      return undefined;
    }
  }

  /** Deletes an accreditation document's file: how its deletion ended; null when nothing could be stored for it. */
  deleteDocumentFile(file: DocumentTacFile, domain: string): Promise<SendResult | null> {
    return new DocumentTacFileRepository(new ApiProvider()).deleteDocumentFile(file, domain);
  }

  /** Deletes an access-request document's file: how its deletion ended; null when nothing could be stored for it. */
  deleteDocumentFileAccess(file: DocumentTacFile, domain: string): Promise<SendResult | null> {
    return new DocumentTacFileRepository(new ApiProvider()).deleteDocumentFileAccess(file, domain);
  }
}
