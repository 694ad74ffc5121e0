import { eirReceiptKind, eirReceipts } from '@/repositories/flow/eir_receipt_repository';
import { type Outbox } from '@/workflows/outbox/outbox';

/** The senders of flows and viziruzies: stage validations and events, the EIR receipt, viziruzie work. */
export function registerHeskSenders(outbox: Outbox): void {
  outbox.register(eirReceiptKind, eirReceipts.sender);
}
