import { acknowledgedBody, isAnswered } from '@/services/upload/acknowledgement';
import { freeRun, type UploadRun } from '@/services/upload/upload_run';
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

/**
 * How a trip's points went: all sent, stopped at a slice not delivered, or stopped
 * because the run's time for points is over (the rest waits for the next run).
 */
type BatchesOutcome = { result: 'sent' | 'failed' | 'outOfTime'; batches: number };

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
   * next run. Batches start only while the run has time for points; the wanted points
   * left then stay pending for the next run's question. False when the question got no
   * 2xx answer, or an answer of another shape, or a batch was not delivered; nothing is
   * marked then.
   */
  async uploadAllNoSyncro(run: UploadRun = freeRun()): Promise<boolean> {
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
      if (!(await this._uploadNosyncroTripDataRequestAPI(tripServerId, ids, offered, run))) return false;
    }
    return true;
  }

  /**
   * One trip of the answer: marks the offered points the server does not want, sends
   * the wanted ones (each batch read when it goes), then, when some of them went, the
   * trip as it is stored by then. Points not in `offeredIds` are left as they are.
   */
  async _uploadNosyncroTripDataRequestAPI(
    tripServerId: number,
    wantedIds: number[],
    offeredIds: number[],
    run: UploadRun = freeRun(),
  ): Promise<boolean> {
    const trip = await repositoryTripHesk.getFromIdAPI(tripServerId);
    if (trip === null) {
      print('Error getting trip');
      return true;
    }
    const wanted = new Set(wantedIds);
    const toSend = offeredIds.filter((id) => wanted.has(id));
    const unwanted = offeredIds.filter((id) => !wanted.has(id));
    if (unwanted.length > 0) await this.syncroTripDataFromIds(unwanted);
    if (toSend.length === 0) return true;
    const outcome = await this._uploadArrayTripData(toSend, run);
    if (outcome.result === 'failed') return false;
    if (outcome.batches === 0) return true;
    // The batches may have taken a while: a stop recorded meanwhile goes with the trip.
    const stored = await repositoryTripHesk.getTrip(trip.id, trip.idApi);
    if (stored !== null) await repositoryTripHesk.upload(stored);
    return true;
  }

  /**
   * Sends the points `ids` in slices of 100, pausing 2 seconds between two; each
   * slice's pending rows are read right before it goes. Stops at the first slice not
   * delivered (it and the rest stay pending), and before a slice once the run's time
   * for points is over (the rest stays pending for the next run).
   */
  async _uploadArrayTripData(ids: number[], run: UploadRun = freeRun()): Promise<BatchesOutcome> {
    let batches = 0;
    let posted = false;
    for (let start = 0; start < ids.length; start += batchSize) {
      const pause = posted ? batchPauseMs : 0;
      if (!run.hasTimeForPoints(pause)) return { result: 'outOfTime', batches };
      if (posted) await this.batchPause(pause);
      const points = await this.getTripDataNoSyncroFromIds(ids.slice(start, start + batchSize));
      posted = points.length > 0;
      if (!posted) continue;
      const batch = points.map((point) => point.toJsonAPI());
      if (!(await this._postTripDataPackage(batch))) return { result: 'failed', batches };
      batches += 1;
      this.syncroTripDataPackage(batch);
    }
    return { result: 'sent', batches };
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
