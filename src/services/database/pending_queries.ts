import { type DbRow } from '@/models/db_row';
import { Trip } from '@/models/navegation/trip';
import { TripData } from '@/models/navegation/trip_data';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { pointsOfTrip } from '@/services/database/points_of_trip';
import { goesTo, uploadBackends } from '@/services/database/upload_backend_store';

/** Service-order status of a cancelled order. */
const cancelledServiceOrder = 5;

/** Points with a worse accuracy (metres) are left out of the alert checks. */
const maxAccuracy = 40;

/** The trip-point offer of one backend and what the exchange needs once it is answered. */
export interface TripPointOffer {
  /** Server trip id (as text) to the local ids of its pending points, newest first. */
  offer: Record<string, number[]>;
  /** The offered trips by server id (local id, server id and service order only). */
  trips: Map<number, Trip>;
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [value]);
  else list.push(value);
}

/**
 * The pending trip points to offer to `domain`: a few grouped statements whatever the
 * number of stored trips. Trips of a cancelled order are deleted, points stored before
 * their trip's server id was known (none, 0 or -5) get it, then the ids of the pending points (read
 * once, through the partial index of pending rows; the rows themselves are read batch by
 * batch when they are sent) are grouped by trip, newest trip and point first.
 * Trips of another principal client's backend are left out; trips whose backend is
 * not known are offered to every backend, as before.
 */
export async function pendingTripPointOffer(domain: string): Promise<TripPointOffer> {
  await db.deleteWhere(
    'trip',
    ['id_api IS NOT NULL AND id_api != 0', 'service_order IN (SELECT id FROM service_order WHERE status = ?)'],
    { whereArgs: [cancelledServiceOrder] },
  );
  await db.execute(
    'UPDATE trip_data SET trip = (SELECT t.id_api FROM trip t WHERE t.id = trip_data.trip_local) ' +
      'WHERE syncro = 0 AND (trip IS NULL OR trip < 1) AND trip_local IN (SELECT id FROM trip WHERE id_api >= 1)',
  );
  const backends = await uploadBackends.all('service_order');
  // Only the three columns the offer needs: a full trip is read when it is sent.
  const trips = (await db.query('SELECT id, id_api, service_order FROM trip WHERE id_api IS NOT NULL AND id_api != 0 ORDER BY id DESC'))
    .map((row) => new Trip({ id: row.id as number, idApi: row.id_api as number, serviceOrder: (row.service_order as number | null) ?? undefined }))
    .filter((trip) => goesTo(backends.get(trip.serviceOrder ?? Number.NaN), domain));
  const offer: Record<string, number[]> = {};
  const byServerId = new Map<number, Trip>();
  if (trips.length === 0) return { offer, trips: byServerId };
  const byLocal = new Map<number, number[]>();
  const byTrip = new Map<number, number[]>();
  for (const row of await db.query('SELECT id, trip_local, trip FROM trip_data WHERE syncro = 0 ORDER BY id DESC')) {
    // A point of the phone's trip goes with that trip; only one that names none goes by its server trip.
    if (typeof row.trip_local === 'number') push(byLocal, row.trip_local, row.id as number);
    else if (typeof row.trip === 'number') push(byTrip, row.trip, row.id as number);
  }
  for (const trip of trips) {
    const rows = [...(byLocal.get(trip.id ?? Number.NaN) ?? []), ...(byTrip.get(trip.idApi ?? Number.NaN) ?? [])];
    if (rows.length === 0) continue;
    const key = String(trip.idApi);
    const ids = new Set(offer[key] ?? []);
    for (const id of rows) ids.add(id);
    offer[key] = [...ids].sort((a, b) => b - a);
    const serverId = trip.idApi ?? 0;
    if (serverId >= 1 && !byServerId.has(serverId)) byServerId.set(serverId, trip);
  }
  return { offer, trips: byServerId };
}

