import { type DbRow } from '@/models/db_row';
import { GpsData } from '@/models/navegation/gps_data';
import { type Trip, TRIP_POINT_SET_ASIDE, TRIP_SET_ASIDE } from '@/models/navegation/trip';
import { TripData } from '@/models/navegation/trip_data';
import { DeviceRepository } from '@/repositories/device_repository';
import { repositoryTrip } from '@/repositories/navegation/trip_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { type ApiResponse } from '@/services/api/api_response';
import { db } from '@/services/database/database_provider';
import { pointsOfTrip } from '@/services/database/points_of_trip';
import {
  forgetNewestTripPoint,
  hasPendingGpsPoints,
  newestTripPoint,
  pendingTripPointRows,
  rememberInsertedTripPoint,
  rememberUpdatedTripPoint,
} from '@/services/database/pending_queries';
import { takesUnknownRows, uploadBackends } from '@/services/database/upload_backend_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import { acknowledgedBody, acknowledgesUpload } from '@/services/upload/acknowledgement';
import { freeRun, type UploadRun } from '@/services/upload/upload_run';
import { toLocalIsoString } from '@/utils/date_utils';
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
/** GPS points offered per run, for those with an entry and for those without (their full forms go in the offer). */
const gpsOfferCap = 1000;
/**
 * "syncro" of a GPS point without an entry solicitude that was offered and that the
 * backend did not ask for: it is not offered again until its entry is known.
 */
const gpsWaitingForEntry = 2;

/**
 * How a list of points went: all sent, stopped at a batch without an acknowledgement, or
 * stopped because the run's time for points is over (the rest waits for the next run).
 */
type BatchesOutcome = { result: 'sent' | 'failed' | 'outOfTime'; batches: number };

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

/**
 * A point just stored for a trip its backend refused before giving it a server id (the
 * trip is set aside, or gone after "wrong_data") can never be sent: it is set aside with
 * its trip, not left pending.
 */
