import { GpsData } from '@/models/navegation/gps_data';
import { type Trip } from '@/models/navegation/trip';
import { TripData } from '@/models/navegation/trip_data';
import { DeviceRepository } from '@/repositories/device_repository';
import { repositoryTrip } from '@/repositories/navegation/trip_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { db, type DbRow } from '@/services/database/database_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { isJsonMap, JsonTypeError, type JsonMap } from '@/utils/json_readers';

const tripDataTable = 'trip_data';
const gpsDataTable = 'gps_data';

const tripDataFromTripPath = 'viajes/api/get_trip_data_from_trip/';
const syncroTripDataPath = 'viajes/api/syncro_trip_data/';
const uploadTripDataArrayPath = 'viajes/api/upload_no_syncro_trip_data_array/';
const syncroGpsDataPath = 'access/api/syncro_gps_data/';
const uploadGpsDataArrayPath = 'access/api/upload_no_syncro_gps_data_array/';

/** Points with a worse accuracy (metres) are left out of the alert checks. */
const maxAccuracy = 40;
/** Points per upload request, and the pause between two requests. */
const batchSize = 100;
const batchPauseMs = 2000;
/** Time limits (seconds) of the offer request and of a batch post. */
const offerTimeout = 30;
const batchTimeout = 40;

function isPositive(value: number | null | undefined): value is number {
  return value !== null && value !== undefined && value >= 1;
}

