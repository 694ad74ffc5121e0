import { type Outbox } from '@/workflows/outbox/outbox';

/** The senders of trips and service orders: closings, sections, containers, proofs of delivery, trip alerts, the SOS. */
export function registerTripsSenders(outbox: Outbox): void {
  void outbox;
}
