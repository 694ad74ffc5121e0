import { acknowledgedBody, isAnswered } from '@/services/upload/acknowledgement';
import { repositoryTripHesk } from '@/repositories/hesk/trip_hesk_repository';
import { _TripDataHeskStore, print } from '@/repositories/hesk/trip_data_hesk_store';
import { ApiProvider } from '@/services/api/api_provider';
import { dbHesk } from '@/services/hesk/database_hesk/database_hesk_provider';
import { isJsonMap, JsonTypeError, type JsonMap } from '@/utils/json_readers';

const syncroTripDataPath = 'viajes/api/syncro_trip_data/';
const uploadTripDataArrayPath = 'viajes/api/upload_no_syncro_trip_data_array/';

/** Points per batch, and the pause between two batches of one trip. */
const batchSize = 100;
const batchPauseMs = 2000;
/** Time limits (seconds) of the question and of one batch. */
const askTimeout = 30;
const batchTimeout = 40;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The server's answer: each key a trip's server id, each value the local ids of the points it wants. Raises when it has another shape. */
function wantedEntries(data: unknown): [number, number[]][] {
  if (!isJsonMap(data)) throw new JsonTypeError('reply', 'Map<String, List<int>>', data);
  return Object.entries(data).map(([key, value]) => {
    if (!/^\s*[+-]?\d+\s*$/.test(key)) throw new TypeError(`Invalid radix-10 number (at character 1): ${key}`);
    if (!Array.isArray(value) || !value.every((id) => typeof id === 'number' && Number.isInteger(id))) {
      throw new JsonTypeError(key, 'List<int>', value);
    }
    return [Number(key.trim()), value as number[]];
  });
}

/**
 * The GPS points of the hesk trips (table "trip_data"): storing, and bringing the
 * pending ones to the hesk API in two steps (the server first says which it lacks).
 */
export class _TripDataHeskRepository extends _TripDataHeskStore {
  private apiProvider: ApiProvider | undefined;

  /** Waits between two batches; tests put a recording stand-in here. */
  batchPause: (ms: number) => Promise<void> = sleep;

  private get api(): ApiProvider {
    this.apiProvider ??= new ApiProvider();
    return this.apiProvider;
  }

  /**
   * Tells the server which points are pending, trip by trip, and sends those it
   * still wants; the other points it was told about are marked synchronised. Only
   * points offered in this run are marked or sent: one stored meanwhile waits for the
   * next run. False when the question got no 2xx answer, or an answer of another
   * shape, or a batch was not delivered; nothing is marked then.
   */
  async uploadAllNoSyncro(): Promise<boolean> {
    const pending = await repositoryTripHesk.generateTripDataNoSyncroFromTrip();
    if (Object.keys(pending).length === 0) return true;
    const response = await this.api.postRequestHeskAPI({ map: pending }, syncroTripDataPath, { timeout: askTimeout });
    if (!isAnswered(response)) {
      print('error uploading trip data no syncro null response from server');
      return false;
    }
    let wanted: [number, number[]][];
    try {
      wanted = wantedEntries(response.data);
    } catch (error) {
      print(`Error: ${String(error)}`);
      return false;
    }
    for (const [tripServerId, ids] of wanted) {
      const offered = pending[String(tripServerId)] ?? [];
      if (!(await this._uploadNosyncroTripDataRequestAPI(tripServerId, ids, offered))) return false;
    }
    return true;
  }

  /**
   * One trip of the answer: sends the wanted points, marks the other offered ones,
   * then sends the trip. Points not in `offeredIds` are left as they are.
   */
  async _uploadNosyncroTripDataRequestAPI(tripServerId: number, wantedIds: number[], offeredIds: number[]): Promise<boolean> {
    const trip = await repositoryTripHesk.getFromIdAPI(tripServerId);
    if (trip === null) {
      print('Error getting trip');
      return true;
    }
    const wanted = new Set(wantedIds);
    const offered = new Set(offeredIds);
    const tripPackage: JsonMap[] = [];
    for (const point of await this.getTripDataFromTripNoSyncro(trip)) {
      if (point.id === undefined || !offered.has(point.id)) continue;
      if (wanted.has(point.id)) {
        tripPackage.push(point.toJsonAPI());
      } else {
        point.syncro = true;
        await this.saveTripDataDB(point);
      }
    }
    if (tripPackage.length > 0) {
      if (!(await this._uploadArrayTripData(tripPackage))) return false;
      await repositoryTripHesk.upload(trip);
    }
    return true;
  }

  /** Sends the package in slices of 100, pausing between two; false at the first slice not delivered. */
  async _uploadArrayTripData(tripPackage: JsonMap[]): Promise<boolean> {
    for (let start = 0; start < tripPackage.length; start += batchSize) {
      const batch = tripPackage.slice(start, start + batchSize);
      if (!(await this._postTripDataPackage(batch))) return false;
      this.syncroTripDataPackage(batch);
      if (start + batchSize < tripPackage.length) await this.batchPause(batchPauseMs);
    }
    return true;
  }

  /**
   * One slice (an empty slice is delivered without a request). Delivered only on a 2xx
   * answer whose body is an object saying something other than an error: an empty
   * object, a list, an "error" or any other status leaves its points pending.
   */
  async _postTripDataPackage(batch: JsonMap[]): Promise<boolean> {
    if (batch.length === 0) return true;
    const response = await this.api.postRequestHeskAPI({ array: batch }, uploadTripDataArrayPath, { timeout: batchTimeout });
    const answer = acknowledgedBody(response);
    if (answer === null || Object.keys(answer).length === 0 || 'error' in answer) {
      print('error uploading tripData package! no response server');
      return false;
    }
    return true;
  }

  /** Marks the points of a delivered slice as synchronised, without waiting for the marks. */
  syncroTripDataPackage(batch: JsonMap[]): void {
    for (const body of batch) {
      const id = body.device_data_id;
      if (typeof id !== 'number') continue;
      dbHesk.syncroFromId(id).catch((error: unknown) => print(`Error syncroTripDataPackage: ${String(error)}`));
    }
  }
}

export type TripDataHeskRepository = _TripDataHeskRepository;

/** The process-wide hesk trip-point repository. */
export const repositoryTripDataHesk: TripDataHeskRepository = new _TripDataHeskRepository();
