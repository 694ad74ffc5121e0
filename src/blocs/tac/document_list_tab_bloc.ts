import { File } from 'expo-file-system';

import { StreamController } from '@/utils/stream_controller';
import { type DocumentTac } from '@/models/tac/document_tac';
import { type DocumentTacFile } from '@/models/tac/document_tac_file';
import { DocumentTacFileRepository, type DocumentMetadata } from '@/repositories/tac/document_tac_file_repository';
import { DocumentTacRepository } from '@/repositories/tac/document_tac_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { compressAndSaveFile } from '@/services/file_storage/file_utils';
import { pathToUri, uriToPath } from '@/utils/file_paths';
import { logInfo } from '@/utils/help_func';

/** The document list changed and should be read again. */
export class DocumentListResponse {}

/** A photo stored on the device for a document, and whether the backend acknowledged its upload. */
export type DocumentUpload = { file: DocumentTacFile; uploaded: boolean };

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

  /** A new photo for an accreditation document: the stored file and whether it was uploaded, or nothing. */
  newDocumentFile(
    document: DocumentTac,
    path: string | null | undefined,
    domain: string,
    metadata: DocumentMetadata,
  ): Promise<DocumentUpload | undefined> {
    return this.storeAndUpload(document, path, (repository, file) => repository.uploadAPI(file, domain, metadata));
  }

  /** A new photo for an access-request document: the stored file and whether it was uploaded, or nothing. */
  newDocumentFileAccess(document: DocumentTac, path: string | null | undefined, domain: string): Promise<DocumentUpload | undefined> {
    return this.storeAndUpload(document, path, (repository, file) => repository.uploadAPIAccess(file, domain));
  }

  /**
   * Sends again the pending photos that a loaded list shows (those the server does not
   * hold yet); each one the backend takes is marked so. Answers how many stay pending.
   */
  async retryPendingUploads(documents: DocumentTac[], isAccess: boolean, domain: string, metadata: DocumentMetadata): Promise<number> {
    const repository = new DocumentTacFileRepository(new ApiProvider());
    let failed = 0;
    for (const document of documents) {
      for (const file of document.files) {
        if (file.syncro || file.id === undefined || file.filePath.trim() === '') continue;
        try {
          const sent = isAccess ? await repository.uploadAPIAccess(file, domain) : await repository.uploadAPI(file, domain, metadata);
          if (sent?.syncro === true) await repository.markUploaded(sent);
          else failed += 1;
        } catch (error) {
          console.log(`Error retrying the upload of document file ${file.id}: ${String(error)}`);
          failed += 1;
        }
      }
    }
    return failed;
  }

  /**
   * Compresses the picture into the documents directory, stores it as a pending file
   * of the document and tries to upload it. A file the backend took is marked uploaded;
   * one it did not stays pending, to be sent again with the next load of the list. A
   * failure before (compression, storage, no token for the backend) gives nothing.
   */
  private async storeAndUpload(
    document: DocumentTac,
    path: string | null | undefined,
    upload: (repository: DocumentTacFileRepository, file: DocumentTacFile) => Promise<DocumentTacFile | undefined>,
  ): Promise<DocumentUpload | undefined> {
    if (path === null || path === undefined || path === '') return undefined;
    try {
      const saved = await compressAndSaveFile(new File(pathToUri(path)));
      if (saved === null) return undefined;
      const repository = new DocumentTacFileRepository(new ApiProvider());
      const file = await repository.newDocumentFile(uriToPath(saved.uri), document.id);
      const sent = await upload(repository, file);
      if (sent?.syncro === true) {
        await repository.markUploaded(sent);
        return { file: sent, uploaded: true };
      }
      return { file: sent ?? file, uploaded: false };
    } catch (error) {
      console.log(`Error newDocumentFile: ${String(error)}`);
      return undefined;
    }
  }

  /** Deletes an accreditation document's file; true when it is gone. */
  deleteDocumentFile(file: DocumentTacFile, domain: string): Promise<boolean> {
    return new DocumentTacFileRepository(new ApiProvider()).deleteDocumentFile(file, domain);
  }

  /** Deletes an access-request document's file; true when it is gone. */
  deleteDocumentFileAccess(file: DocumentTacFile, domain: string): Promise<boolean> {
    return new DocumentTacFileRepository(new ApiProvider()).deleteDocumentFileAccess(file, domain);
  }
}
