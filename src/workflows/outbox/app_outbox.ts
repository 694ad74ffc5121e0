import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { appLifecycle } from '@/services/app_lifecycle/app_lifecycle';
import { connectivity } from '@/services/connectivity/connectivity';
import { outbox } from '@/workflows/outbox/outbox';
import { registerHeskSenders } from '@/workflows/outbox/senders/hesk_senders';
import { registerTacSenders } from '@/workflows/outbox/senders/tac_senders';
import { registerTripsSenders } from '@/workflows/outbox/senders/trips_senders';

/**
 * The app's outbox with the sender of every kind. Imported for its effect where the app
 * starts (and by tests that send through the features), so that every kind stored by a
 * feature has its sender before the first drain.
 */
outbox.errorLog = async (message) => {
  await new LogAppRepository().createLogApp(message);
};
registerTripsSenders(outbox);
registerTacSenders(outbox);
registerHeskSenders(outbox);

/** Starts the app's outbox: it drains now, when the connection comes back and when the app returns to the foreground. */
export function startOutbox(): void {
  outbox.start({ connectivity, appLifecycle });
}

export { outbox };
