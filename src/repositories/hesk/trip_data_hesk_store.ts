import { type HeskRow } from '@/models/db_row';
import { isPositive } from '@/models/hesk/hesk_row';
import { TripDataHesk } from '@/models/hesk/trip_data_hesk';
import { type TripHesk } from '@/models/hesk/trip_hesk';
import { dbHesk } from '@/services/hesk/database_hesk/database_hesk_provider';
import { pointsOfTrip } from '@/services/database/points_of_trip';

const table = 'trip_data';
const logPrefix = 'TripDataHeskRepository: ';

export function print(message: string): void {
  console.log(`${logPrefix}${message}`);
}

function _mapDBToObject(rows: HeskRow[]): TripDataHesk[] {
  return rows.map((row) => TripDataHesk.fromJsonDB(row));
}

/**
 * The rows of the hesk trips' GPS points (table "trip_data"): the trips read and
 * complete them through here, and `TripDataHeskRepository` adds their upload.
 */
export class _TripDataHeskStore {
  /** Updates the point's row (found by local id, else by server id) or inserts it; the point, with its id. */
  async saveTripDataDB(point: TripDataHesk): Promise<TripDataHesk> {
    if (await dbHesk.exist(point.id, table, { idApi: point.idApi })) {
      if (!isPositive(point.id)) point.id = (await this.getFromIdServer(point.idApi))?.id;
      await dbHesk.update(point.toJsonDB(), table);
    } else {
      const row = point.toJsonDB();
      point.id = await dbHesk.insert(isPositive(point.id) ? row : { ...row, id: null }, table);
    }
    return point;
  }

  async getFromIdServer(idApi: number | null | undefined): Promise<TripDataHesk | null> {
    const row = await dbHesk.selectAPI(idApi, table);
    return row === null ? null : TripDataHesk.fromJsonDB(row);
  }

  async getFromIdLocal(id: number | null | undefined): Promise<TripDataHesk | null> {
    if (!isPositive(id)) return null;
    const row = await dbHesk.select(id, table);
    return row === null ? null : TripDataHesk.fromJsonDB(row);
  }

  /** Writes the trip's server id into its points stored while it had none ("trip" 0). */
  async updateTripDataTripServer(trip: TripHesk): Promise<void> {
    if (!isPositive(trip.idApi)) {
      print('Error updating trip data server trip id');
      return;
    }
    const rows = await dbHesk.selectWhere(table, ['trip_local = ?', 'trip = ?'], { whereArgs: [trip.id ?? null, 0] });
    const points = _mapDBToObject(rows);
    for (const point of points) {
      point.trip = trip.idApi;
      await this.saveTripDataDB(point);
    }
    if (points.length > 0) print(`tripDataArray updated from trip server: ${points.map(String).join(', ')}`);
  }

  /** The trip's pending points (those of its phone trip, or naming only its server trip), newest first. */
  async getTripDataFromTripNoSyncro(trip: TripHesk): Promise<TripDataHesk[]> {
    const ofTrip = pointsOfTrip(trip);
    const rows = await dbHesk.selectWhere(table, ['syncro = 0', ofTrip.condition], { whereArgs: ofTrip.args });
    return _mapDBToObject(rows);
  }

  /** The local ids of the trip's pending points (those of its phone trip, or naming only its server trip), newest first; the rows themselves are read when they go. */
  getTripDataIdsFromTripNoSyncro(trip: TripHesk): Promise<number[]> {
    const ofTrip = pointsOfTrip(trip);
    return dbHesk.selectIdsWhere(table, ['syncro = 0', ofTrip.condition], { whereArgs: ofTrip.args });
  }

  /** Of the points `ids`, those still pending, in the order of `ids`: a point marked since it was offered is left out. */
  async getTripDataNoSyncroFromIds(ids: readonly number[]): Promise<TripDataHesk[]> {
    return _mapDBToObject(await dbHesk.selectNoSyncroFromIds(table, ids));
  }

  /** Marks the points `ids` synchronised: the server already has them. */
  async syncroTripDataFromIds(ids: readonly number[]): Promise<void> {
    await dbHesk.syncroFromIds(ids);
  }
}

/** The hesk trip points' rows, as the trip repository reads them. */
export const tripDataHeskStore = new _TripDataHeskStore();
