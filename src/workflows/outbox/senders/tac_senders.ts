import { type Outbox } from '@/workflows/outbox/outbox';

/** The senders of access and accreditations: access alerts, requirement documents, suggestions, doubts, lecture attempts, checklists. */
export function registerTacSenders(outbox: Outbox): void {
  void outbox;
}
