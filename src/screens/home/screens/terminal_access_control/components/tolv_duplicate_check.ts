import { type AccessData } from '@/models/access_and_accreditations/access_data';

// The terminal request's checks against the worker's existing requests to the principal
// client: a second vehicular request, or a second pedestrian one, for the same client at
// the same centre.

/** Statuses of existing requests that the checks leave aside. */
const closedStatuses = [3, 6, 7];

function liveRequestsOf(accesses: readonly AccessData[], clientName: string): AccessData[] {
  return accesses.filter((access) => access.clientName === clientName && !closedStatuses.includes(access.status ?? -1));
}

/**
 * Whether an existing request is for the chosen centre: its area is the centre's name (a
 * terminal request's area names its terminal; its "name" is the worker's). A request
 * that names no area is taken as one for any centre of the client.
 */
function sameCentre(access: AccessData, centreName: string | null): boolean {
  return centreName === null || access.area === undefined || access.area === centreName;
}

/** The id of the worker's first open vehicular request to this client (at this centre when given); -1 when none. */
export function checkClient(accesses: readonly AccessData[], clientName: string, centreName: string | null = null): number {
  const found = liveRequestsOf(accesses, clientName).find((access) => access.pedestrianEntrance !== true && sameCentre(access, centreName));
  return found?.solicitudeAccess ?? -1;
}

/** The id of the worker's first open pedestrian request to this client (at this centre when given); -1 when none. */
export function checkClientPeaton(accesses: readonly AccessData[], clientName: string, centreName: string | null = null): number {
  const found = liveRequestsOf(accesses, clientName).find((access) => access.pedestrianEntrance === true && sameCentre(access, centreName));
  return found?.solicitudeAccess ?? -1;
}
