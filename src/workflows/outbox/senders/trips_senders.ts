import { serviceOrderSenders } from '@/repositories/navegation/service_order_repository';
import { tripAlertSenders } from '@/repositories/navegation/trip_alert_repository';
import { type Outbox } from '@/workflows/outbox/outbox';

/** The senders of trips and service orders: closings, sections, containers, proofs of delivery, trip alerts, the SOS. */
export function registerTripsSenders(outbox: Outbox): void {
  for (const [kind, sender] of Object.entries({ ...serviceOrderSenders, ...tripAlertSenders })) outbox.register(kind, sender);
}
