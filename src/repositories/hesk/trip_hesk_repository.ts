import { type HeskRow } from '@/models/db_row';
import { isPositive } from '@/models/hesk/hesk_row';
import { SERVICE_ORDER_HESK_CANCELLED } from '@/models/hesk/service_order_hesk';
import { TRIP_HESK_FINISH_STOPPED, TRIP_HESK_FINISHED, TripHesk } from '@/models/hesk/trip_hesk';
import { acknowledgedId, acknowledgesKey, isAnswered } from '@/services/upload/acknowledgement';
import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { repositoryServiceOrderHesk } from '@/repositories/hesk/service_order_hesk_repository';
import { tripDataHeskStore } from '@/repositories/hesk/trip_data_hesk_store';
import { ApiProvider } from '@/services/api/api_provider';
import { dbHesk } from '@/services/hesk/database_hesk/database_hesk_provider';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';

const table = 'trip';
const tripFromSOPath = 'viajes/api/get_trip_from_SO/';
const updateTripPath = 'viajes/api/update_trip_from_mobile/';

/** Pending point ids by trip: server trip id (decimal text) to the local ids of its pending points. */
export type PendingTripDataMap = Record<string, number[]>;

function _mapDBToObject(rows: HeskRow[]): TripHesk[] {
  return rows.map((row) => TripHesk.fromJsonDB(row));
}

/**
 * The hesk module's trips: stored in the hesk database, stopped on the device and
 * sent to the hesk API. Database and request errors reach the caller unless said otherwise.
 */
export class _TripHeskRepository {
  private apiProvider: ApiProvider | undefined;

  private get api(): ApiProvider {
    this.apiProvider ??= new ApiProvider();
    return this.apiProvider;
  }

  /** The trip with the local id, else with the server id; null when neither is positive, none is stored or the read fails. */
  async getTrip(id: number | null | undefined, idApi: number | null | undefined): Promise<TripHesk | null> {
    try {
      const row = await dbHesk.select(id, table, { idApi });
      return row === null ? null : TripHesk.fromJsonDB(row);
    } catch (error) {
      console.log(`error getTrip: ${String(error)}`);
      return null;
    }
  }

  /**
   * Inserts a new trip (which takes its new id) or merges it into the stored one:
   * a pending stored trip keeps its state against a synchronised copy unless `forceSync`.
   * Answers the trip passed in.
   */
  async saveTripDB(trip: TripHesk, forceSync = false): Promise<TripHesk> {
    const stored = await this.getTrip(trip.id, trip.idApi);
    if (stored === null) {
      const row = trip.toJsonDB();
      trip.id = await dbHesk.insert(isPositive(trip.id) ? row : { ...row, id: null }, table);
    } else {
      stored.updateFromTrip(trip, forceSync);
      await dbHesk.update(stored.toJsonDB(), table);
    }
    return trip;
  }

  async deleteTripDB(trip: TripHesk): Promise<boolean> {
    if (!isPositive(trip.id)) return false;
    await dbHesk.delete(trip.id, table);
    return true;
  }

  /** Finishes the trip on the device, pending its upload by the next run. */
  async stopTrip(trip: TripHesk): Promise<TripHesk> {
    const now = new Date();
    trip.dateFinish = now;
    trip.dateUserClosed = new Date(now.getTime());
    trip.status = TRIP_HESK_FINISHED;
    trip.typeFinish = TRIP_HESK_FINISH_STOPPED;
    trip.syncro = 0;
    return this.saveTripDB(trip, true);
  }

  /** The server's trip of the service order (stored on arrival), else its oldest stored trip, else null. */
  async getFromSO(serviceOrderId: number | null | undefined): Promise<TripHesk | null> {
    if (serviceOrderId === null || serviceOrderId === undefined) return null;
    const response = await this.api.postRequestHeskAPI({ id: serviceOrderId }, tripFromSOPath);
    if (isJsonMap(response.data) && response.data.id !== null && response.data.id !== undefined) {
      const trip = await this.saveFromJsonMapAPI(response.data);
      if (trip !== null) return trip;
    }
    const local = await this._getAllFromSODB(serviceOrderId);
    return local.length === 0 ? null : local[local.length - 1];
  }

