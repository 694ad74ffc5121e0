/**
 * The condition that takes the points of one trip out of a trip-point table ("trip_data"
 * of either database). A point says which trip it is of: by the phone's trip ("trip_local",
 * the local id of the trip it was stored for), or, when it names none, by the server's
 * trip ("trip"). A point of the phone's trip is never taken by the number in its "trip"
 * column, and a trip without a server id yet (0, or a placeholder below 1) takes no point
 * by that number: it names no record.
 */
export function pointsOfTrip(trip: { id?: number | null; idApi?: number | null }): { condition: string; args: (number | null)[] } {
  const serverId = typeof trip.idApi === 'number' && trip.idApi >= 1 ? trip.idApi : null;
  return { condition: '(trip_local = ? OR (trip_local IS NULL AND trip = ?))', args: [trip.id ?? null, serverId] };
}
