import { namesError } from '@/repositories/outbox/answers';
import { ApiProvider } from '@/services/api/api_provider';
import { NoTokenForDomainError } from '@/services/api/multipart_uploads';
import { fileStorage } from '@/services/file_storage/file_storage';
import { fileMissing } from '@/services/file_storage/file_utils';
import { outboxRequests } from '@/services/outbox/outbox_requests';
import { outboxStore } from '@/services/outbox/outbox_store';
import { backendText, fileGone, outcomeOf, unreadableBody } from '@/services/outbox/outcome';
import { serviceOrderStream } from '@/services/outbox/streams';
import { type OutboxEntry, type OutboxSender, type SendOutcome } from '@/services/outbox/types';
import { type SendResult } from '@/services/outbox/send_result';
import { kindWithTexts } from '@/services/outbox/send_result_text';
import { isSuccessStatus } from '@/services/upload/acknowledgement';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';

export const flowDocumentPath = 'flow/service_order/upload_document/';

/** The outbox kind of a flow stage's document. */
export const flowDocumentKind = 'flow_document';

/** A stage's document as its send is told: "Documento subido correctamente" once the backend took it. */
export const flowDocumentSent = kindWithTexts(flowDocumentKind, { sent: 'Documento subido correctamente' });

/** What a kept document is: one picture of one stage, named by the dialog that sends it. */
export interface FlowDocument {
  serviceOrderId: number;
  stageId: number;
  comment: string;
  /** The picture to send (the app's own compressed copy when `ownsFile`). */
  path: string;
  ownsFile: boolean;
  /** Names this picture's upload: sending it again replaces the one not sent yet instead of adding one. */
  uploadKey: string;
}

/**
 * The documents a driver attaches to a flow's stages ("Agregar Documentos"). Each picture
 * is an outbox entry in its order's stream (so the stage's validation follows it), keyed by
 * its upload, with the compressed copy as the entry's own file: deleted once the backend
 * took or refused it.
 */
export class FlowDocuments {
  constructor(private readonly given?: ApiProvider) {}

  /** The client of each send, made with the bases of the running flavour unless one was given. */
  private get api(): ApiProvider {
    return this.given ?? new ApiProvider();
  }

  /** Keeps the document for `domain` and sends it now; where it stands. */
  async send(document: FlowDocument, domain: string): Promise<SendResult> {
    const payload: JsonMap = { comment: document.comment, service_order: document.serviceOrderId, document_id: 1, stage_id: document.stageId };
    const entry = await outboxStore.enqueue({
      kind: flowDocumentKind,
      key: `${document.serviceOrderId}:${document.stageId}:${document.uploadKey}`,
      domain,
      stream: serviceOrderStream(domain, document.serviceOrderId),
      serviceOrder: document.serviceOrderId,
      payload,
      filePath: document.path,
      ownsFile: document.ownsFile,
    });
    return outboxRequests.sendNow(entry);
  }

  /**
   * The documents' sender: a 2xx answer acknowledges it unless its body says it failed
   * (a false "success": refused with the backend's "message"). A refused document's own
   * copy goes too.
   */
  readonly sender: OutboxSender = {
    send: (entry, context) => this.sendEntry(entry, context.domain, context.api),
    refused: async (entry) => {
      if (entry.ownsFile && entry.filePath !== null) await fileStorage.delete(entry.filePath).catch(() => undefined);
    },
  };

  /** Uploads a kept document; `api`: the send's own client, bound to the drain's session. */
  protected async sendEntry(entry: OutboxEntry, domain: string, api: ApiProvider = this.api): Promise<SendOutcome> {
    if (!isJsonMap(entry.payload)) return unreadableBody('no document');
    if (fileMissing(entry.filePath)) return fileGone(entry.filePath);
    let response;
    try {
      response = (await api.uploadFile(entry.payload, domain, entry.filePath, flowDocumentPath)) ?? null;
    } catch (error) {
      // No session on that backend: the upload can't be made at all.
      if (error instanceof NoTokenForDomainError) return { result: 'refused', reason: 'no token for the backend' };
      throw error;
    }
    if (response !== null && isSuccessStatus(response) && namesError(response.data)) {
      const message = backendText(response.data);
      return message !== null
        ? { result: 'refused', reason: `not taken (status ${response.statusCode}): ${message}`, message }
        : { result: 'refused', reason: 'the backend did not take the document' };
    }
    return outcomeOf(response, (answer) => isSuccessStatus(answer) && !namesError(answer.data));
  }
}

/** The process-wide flow documents. */
export const flowDocuments = new FlowDocuments();