  /** Stores the server's copy of a trip; null for no map or when it can't be read or stored (logged). */
  async saveFromJsonMapAPI(map: JsonMap | null | undefined): Promise<TripHesk | null> {
    if (map === null || map === undefined) return null;
    try {
      return await this.saveTripDB(TripHesk.fromJsonAPI(map));
    } catch (error) {
      await new LogAppRepository().createLogApp(`Error _TripHeskRepository saveFromMapAPI: ${String(error)}`, {
        stackTrace: (error as Error)?.stack ?? null,
      });
      return null;
    }
  }

  async getFromIdAPI(idApi: number | null | undefined): Promise<TripHesk | null> {
    if (idApi === null || idApi === undefined || idApi === 0) return null;
    const row = await dbHesk.selectAPI(idApi, table);
    return row === null ? null : TripHesk.fromJsonDB(row);
  }

  /**
   * Sends the trip. A 2xx answer whose "id" is a server id marks it synchronised under
   * that id; one with "wrong_data" deletes it; any other 2xx answer leaves it pending.
   * False, the trip pending, without a 2xx answer with a body.
   */
  async upload(trip: TripHesk): Promise<boolean> {
    const response = await this.api.postRequestHeskAPI(trip.toJsonAPI(), updateTripPath);
    if (!isAnswered(response)) return false;
    const serverId = acknowledgedId(response, 'id');
    if (serverId !== null) {
      trip.idApi = serverId;
      trip.syncro = 1;
      await this.saveTripDB(trip, true);
    } else if (acknowledgesKey(response, 'wrong_data')) {
      await this.deleteTripDB(trip);
    }
    return true;
  }

  /** The pending trips, newest first, one after another; false at the first failed send. */
  async uploadAllNoSyncro(): Promise<boolean> {
    for (const trip of await this._getAllNoSyncro()) {
      if (!(await this.upload(trip))) return false;
    }
    return true;
  }

  /**
   * The pending points of every trip that has a server id, by that id. Trips of a
   * cancelled service order are deleted first (their points stay); points stored
   * before their trip had a server id take it now. Only the points' ids are read here.
   */
  async generateTripDataNoSyncroFromTrip(): Promise<PendingTripDataMap> {
    const pending: PendingTripDataMap = {};
    for (const trip of await this._getAll()) {
      if (trip.idApi === undefined || trip.idApi === 0) continue;
      const order = await repositoryServiceOrderHesk.getFromId(trip.serviceOrder);
      if (order !== null && order.status === SERVICE_ORDER_HESK_CANCELLED) {
        await this.deleteTripDB(trip);
        continue;
      }
      await tripDataHeskStore.updateTripDataTripServer(trip);
      const ids = await tripDataHeskStore.getTripDataIdsFromTripNoSyncro(trip);
      if (ids.length > 0) pending[String(trip.idApi)] = ids;
    }
    return pending;
  }

  async _getAll(): Promise<TripHesk[]> {
    return _mapDBToObject(await dbHesk.selectAll());
  }

  async _getAllFromSODB(serviceOrderId: number): Promise<TripHesk[]> {
    return _mapDBToObject(await dbHesk.selectWhere(table, ['service_order = ?'], { whereArgs: [serviceOrderId] }));
  }

  async _getAllNoSyncro(): Promise<TripHesk[]> {
    return _mapDBToObject(await dbHesk.selectAllNoSyncro(table));
  }
}

export type TripHeskRepository = _TripHeskRepository;

/** The process-wide hesk trip repository. */
export const repositoryTripHesk: TripHeskRepository = new _TripHeskRepository();
