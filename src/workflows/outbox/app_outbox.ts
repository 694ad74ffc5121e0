import { outbox } from '@/workflows/outbox/outbox';
import { registerHeskSenders } from '@/workflows/outbox/senders/hesk_senders';
import { registerTacSenders } from '@/workflows/outbox/senders/tac_senders';
import { registerTripsSenders } from '@/workflows/outbox/senders/trips_senders';

/**
 * The app's outbox with the sender of every kind. Imported for its effect where the app
 * starts (and by tests that send through the features), so that every kind stored by a
 * feature has its sender before the first drain.
 */
registerTripsSenders(outbox);
registerTacSenders(outbox);
registerHeskSenders(outbox);

export { outbox };