/**
 * The rows of the trip points `ids` that are still pending, in the order of `ids`: one
 * batch of the upload, read when it is sent. A point the echo confirmed since the offer
 * is left out.
 */
export async function pendingTripPointRows(ids: readonly number[]): Promise<DbRow[]> {
  if (ids.length === 0) return [];
  const rows = await db.query(`SELECT * FROM trip_data WHERE syncro = 0 AND id IN (${ids.map(() => '?').join(', ')})`, [...ids]);
  const byId = new Map(rows.map((row) => [row.id as number, row]));
  return ids.map((id) => byId.get(id)).filter((row): row is DbRow => row !== undefined);
}

/**
 * Whether GPS points wait for `domain` (those of its entries and those whose entry's
 * backend is not known): one row per entry solicitude, read through the partial index.
 */
export async function hasPendingGpsPoints(domain: string): Promise<boolean> {
  const entries = await db.query('SELECT DISTINCT id_entry_solicitude AS entry FROM gps_data WHERE syncro = 0');
  if (entries.length === 0) return false;
  const backends = await uploadBackends.all('entry');
  return entries.some((row) => goesTo(backends.get(typeof row.entry === 'number' ? row.entry : 0), domain));
}

/**
 * The newest stored point of the trip usable by the alert checks (accuracy below 40 m):
 * one row read from the end of the table, whatever the length of the trip. Null when none.
 */
export async function newestStoredTripPoint(trip: Pick<Trip, 'id' | 'idApi'>): Promise<TripData | null> {
  const ofTrip = pointsOfTrip(trip);
  const rows = await db.queryCached(`SELECT * FROM trip_data WHERE ${ofTrip.condition} AND (accuracy < ?) ORDER BY id DESC LIMIT 1`, [
    ...ofTrip.args,
    maxAccuracy,
  ]);
  return rows.length === 0 ? null : TripData.fromJsonDB(rows[0]);
}

/**
 * The newest usable point of the running trip as it was stored: the tracking tick asks
 * for it twice every 30 seconds, and every point is stored through the trip-point
 * repository, which tells this cache. It belongs to one database generation (a wipe
 * forgets it) and to one trip.
 */
let newestUsable: { generation: number; tripLocal: number; point: TripData } | null = null;

function copyOf(point: TripData): TripData {
  return Object.assign(new TripData(), point, { date: point.date === undefined ? undefined : new Date(point.date.getTime()) });
}

/** A point was inserted: it is the newest of its trip when its accuracy is usable. */
export function rememberInsertedTripPoint(point: TripData): void {
  if (point.accuracy === undefined || !(point.accuracy < maxAccuracy)) return;
  newestUsable =
    point.tripLocal === undefined || point.id === undefined
      ? null
      : { generation: DatabaseConfig.generation, tripLocal: point.tripLocal, point: copyOf(point) };
}

/** A stored point changed: the cached copy follows it. */
export function rememberUpdatedTripPoint(point: TripData): void {
  if (newestUsable !== null && newestUsable.point.id === point.id) {
    newestUsable = point.accuracy !== undefined && point.accuracy < maxAccuracy ? { ...newestUsable, point: copyOf(point) } : null;
  }
}

/** The trip's newest usable point: the cached one of the running trip, else one row from the table. */
export async function newestTripPoint(trip: Pick<Trip, 'id' | 'idApi'>): Promise<TripData | null> {
  const cached = newestUsable;
  if (cached !== null && cached.generation === DatabaseConfig.generation && cached.tripLocal === trip.id) return copyOf(cached.point);
  const point = await newestStoredTripPoint(trip);
  if (point !== null && point.tripLocal !== undefined && point.tripLocal === trip.id) {
    newestUsable = { generation: DatabaseConfig.generation, tripLocal: point.tripLocal, point: copyOf(point) };
  }
  return point;
}

/** Tests and the bench: forget the cached point. */
export function forgetNewestTripPoint(): void {
  newestUsable = null;
}
