import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { repositoryTrip } from '@/repositories/navegation/trip_repository';
import { backendOfLegacyEntry } from '@/repositories/outbox/legacy_backend';
import { setUploadRefusalNotice } from '@/repositories/navegation/trip_refusal_notice';
import { appLifecycle } from '@/services/app_lifecycle/app_lifecycle';
import { connectivity } from '@/services/connectivity/connectivity';
import { outbox, type ReferenceState } from '@/workflows/outbox/outbox';
import { publishRefusal } from '@/workflows/outbox/refusal_notices';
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
/** When this run of the app started: a hold set by an earlier run can never be lifted. */
const startedAt = Date.now();
/** How long a feature's store step may hold its entries back before it counts as interrupted. */
export const storeStepHoldMs = 10 * 60_000;

/**
 * "trip:<local id>": an entry that waits for its trip's server id. It takes the id once the
 * trip has it, and is refused when the trip is no longer stored (refused or deleted).
 */
async function tripReferenceState(reference: string): Promise<ReferenceState> {
  const localId = Number(reference.slice('trip:'.length));
  const trip = Number.isInteger(localId) ? await repositoryTrip.getFromId(localId) : null;
  if (trip === null) return { refused: 'its trip is no longer stored' };
  return typeof trip.idApi === 'number' && trip.idApi > 0 ? { resolved: trip.idApi } : 'waiting';
}

/**
 * A hold a store step puts on its entries while it keeps them ("doubt-files:<key>:<time>",
 * lifted once the doubt's files are kept). One set by an earlier run, or long ago, was
 * interrupted and will never be lifted: what it holds is refused.
 */
export async function storeStepHoldState(reference: string): Promise<ReferenceState> {
  const setAt = Number(reference.slice(reference.lastIndexOf(':') + 1));
  if (Number.isFinite(setAt) && setAt >= startedAt && Date.now() - setAt < storeStepHoldMs) return 'waiting';
  return { refused: 'its store step was interrupted before its files were kept' };
}

registerTripsSenders(outbox);
registerTacSenders(outbox);
registerHeskSenders(outbox);
// What waits for a trip's server id (an SOS of a trip started offline) has the trip created
// first, on its line, instead of waiting for the pending-data run.
outbox.registerReference('trip', tripReferenceState, (reference, { domain, api }) =>
  repositoryTrip.createForWaiting(Number(reference.slice('trip:'.length)), domain, api),
);
outbox.registerReference('doubt-files', storeStepHoldState);
// Rows an earlier version kept without their backend take their order's, or are refused.
outbox.resolveBackendsWith(backendOfLegacyEntry);
// A trip its backend refused is told like the outbox's own refusals: once, at the top.
setUploadRefusalNotice((text) => publishRefusal({ entryId: 0, kind: 'trip', text }));

/** Starts the app's outbox: it drains now, when the connection comes back and when the app returns to the foreground. */
export function startOutbox(): void {
  outbox.start({ connectivity, appLifecycle });
}

export { outbox };
