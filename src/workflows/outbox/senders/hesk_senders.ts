/*
 * Connects each outbox kind of flows and viziruzies with the sender that delivers its entries. The
 * senders belong to the repositories, so this function only pairs them with their kinds.
 */
import { eirReceiptKind, eirReceipts } from '@/repositories/flow/eir_receipt_repository';
import { flowDocumentKind, flowDocuments } from '@/repositories/flow/flow_documents';
import { flowFinishKind, FlowRepository } from '@/repositories/flow/flow_repository';
import { flowStageChangeSender, flowStageEventKind, flowValidationKind } from '@/repositories/flow/flow_stage_events';
import { repositoryDocument } from '@/repositories/viziruzi/document_repository';
import { pendingKind as viziruzieKind } from '@/repositories/viziruzi/document_rows_repository';
import { type Outbox } from '@/workflows/outbox/outbox';

/** The senders of flows and viziruzies: stage validations and events, stage documents, the finish, the EIR receipt, viziruzie work. */
export function registerHeskSenders(outbox: Outbox): void {
  // Validations and stage events are separate kinds but share one sender, so a change to it
  // affects both.
  outbox.register(flowValidationKind, flowStageChangeSender);
  outbox.register(flowStageEventKind, flowStageChangeSender);
  outbox.register(eirReceiptKind, eirReceipts.sender);
  outbox.register(flowFinishKind, new FlowRepository().finishSender);
  outbox.register(flowDocumentKind, flowDocuments.sender);
  // One kind covers the viziruzie work, whose entries differ by their `op`.
  outbox.register(viziruzieKind, repositoryDocument.sender);
}