function hasValue(data: unknown): boolean {
  return data !== null && data !== undefined;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The row to insert: a point without a local id lets the database give one. */
function insertRow(row: DbRow, id: number | undefined): DbRow {
  return isPositive(id) ? row : { ...row, id: null };
}

/** Rows to trip points. */
function _mapDBToObject(rows: DbRow[]): TripData[] {
  return rows.map((row) => TripData.fromJsonDB(row));
}

/** Rows to GPS points. */
function _mapGpsDBToObject(rows: DbRow[]): GpsData[] {
  return rows.map((row) => GpsData.fromJsonDB(row));
}

/** The server's points of a trip; a reply that is not a list of objects raises. */
function _mapServerToObject(data: unknown): TripData[] {
  if (!Array.isArray(data)) throw new JsonTypeError('trip data', 'List<dynamic>', data);
  return data.map((item, index) => {
    if (!isJsonMap(item)) throw new JsonTypeError(`trip data[${index}]`, 'Map<String, dynamic>', item);
    return TripData.fromJsonAPI(item);
  });
}

/** The entries of an offer reply: each key an integer id, each value a list of local point ids. */
function requestedEntries(data: unknown): [number, number[]][] {
  if (!isJsonMap(data)) throw new JsonTypeError('reply', 'Map<String, dynamic>', data);
  return Object.entries(data).map(([key, value]) => {
    if (!/^[+-]?\d+$/.test(key.trim())) throw new TypeError(`Invalid radix-10 number: ${key}`);
    if (!Array.isArray(value) || !value.every((id) => typeof id === 'number' && Number.isInteger(id))) {
      throw new JsonTypeError(key, 'List<int>', value);
    }
    return [Number(key.trim()), value as number[]];
  });
}

/**
 * The trip points and GPS points kept on the device (tables "trip_data" and
 * "gps_data"): storing, the pending ones, the echo marks, and their upload in a
 * two-step exchange (the backend first says which points it still needs).
 */
export class _TripDataRepository {
  private apiProvider: ApiProvider | undefined;

  /** Waits between two batch posts; tests put a recording stand-in here. */
  batchPause: (ms: number) => Promise<void> = sleep;

  private get api(): ApiProvider {
    this.apiProvider ??= new ApiProvider();
    return this.apiProvider;
  }

  // ---- storing and reading ----

  /** Inserts the point, or updates its row (found by local id, else by server id); the point, with its id. */
  async saveTripDataDB(point: TripData): Promise<TripData> {
    if (await db.exist(point.id, tripDataTable, { idApi: point.idApi })) {
      if (!isPositive(point.id)) point.id = (await this.getFromIdServer(point.idApi))?.id;
      await db.update(point.toJsonDB(), tripDataTable);
    } else {
      point.id = await db.insert(insertRow(point.toJsonDB(), point.id), tripDataTable);
    }
    return point;
  }

  /** Inserts the GPS point, or updates its row (found by local id, else by server id); the point, with its id. */
  async saveGpsDataDB(point: GpsData): Promise<GpsData> {
    if (await db.exist(point.id, gpsDataTable, { idApi: point.idApi })) {
      if (!isPositive(point.id)) {
        const row = await db.selectAPI(point.idApi, gpsDataTable);
        point.id = row === null ? undefined : GpsData.fromJsonDB(row).id;
      }
      await db.update(point.toJsonDB(), gpsDataTable);
    } else {
      point.id = await db.insert(insertRow(point.toJsonDB(), point.id), gpsDataTable);
    }
    return point;
  }

  async getFromIdServer(idApi: number | null | undefined): Promise<TripData | null> {
    const row = await db.selectAPI(idApi, tripDataTable);
    return row === null ? null : TripData.fromJsonDB(row);
  }

  async getFromIdLocal(id: number | null | undefined): Promise<TripData | null> {
    const row = await db.select(id, tripDataTable);
    return row === null ? null : TripData.fromJsonDB(row);
  }

  /**
   * The trip's points usable by the alert checks (accuracy below 40 m), newest first:
   * the stored ones, else the server's. Null without a trip or without an answer.
   */
  async getTripDataFromTrip(trip: Trip | null | undefined, domain: string): Promise<TripData[] | null> {
    if (trip === null || trip === undefined) return null;
    const rows = await db.selectWhere(tripDataTable, ['trip_local = ? OR trip = ?', 'accuracy < ?'], {
      whereArgs: [trip.id ?? null, trip.idApi ?? null, maxAccuracy],
    });
    if (rows.length > 0) return _mapDBToObject(rows);
    const versionApp = await new DeviceRepository().getCurrentVersionApp();
    const response = await this.api.postRequestAPI({ trip: trip.idApi ?? null, version_app: versionApp }, tripDataFromTripPath, domain);
    if (!hasValue(response.data)) return null;
    return _mapServerToObject(response.data).filter((point) => point.accuracy !== undefined && point.accuracy < maxAccuracy);
  }

  /** The trip's pending points, newest first. */
  async getTripDataFromTripNoSyncro(trip: Trip): Promise<TripData[]> {
    const rows = await db.selectWhere(tripDataTable, ['syncro = 0', 'trip_local = ? OR trip = ?'], {
      whereArgs: [trip.id ?? null, trip.idApi ?? null],
    });
    return _mapDBToObject(rows);
  }

  /** The pending GPS points, newest first; of one entry solicitude when `idEntry` is given. */
  async getGpsDataFromEntrySolicitudeNoSyncro({ idEntry }: { idEntry?: number | null } = {}): Promise<GpsData[]> {
    const rows =
      idEntry === null || idEntry === undefined
        ? await db.selectWhere(gpsDataTable, ['syncro = 0'])
        : await db.selectWhere(gpsDataTable, ['syncro = 0', 'id_entry_solicitude = ?'], { whereArgs: [idEntry] });
    return _mapGpsDBToObject(rows);
  }

  /** Stores and answers a point at the current position for `trip` (else the running trip); null without a position. */
  async generateCurrentTripData(domain: string, trip?: Trip | null): Promise<TripData | null> {
    const position = await new DeviceRepository().getCurrentPosition();
    const deviceId = await sharedPref.getDeviceId();
    const userId = await sharedPref.getUserID(domain);
    if (position === null) return null;
    const pointTrip = trip ?? (await repositoryTrip.getInProgressTrip());
    return this.saveTripDataDB(TripData.createFromPosition(position, pointTrip, userId, deviceId));
  }

  /** Marks one trip point as on the backend (the broker's echo of a published point). */
  async syncroTripDataElement(id: number): Promise<void> {
    try {
      await db.syncroFromId(tripDataTable, id);
    } catch (error) {
      console.log(`Error syncroTripDataElement: ${String(error)}`);
    }
  }

  // ---- upload exchange: trip points ----

  /** Writes the trip's server id into its points stored before the trip had one ("trip" 0). */
  async updateTripDataTripServer(trip: Trip): Promise<void> {
    if (!isPositive(trip.idApi)) {
      console.log('Error updating trip data server trip id');
      return;
    }
    const rows = await db.selectWhere(tripDataTable, ['trip_local = ?', 'trip = 0'], { whereArgs: [trip.id ?? null] });
    for (const point of _mapDBToObject(rows)) {
      point.trip = trip.idApi;
      await this.saveTripDataDB(point);
    }
  }

  /**
   * Offers the pending trip points to the backend by server trip id and sends those it
   * asks for; the others are marked as on the backend. False when a request got no answer.
   */
  async uploadAllNoSyncro(domain: string): Promise<boolean> {
    const offer = await repositoryTrip.generateTripDataNoSyncroFromTrip(domain);
    if (Object.keys(offer).length === 0) return true;
    const versionApp = await new DeviceRepository().getCurrentVersionApp();
    const response = await this.api.postRequestAPI({ map: offer, version_app: versionApp }, syncroTripDataPath, domain, {
      timeout: offerTimeout,
    });
    if (!hasValue(response.data)) {
      console.log('Error uploading no syncro trip data: no response server');
      return false;
    }
    try {
      for (const [tripServerId, ids] of requestedEntries(response.data)) {
        if (!(await this._uploadNosyncroTripDataRequestAPI(tripServerId, ids, domain))) return false;
      }
    } catch (error) {
      console.log(`Error reading syncro trip data answer: ${String(error)}`);
    }
    return true;
  }

  private async _uploadNosyncroTripDataRequestAPI(tripServerId: number, ids: number[], domain: string): Promise<boolean> {
    const trip = await repositoryTrip.getFromIdAPI(tripServerId);
    if (trip === null) {
      console.log('Error getting trip');
      return true;
    }
    const requested = new Set(ids);
    const toSend: JsonMap[] = [];
    for (const point of await this.getTripDataFromTripNoSyncro(trip)) {
      if (point.id !== undefined && requested.has(point.id)) {
        toSend.push(point.toJsonAPI());
      } else {
        point.syncro = true;
        await this.saveTripDataDB(point);
      }
    }
    if (toSend.length > 0) {
      if (!(await this._uploadArrayTripData(toSend, domain))) return false;
      await repositoryTrip.upload(trip, domain);
    }
    return true;
  }

  private _uploadArrayTripData(list: JsonMap[], domain: string): Promise<boolean> {
    return this.uploadInBatches(
      list,
      (batch) => this._postTripDataPackage(batch, domain),
      (batch) => this.syncroTripDataPackage(batch),
    );
  }

  private async _postTripDataPackage(batch: JsonMap[], domain: string): Promise<boolean> {
    console.log(`uploading tripData package total: ${batch.length}`);
    if (batch.length === 0) return true;
    const versionApp = await new DeviceRepository().getCurrentVersionApp();
    const response = await this.api.postRequestAPI({ array: batch, version_app: versionApp }, uploadTripDataArrayPath, domain, {
      timeout: batchTimeout,
    });
    return this.batchResult(response.data);
  }

  /** Marks the points of a delivered batch, without waiting for the marks. */
  syncroTripDataPackage(batch: JsonMap[]): void {
    this.markBatch(batch, tripDataTable, 'Error syncroTripDataPackage: ');
  }

  // ---- upload exchange: GPS points ----

  /**
   * Offers every pending GPS point to the backend, grouped by entry solicitude, and sends
   * those it asks for; the others are marked as on the backend. False when a request got no answer.
   */
  async uploadGpsAllNoSyncro(domain: string): Promise<boolean> {
    const groups = new Map<number, JsonMap[]>();
    for (const point of await this.getGpsDataFromEntrySolicitudeNoSyncro()) {
      const entry = point.idEntrySolicitude ?? 0;
      const group = groups.get(entry) ?? [];
      group.push(point.toJsonAPI());
      groups.set(entry, group);
    }
    const offer = [...groups].map(([entry, forms]) => ({ id_entry: entry, gpsDataList: forms }));
    if (offer.length === 0) return true;
    const response = await this.api.postRequestAPI({ map: offer }, syncroGpsDataPath, domain, { timeout: offerTimeout });
    if (!hasValue(response.data)) {
      console.log('Error uploading no syncro gps data: no response server');
      return false;
    }
    try {
      for (const [entry, ids] of requestedEntries(response.data)) {
        if (!(await this._uploadNosyncroGpsDataRequestAPI(entry, ids, domain))) return false;
      }
    } catch (error) {
      console.log(`Error reading syncro gps data answer: ${String(error)}`);
    }
    return true;
  }

  private async _uploadNosyncroGpsDataRequestAPI(entry: number, ids: number[], domain: string): Promise<boolean> {
    if (!isPositive(entry)) {
      console.log('Error getting trip');
      return true;
    }
    const requested = new Set(ids);
    const toSend: JsonMap[] = [];
    for (const point of await this.getGpsDataFromEntrySolicitudeNoSyncro({ idEntry: entry })) {
      if (point.id !== undefined && requested.has(point.id)) {
        toSend.push(point.toJsonAPI());
      } else {
        point.syncro = true;
        await this.saveGpsDataDB(point);
      }
    }
    if (toSend.length > 0 && !(await this._uploadArrayGpsData(toSend, domain))) return false;
    return true;
  }

  private _uploadArrayGpsData(list: JsonMap[], domain: string): Promise<boolean> {
    return this.uploadInBatches(
      list,
      (batch) => this._postGpsDataPackage(batch, domain),
      (batch) => this.syncroGpsDataPackage(batch),
    );
  }

  private async _postGpsDataPackage(batch: JsonMap[], domain: string): Promise<boolean> {
    console.log(`uploading tripData package total: ${batch.length}`);
    if (batch.length === 0) return true;
    const response = await this.api.postRequestAPI({ array: batch }, uploadGpsDataArrayPath, domain, { timeout: batchTimeout });
    return this.batchResult(response.data);
  }

  /** Marks the GPS points of a delivered batch, without waiting for the marks. */
  syncroGpsDataPackage(batch: JsonMap[]): void {
    this.markBatch(batch, gpsDataTable, 'Error syncroGpsDataPackage: ');
  }

  // ---- batches ----

  /**
   * Posts the list in consecutive batches of 100, pausing 2 seconds between two;
   * each delivered batch is marked while the next goes. False at the first batch without answer.
   */
  private async uploadInBatches(
    list: JsonMap[],
    post: (batch: JsonMap[]) => Promise<boolean>,
    mark: (batch: JsonMap[]) => void,
  ): Promise<boolean> {
    for (let start = 0; start < list.length; start += batchSize) {
      const batch = list.slice(start, start + batchSize);
      if (!(await post(batch))) return false;
      mark(batch);
      if (start + batchSize < list.length) await this.batchPause(batchPauseMs);
    }
    return true;
  }

  private batchResult(data: unknown): boolean {
    if (!hasValue(data)) {
      console.log('error uploading tripData package! no response server');
      return false;
    }
    console.log('Success uploading tripData package');
    return true;
  }

  private markBatch(batch: JsonMap[], table: string, errorPrefix: string): void {
    for (const item of batch) {
      const id = item.device_data_id;
      if (typeof id !== 'number') continue;
      void db.syncroFromId(table, id).catch((error: unknown) => console.log(`${errorPrefix}${String(error)}`));
    }
  }
}

export type TripDataRepository = _TripDataRepository;

/** The process-wide store of trip points and GPS points. */
export const repositoryTripData: TripDataRepository = new _TripDataRepository();
