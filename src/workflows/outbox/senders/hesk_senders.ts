import { type Outbox } from '@/workflows/outbox/outbox';

/** The senders of flows and viziruzies: stage validations and events, the EIR receipt, viziruzie work. */
export function registerHeskSenders(outbox: Outbox): void {
  void outbox;
}