async function setAsideWithRefusedTrip(pointId: number | undefined): Promise<void> {
  if (!isPositive(pointId)) return;
  await db.execute(
    'UPDATE trip_data SET syncro = ? WHERE id = ? AND syncro = 0 AND NOT EXISTS (SELECT 1 FROM trip t WHERE t.id = trip_data.trip_local AND (t.syncro IS NOT ? OR t.id_api >= 1))',
    [TRIP_POINT_SET_ASIDE, pointId, TRIP_SET_ASIDE],
  );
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
      rememberUpdatedTripPoint(point);
    } else {
      const numbered = isPositive(point.id);
      point.id = await db.insert(insertRow(point.toJsonDB(), point.id), tripDataTable);
      if (isPositive(point.tripLocal) && !isPositive(point.trip)) await setAsideWithRefusedTrip(point.id);
      // A point numbered by the database is the newest of the table; one stored under an
      // id of its own may not be.
      if (!numbered) rememberInsertedTripPoint(point);
      else forgetNewestTripPoint();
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
    const ofTrip = pointsOfTrip(trip);
    const rows = await db.selectWhere(tripDataTable, [ofTrip.condition, 'accuracy < ?'], {
      whereArgs: [...ofTrip.args, maxAccuracy],
    });
    if (rows.length > 0) return _mapDBToObject(rows);
    const versionApp = await new DeviceRepository().getCurrentVersionApp();
    const response = await this.api.postRequestAPI({ trip: trip.idApi ?? null, version_app: versionApp }, tripDataFromTripPath, domain);
    if (!hasValue(response.data)) return null;
    return _mapServerToObject(response.data).filter((point) => point.accuracy !== undefined && point.accuracy < maxAccuracy);
  }

  /**
   * The trip's newest point usable by the alert checks (accuracy below 40 m), for the
   * tracking tick: the running trip's newest stored point is kept in memory as it is
   * stored, else one row is read from the end, whatever the length of the trip; the
   * server's newest when none is stored. Null without a trip or without an answer.
   */
  async getNewestTripDataFromTrip(trip: Trip | null | undefined, domain: string): Promise<TripData | null> {
    if (trip === null || trip === undefined) return null;
    const stored = await newestTripPoint(trip);
    if (stored !== null) return stored;
    const points = await this.getTripDataFromTrip(trip, domain);
    return points === null || points.length === 0 ? null : points[0];
  }

  /** The trip's pending points, newest first. */
  async getTripDataFromTripNoSyncro(trip: Trip): Promise<TripData[]> {
    const ofTrip = pointsOfTrip(trip);
    const rows = await db.selectWhere(tripDataTable, ['syncro = 0', ofTrip.condition], { whereArgs: ofTrip.args });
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

  /**
   * Stores and answers a point at the current position for `trip` (null: of no trip; not
   * given: of the running trip); null without a position.
   */
  async generateCurrentTripData(domain: string, trip?: Trip | null): Promise<TripData | null> {
    const position = await new DeviceRepository().getCurrentPosition();
    const deviceId = await sharedPref.getDeviceId();
    const userId = await sharedPref.getUserID(domain);
    if (position === null) return null;
    const pointTrip = trip === undefined ? await repositoryTrip.getInProgressTrip() : trip;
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

  /** Writes the trip's server id into its points stored before the trip had one ("trip" none, 0 or -5). */
  async updateTripDataTripServer(trip: Trip): Promise<void> {
    if (!isPositive(trip.idApi)) {
      console.log('Error updating trip data server trip id');
      return;
    }
    await db.execute('UPDATE trip_data SET trip = ? WHERE trip_local = ? AND (trip IS NULL OR trip < 1)', [trip.idApi, trip.id ?? null]);
  }

  /**
   * Offers the pending trip points of this backend's trips (and of trips whose backend is
   * not known) by server trip id, sends those the backend asks for and marks the offered
   * ones it does not want. Only offered points are ever marked, and a batch only once its
   * post was acknowledged. Batches start only while the run has time for points; the
   * requested points left then wait, pending, for the next run's offer. False when the
   * backend gave no acknowledgement.
   */
  async uploadAllNoSyncro(domain: string, run: UploadRun = freeRun()): Promise<boolean> {
    const { offer, trips } = await repositoryTrip.pendingTripPointOffer(domain);
    if (Object.keys(offer).length === 0) return true;
    run.checkGoOn();
    const versionApp = await new DeviceRepository().getCurrentVersionApp();
    const response = await this.api.postRequestAPI({ map: offer, version_app: versionApp }, syncroTripDataPath, domain, {
      timeout: offerTimeout,
    });
    const reply = acknowledgedBody(response);
    if (reply === null) {
      console.log(`Error uploading no syncro trip data: no acknowledgement (status ${response.statusCode})`);
      return false;
    }
    let entries: [number, number[]][];
    try {
      entries = requestedEntries(reply);
    } catch (error) {
      console.log(`Error reading syncro trip data answer: ${String(error)}`);
      return true;
    }
    for (const [tripServerId, ids] of entries) {
      const trip = isPositive(tripServerId) ? trips.get(tripServerId) : undefined;
      if (trip === undefined) {
        console.log('Error getting trip');
        continue;
      }
      const offered = offer[String(tripServerId)] ?? [];
      if (!(await this._uploadNosyncroTripDataRequestAPI(trip, offered, ids, domain, run))) return false;
    }
    return true;
  }

  /**
   * The step for one trip: of the points offered for it, the requested ones go in
   * batches (each batch's rows read when it goes), the others are marked as on the
   * backend; then, when some of its points went, the trip itself goes.
   */
  private async _uploadNosyncroTripDataRequestAPI(
    trip: Trip,
    offered: readonly number[],
    requestedIds: readonly number[],
    domain: string,
    run: UploadRun,
  ): Promise<boolean> {
    const requested = new Set(requestedIds);
    const toSend: number[] = [];
    const unwanted: number[] = [];
    for (const id of offered) {
      if (requested.has(id)) toSend.push(id);
      else unwanted.push(id);
    }
    if (unwanted.length > 0) {
      run.check();
      await db.markSynced(tripDataTable, unwanted);
    }
    if (toSend.length > 0) {
      const outcome = await this._uploadArrayTripData(toSend, domain, run);
      if (outcome.result === 'failed') return false;
      if (outcome.batches === 0) return true;
      run.checkGoOn();
      const stored = await repositoryTrip.getFromId(trip.id);
      if (stored !== null) await repositoryTrip.upload(stored, domain, run);
    }
    return true;
  }

  private _uploadArrayTripData(ids: number[], domain: string, run: UploadRun): Promise<BatchesOutcome> {
    return this.uploadInBatches(
      ids,
      async (slice) => (await pendingTripPointRows(slice)).map((row) => TripData.uploadFormFromRow(row)),
      (batch) => this._postTripDataPackage(batch, domain),
      (batch) => this.syncroTripDataPackage(batch),
      run,
    );
  }

  private async _postTripDataPackage(batch: JsonMap[], domain: string): Promise<boolean> {
    console.log(`uploading tripData package total: ${batch.length}`);
    if (batch.length === 0) return true;
    const versionApp = await new DeviceRepository().getCurrentVersionApp();
    const response = await this.api.postRequestAPI({ array: batch, version_app: versionApp }, uploadTripDataArrayPath, domain, {
      timeout: batchTimeout,
    });
    return this.batchResult(response);
  }

  /** Marks the points of an acknowledged batch, with one statement. */
  syncroTripDataPackage(batch: JsonMap[]): Promise<void> {
    return this.markBatch(batch, tripDataTable, 'Error syncroTripDataPackage: ');
  }

  // ---- upload exchange: GPS points ----

  /** Whether GPS points wait for `domain`: the upload leaves them time in its run. */
  hasPendingGpsData(domain: string): Promise<boolean> {
    return hasPendingGpsPoints(domain);
  }

  /**
   * Gives the entry solicitude, now known, to the pending GPS points stored without one
   * since `since` (the start of the access tracking), and records the entry's backend.
   * The number of points that got it.
   */
  async assignEntryToPendingGpsData(entryId: number, { since, domain }: { since?: Date | null; domain?: string | null } = {}): Promise<number> {
    if (!isPositive(entryId)) return 0;
    if (domain !== null && domain !== undefined) await uploadBackends.set('entry', entryId, domain);
    // Points offered without an entry and not asked for are offered again under it.
    const conditions = `syncro IN (0, ${gpsWaitingForEntry}) AND (id_entry_solicitude = 0 OR id_entry_solicitude IS NULL)`;
    if (since === null || since === undefined) {
      return db.execute(`UPDATE gps_data SET id_entry_solicitude = ?, syncro = 0 WHERE ${conditions}`, [entryId]);
    }
    return db.execute(`UPDATE gps_data SET id_entry_solicitude = ?, syncro = 0 WHERE ${conditions} AND date >= ?`, [
      entryId,
      toLocalIsoString(since),
    ]);
  }

  /**
   * Offers the pending GPS points of this backend's entries (and of entries whose backend
   * is not known), grouped by entry solicitude, and sends those the backend asks for;
   * the offered ones it does not want are marked. Each offer holds at most 1,000 points
   * with an entry and 1,000 without, the oldest first, so its body stays bounded; offers
   * follow one another while the run has time for points, each taking the points after
   * the last one offered (a point left pending by an answer waits for the next run). The
   * points of another backend are never read here, so a backend that does not answer
   * holds back no other's. Points without an entry go when the backend asks for them by
   * id; those it did not ask for wait until their entry is known, and are not offered
   * again meanwhile. False when the backend gave no acknowledgement.
   */
  async uploadGpsAllNoSyncro(domain: string, run: UploadRun = freeRun()): Promise<boolean> {
    const after = { withEntry: 0, withoutEntry: 0 };
    for (;;) {
      if (!run.hasTimeForPoints()) {
        if (await this.hasGpsOffer(domain, after)) run.pointsLeft = true;
        return true;
      }
      const rows = await this.gpsOfferRows(domain, after);
      if (rows.length === 0) return true;
      for (const row of rows) {
        const id = row.id as number;
        if (isPositive(entryOf(row))) after.withEntry = Math.max(after.withEntry, id);
        else after.withoutEntry = Math.max(after.withoutEntry, id);
      }
      const outcome = await this.offerGpsPoints(rows, domain, run);
      if (outcome === 'failed') return false;
      if (outcome === 'outOfTime') return true;
    }
  }

  /** Pending GPS points of `domain` (and of entries whose backend is not known), after the ids `after`, oldest first. */
  private async gpsOfferRows(domain: string, after: { withEntry: number; withoutEntry: number }, limit = gpsOfferCap): Promise<DbRow[]> {
    // The points of this backend's entries, and those whose entry's backend is not known when they go here.
    const ofDomain = takesUnknownRows(domain)
      ? "(id_entry_solicitude IS NULL OR id_entry_solicitude NOT IN (SELECT key FROM upload_backend WHERE kind = 'entry' AND domain != ?))"
      : "id_entry_solicitude IN (SELECT key FROM upload_backend WHERE kind = 'entry' AND domain = ?)";
    return [
      ...(await db.query(`SELECT * FROM gps_data WHERE syncro = 0 AND id_entry_solicitude >= 1 AND id > ? AND ${ofDomain} ORDER BY id ASC LIMIT ?`, [
        after.withEntry,
        domain,
        limit,
      ])),
      ...(await db.query(
        `SELECT * FROM gps_data WHERE syncro = 0 AND (id_entry_solicitude < 1 OR id_entry_solicitude IS NULL) AND id > ? AND ${ofDomain} ORDER BY id ASC LIMIT ?`,
        [after.withoutEntry, domain, limit],
      )),
    ];
  }

  private async hasGpsOffer(domain: string, after: { withEntry: number; withoutEntry: number }): Promise<boolean> {
    return (await this.gpsOfferRows(domain, after, 1)).length > 0;
  }

  /**
   * One offer of the GPS-point exchange (`rows`, newest first in the offer) and the
   * sending of what the backend asks for: failed without an acknowledgement, outOfTime
   * when batches were left for the next run, else sent.
   */
  private async offerGpsPoints(rows: DbRow[], domain: string, run: UploadRun): Promise<BatchesOutcome['result']> {
    const newestFirst = [...rows].sort((a, b) => (b.id as number) - (a.id as number));
    const groups = new Map<number, JsonMap[]>();
    const offered = new Map<number, Map<number, JsonMap>>();
    for (const row of newestFirst) {
      const entry = entryOf(row);
      const form = GpsData.uploadFormFromRow(row);
      const group = groups.get(entry) ?? [];
      group.push(form);
      groups.set(entry, group);
      const byId = offered.get(entry) ?? new Map<number, JsonMap>();
      byId.set(row.id as number, form);
      offered.set(entry, byId);
    }
    const offer = [...groups].map(([entry, forms]) => ({ id_entry: entry, gpsDataList: forms }));
    run.checkGoOn();
    const response = await this.api.postRequestAPI({ map: offer }, syncroGpsDataPath, domain, { timeout: offerTimeout });
    const reply = acknowledgedBody(response);
    if (reply === null) {
      console.log(`Error uploading no syncro gps data: no acknowledgement (status ${response.statusCode})`);
      return 'failed';
    }
    let entries: [number, number[]][];
    try {
      entries = requestedEntries(reply);
    } catch (error) {
      console.log(`Error reading syncro gps data answer: ${String(error)}`);
      return 'sent';
    }
    const withoutEntry = new Set<number>();
    for (const [entry, forms] of offered) if (!isPositive(entry)) for (const id of forms.keys()) withoutEntry.add(id);
    let result: BatchesOutcome['result'] = 'sent';
    for (const [entry, ids] of entries) {
      const forms = offered.get(entry);
      if (forms === undefined || entry < 0) {
        console.log('Error getting trip');
        continue;
      }
      const outcome = await this._uploadNosyncroGpsDataRequestAPI(entry, forms, ids, domain, run);
      if (outcome === 'failed') return 'failed';
      if (outcome === 'outOfTime') result = 'outOfTime';
      if (!isPositive(entry)) for (const id of ids) withoutEntry.delete(id);
    }
    const waiting = [...withoutEntry];
    for (let start = 0; start < waiting.length; start += batchSize) {
      const slice = waiting.slice(start, start + batchSize);
      run.check();
      await db.execute(`UPDATE gps_data SET syncro = ${gpsWaitingForEntry} WHERE syncro = 0 AND id IN (${slice.map(() => '?').join(', ')})`, slice);
    }
    return result;
  }

  /**
   * The step for one entry: of its offered points the requested ones go in batches, the
   * others are marked. Points without an entry are only sent when asked for by id; the
   * others stay pending until their entry is known.
   */
  private async _uploadNosyncroGpsDataRequestAPI(
    entry: number,
    offered: ReadonlyMap<number, JsonMap>,
    ids: readonly number[],
    domain: string,
    run: UploadRun,
  ): Promise<BatchesOutcome['result']> {
    const requested = new Set(ids);
    const toSend: JsonMap[] = [];
    const unwanted: number[] = [];
    for (const [id, form] of offered) {
      if (requested.has(id)) toSend.push(form);
      else unwanted.push(id);
    }
    if (isPositive(entry) && unwanted.length > 0) {
      run.check();
      await db.markSynced(gpsDataTable, unwanted);
    }
    if (toSend.length === 0) return 'sent';
    return (await this._uploadArrayGpsData(toSend, domain, run)).result;
  }

  private _uploadArrayGpsData(list: JsonMap[], domain: string, run: UploadRun): Promise<BatchesOutcome> {
    return this.uploadInBatches(
      list,
      async (slice) => slice,
      (batch) => this._postGpsDataPackage(batch, domain),
      (batch) => this.syncroGpsDataPackage(batch),
      run,
    );
  }

  private async _postGpsDataPackage(batch: JsonMap[], domain: string): Promise<boolean> {
    console.log(`uploading tripData package total: ${batch.length}`);
    if (batch.length === 0) return true;
    const response = await this.api.postRequestAPI({ array: batch }, uploadGpsDataArrayPath, domain, { timeout: batchTimeout });
    return this.batchResult(response);
  }

  /** Marks the GPS points of an acknowledged batch, with one statement. */
  syncroGpsDataPackage(batch: JsonMap[]): Promise<void> {
    return this.markBatch(batch, gpsDataTable, 'Error syncroGpsDataPackage: ');
  }

  // ---- batches ----

  /**
   * Posts the list in consecutive batches of 100, pausing 2 seconds between two; each
   * batch's upload forms are made (`forms`) right before it goes, and each acknowledged
   * batch is marked (awaited) before the pause. Stops at the first batch without an
   * acknowledgement (it and the rest stay pending), and before a batch once the run's
   * time for points is over (the rest stays pending for the next run).
   */
  private async uploadInBatches<T>(
    list: T[],
    forms: (slice: T[]) => Promise<JsonMap[]>,
    post: (batch: JsonMap[]) => Promise<boolean>,
    mark: (batch: JsonMap[]) => Promise<void>,
    run: UploadRun,
  ): Promise<BatchesOutcome> {
    let batches = 0;
    let posted = false;
    for (let start = 0; start < list.length; start += batchSize) {
      const pause = posted || run.pointBatches > 0 ? batchPauseMs : 0;
      if (!run.hasTimeForPoints(pause)) {
        run.pointsLeft = true;
        return { result: 'outOfTime', batches };
      }
      if (pause > 0) await this.batchPause(pause);
      run.checkGoOn();
      const batch = await forms(list.slice(start, start + batchSize));
      posted = batch.length > 0;
      if (!posted) continue;
      if (!(await post(batch))) return { result: 'failed', batches };
      batches += 1;
      run.pointBatches += 1;
      run.check();
      await mark(batch);
    }
    return { result: 'sent', batches };
  }

  private batchResult(response: ApiResponse): boolean {
    if (!acknowledgesUpload(response)) {
      console.log(`error uploading tripData package! no acknowledgement (status ${response.statusCode})`);
      return false;
    }
    console.log('Success uploading tripData package');
    return true;
  }

  private async markBatch(batch: JsonMap[], table: string, errorPrefix: string): Promise<void> {
    const ids = batch.map((item) => item.device_data_id).filter((id): id is number => typeof id === 'number');
    try {
      await db.markSynced(table, ids);
    } catch (error) {
      console.log(`${errorPrefix}${String(error)}`);
    }
  }
}

/** The entry solicitude of a stored GPS point; 0 for none. */
function entryOf(row: DbRow): number {
  return typeof row.id_entry_solicitude === 'number' ? row.id_entry_solicitude : 0;
}

export type TripDataRepository = _TripDataRepository;

/** The process-wide store of trip points and GPS points. */
export const repositoryTripData: TripDataRepository = new _TripDataRepository();
