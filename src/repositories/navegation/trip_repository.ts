import { type DbRow } from '@/models/db_row';
import { type ServiceOrder } from '@/models/navegation/service_order';
import { createOnServerId, isServerId, Trip, TRIP_FINISHED, TRIP_POINT_SET_ASIDE, TRIP_RUNNING, TRIP_SET_ASIDE } from '@/models/navegation/trip';
import { DeviceRepository } from '@/repositories/device_repository';
import { repositoryPlanning } from '@/repositories/navegation/planing_repository';
import { refusedTripText, tellUploadRefusal } from '@/repositories/navegation/trip_refusal_notice';
import { serviceOrderStore } from '@/repositories/navegation/service_order_store';
import { repositoryVehicleFueling } from '@/repositories/navegation/vehicle_fueling_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { type ApiResponse } from '@/services/api/api_response';
import { db } from '@/services/database/database_provider';
import { pendingTripPointOffer, type TripPointOffer } from '@/services/database/pending_queries';
import { goesTo, uploadBackends } from '@/services/database/upload_backend_store';
import { outboxRequests } from '@/services/outbox/outbox_requests';
import { outboxStore } from '@/services/outbox/outbox_store';
import { outcomeOf } from '@/services/outbox/outcome';
import { acknowledgedInteger, isSuccessStatus, rejectsAsWrongData } from '@/services/upload/acknowledgement';
import { freeRun, type UploadRun } from '@/services/upload/upload_run';
import { sharedPref } from '@/services/preferences/shared_pref';
import { isJsonMap, JsonTypeError, type JsonMap } from '@/utils/json_readers';

const table = 'trip';

const updateTripPath = 'viajes/api/update_trip_from_mobile/';
const tripFromServiceOrderPath = 'viajes/api/get_trip_from_SO/';

/** A trip ended automatically (another service order became active); never stored as the finish type. */
const automaticFinish = -1;
/** The finish type of a running trip that another service order's start replaced (an automatic finish). */
const replacedFinish = automaticFinish;
/** Keys of a 2xx answer that say the backend did not take the trip. */
const errorKeys = ['error', 'errors', 'detail'];

function isPositive(value: number | null | undefined): value is number {
  return value !== null && value !== undefined && value >= 1;
}

function isEmptyId(value: number | null | undefined): boolean {
  return value === null || value === undefined || value === 0;
}

/** A reply body as an object; none for no body, and a body of another kind raises. */
function replyMap(data: unknown, path: string): JsonMap | null {
  if (data === null || data === undefined) return null;
  if (!isJsonMap(data)) throw new JsonTypeError(path, 'Map<String, dynamic>', data);
  return data;
}

/**
 * Why the backend refused the trip, or null when it did not: a 4xx other than 401, 403,
 * 408 and 429, or a 2xx answer whose body names an error. No answer, a 5xx or a session
 * failure is no refusal: the trip is sent again later.
 */
function refusalOf(response: ApiResponse): string | null {
  const data = response.data;
  const said = isJsonMap(data) ? errorKeys.find((key) => data[key] !== undefined) : undefined;
  const text = said === undefined || !isJsonMap(data) ? '' : `: ${JSON.stringify(data[said]).slice(0, 200)}`;
  const outcome = outcomeOf(response, () => false);
  if (outcome.result === 'refused') return `${outcome.reason}${text}`;
  if (isSuccessStatus(response) && said !== undefined) return `status ${response.statusCode}${text}`;
  return null;
}

/** The stored trip still says what `sent` said (its server id aside): nothing changed since it was posted. */
function unchangedSince(stored: Trip, sent: JsonMap): boolean {
  const now: JsonMap = stored.toJsonAPI();
  return Object.keys(sent).every((key) => key === 'id' || JSON.stringify(now[key]) === JSON.stringify(sent[key]));
}

/** The reply names the trip's server id. */
function hasId(reply: JsonMap): boolean {
  return reply.id !== null && reply.id !== undefined;
}

/**
 * What an outbox entry that needs the trip's server id waits for ("trip:<local id>"); it
 * is resolved as soon as the trip is stored with its server id.
 */
export function tripReference(localId: number): string {
  return `trip:${localId}`;
}

/** The trip's points stored before its server id was known (none, 0 or -5) take it. */
const pointsTakeServerId = 'UPDATE trip_data SET trip = ? WHERE trip_local = ? AND (trip IS NULL OR trip < 1)';

/**
 * Where a trip's server id stands for what waits for it, once a creation was asked for:
 * known, never to come (the reason), or not yet.
 */
export type TripServerIdState = { resolved: number } | { refused: string } | 'waiting';

function rowsToTrips(rows: DbRow[]): Trip[] {
  return rows.map((row) => Trip.fromJsonDB(row));
}

/**
 * The trips kept on the device (table "trip"): the running one, the trips of a service
 * order, and their synchronisation with the service order's backend. A trip started
 * without network is kept with the server id -5 until an upload creates it there.
 */
export class _TripRepository {
  private apiProvider: ApiProvider | undefined;
  /** A GPS-status check runs. */
  private gpsStatusBusy = false;

  private get api(): ApiProvider {
    this.apiProvider ??= new ApiProvider();
    return this.apiProvider;
  }

  /** A new, unsaved, pending trip of the service order, running since now. */
  createTrip(serviceOrderId: number): Trip {
    return new Trip({ serviceOrder: serviceOrderId, status: TRIP_RUNNING, dateStart: new Date(), idApi: 0, syncro: 0 });
  }

  /**
   * The running trip, or a new one stored for the service order; a trip without a server
   * id is created on the backend now (one marked -5 waits for the pending-data upload, or
   * for an outbox entry that needs its server id: `createForWaiting`).
   */
  async createOrGetTrip(serviceOrder: ServiceOrder, domain: string): Promise<Trip> {
    const trip = await this.createOrGetLocalTrip(serviceOrder, domain);
    if (isEmptyId(trip.idApi)) {
      const created = await this.uploadAndGetCreate(trip, domain);
      if (created !== null && !isEmptyId(created.idApi)) return created;
    }
    return trip;
  }

  /**
   * The running trip, or a new one stored for the service order, without asking the
   * backend: tracking can start on it at once, and `uploadAndGetCreate` follows.
   */
  async createOrGetLocalTrip(serviceOrder: ServiceOrder, domain: string): Promise<Trip> {
    await uploadBackends.set('service_order', serviceOrder.id, domain);
    let trip = await this.getInProgressTrip();
    if (trip !== null && trip.serviceOrder !== serviceOrder.id) {
      // The running trip is another order's: it ends, and its finish is sent by the next
      // upload like any other; this order gets a trip of its own, so no point is recorded
      // under the wrong order.
      await this.stopTrip(trip, replacedFinish);
      trip = null;
    }
    if (trip === null) {
      trip = this.createTrip(serviceOrder.id);
      trip.id = await this.nextTripId();
      const id = await this.saveTripDB(trip);
      trip.id = id;
      await sharedPref.setLastTripId(id ?? 0);
      await sharedPref.setInProgressTripLocal(id ?? 0);
    }
    return trip;
  }

  /**
   * The local id of a new trip: one above "last_trip_id". Should a stored trip already
   * hold it, the id after the highest stored one, so that no stored trip is taken over.
   */
  private async nextTripId(): Promise<number> {
    const id = (await sharedPref.getLastTripId()) + 1;
    if (!(await db.exist(id, table))) return id;
    const [highest] = await db.selectAll(table, { limit: 1 });
    return (typeof highest?.id === 'number' ? highest.id : id) + 1;
  }

  /**
   * The sends of one trip (its creation and its updates), one after the other: each reads
   * the stored trip when its turn comes, so a creation in flight and an upload run never
   * both create the trip, and an update goes with the server id the creation got.
   */
  private readonly turns = new Map<number, Promise<unknown>>();

  private inTurn<T>(localId: number | undefined, work: () => Promise<T>): Promise<T> {
    if (!isPositive(localId)) return work();
    const next = (this.turns.get(localId) ?? Promise.resolve()).then(work, work);
    const settled = next.catch(() => undefined);
    this.turns.set(localId, settled);
    void settled.then(() => {
      if (this.turns.get(localId) === settled) this.turns.delete(localId);
    });
    return next;
  }

  /** The stored copy of the trip (read now), or the trip itself when it has no local id yet. */
  private async current(trip: Trip): Promise<Trip | null> {
    return isPositive(trip.id) ? this.getFromId(trip.id) : trip;
  }

  /**
   * Asks the backend to create the trip; the trip with its server id, or null. A trip
   * that got its server id meanwhile is not created again.
   */
  async uploadAndGetCreate(trip: Trip, domain: string, api: ApiProvider = this.api): Promise<Trip | null> {
    return this.inTurn(trip.id, async () => {
      const current = await this.current(trip);
      if (current === null) return null;
      if (isServerId(current.idApi)) {
        trip.idApi = current.idApi;
        return current;
      }
      const sent = current.toJsonAPICreate();
      const response = await api.postRequestAPI(sent, updateTripPath, domain);
      const id = acknowledgedInteger(response, 'id');
      if (id !== null) {
        const stored = await this.acknowledged(current, trip, sent, id);
        if (stored !== null && (await sharedPref.getInProgressTripLocal()) === stored.id) await sharedPref.setInProgressTripServer(id);
        return stored;
      }
      if (rejectsAsWrongData(response)) {
        await this.deleteTripDB(current);
        return null;
      }
      const refusal = refusalOf(response);
      if (refusal !== null) await this.setAside(current, sent, refusal, domain);
      // No acknowledgement (no answer, an error status, no integer "id"): the next upload creates it.
      trip.idApi = createOnServerId;
      trip.syncro = 0;
      if (!isPositive(current.id)) {
        await this.saveTripDB(trip);
      } else {
        await db.execute('UPDATE trip SET id_api = ? WHERE id = ? AND (id_api IS NULL OR id_api < 1)', [createOnServerId, current.id]);
      }
      return null;
    });
  }

  /**
   * Sends the trip's state (as stored now) to the backend. True when the backend
   * acknowledged it (a 2xx answer with an integer "id": the trip is then in step, unless it
   * changed while the request was out), refused it as wrong data (the row goes) or refused
   * it otherwise (it is set aside, its reason logged and told); false otherwise, and the
   * trip stays pending. A trip set aside is not sent. `api`: the client to send with (an
   * outbox line's, bound to its session).
   */
  async upload(trip: Trip, domain: string, run: UploadRun = freeRun(), api: ApiProvider = this.api): Promise<boolean> {
    return this.inTurn(trip.id, async () => {
      run.checkGoOn();
      const current = await this.current(trip);
      if (current === null || current.syncro === TRIP_SET_ASIDE) return true;
      const sent = current.toJsonAPI();
      const response = await api.postRequestAPI(sent, updateTripPath, domain);
      const id = acknowledgedInteger(response, 'id');
      if (id !== null) {
        run.check();
        await this.acknowledged(current, trip, sent, id, run);
        return true;
      }
      if (rejectsAsWrongData(response)) {
        run.check();
        await this.deleteTripDB(current);
        return true;
      }
      const refusal = refusalOf(response);
      if (refusal !== null) {
        run.check();
        await this.setAside(current, sent, refusal, domain);
        return true;
      }
      return false;
    });
  }

  /**
   * Creates the trip of local id `localId` on `domain` now, for what waits in the outbox for
   * its server id (an SOS of a trip started offline), and tells where that id stands. One
   * request in the trip's turn, so a creation already under way is not made twice; a trip
   * kept with -5 goes whole (with its finish, when it has one), as the pending-data upload
   * sends it. `api`: the client of the outbox line's session.
   */
  async createForWaiting(localId: number, domain: string, api: ApiProvider): Promise<TripServerIdState> {
    const trip = await this.getFromId(localId);
    if (trip !== null && !isServerId(trip.idApi) && trip.syncro !== TRIP_SET_ASIDE) {
      if (trip.idApi === createOnServerId) await this.upload(trip, domain, freeRun(), api);
      else await this.uploadAndGetCreate(trip, domain, api);
    }
    const stored = await this.getFromId(localId);
    if (stored === null) return { refused: 'its trip is no longer stored' };
    if (isServerId(stored.idApi)) return { resolved: stored.idApi };
    if (stored.syncro === TRIP_SET_ASIDE) return { refused: 'its trip was refused by the backend' };
    return 'waiting';
  }

  /**
   * The backend took `sent` and gave the trip the server id `serverId`: stored, and the
   * trip is in step unless it changed since `sent` was read (then that change still goes).
   * `trip` (the caller's copy) learns the id too. The stored trip, or null when it is gone.
   *
   * The row is read, compared and written in one transaction, with the points that take
   * the id: no other write (a stop, a GPS status) lands between the read and the write,
   * so none is overwritten and a stop made meanwhile stays to be sent.
   */
  private async acknowledged(current: Trip, trip: Trip, sent: JsonMap, serverId: number, run?: UploadRun): Promise<Trip | null> {
    if (!isPositive(current.id)) {
      trip.idApi = serverId;
      trip.syncro = 1;
      await this.saveTripDB(trip, { forceSync: true, run });
      return trip;
    }
    const localId = current.id;
    const stored = await db.transaction(async (executor) => {
      const row = await executor.getFirstAsync<DbRow>('SELECT * FROM trip WHERE id = ?', [localId]);
      run?.check();
      if (row === null) return null;
      const copy = Trip.fromJsonDB(row);
      const wasKnown = isServerId(copy.idApi);
      copy.idApi = serverId;
      if (unchangedSince(copy, sent)) copy.syncro = 1;
      await executor.runAsync('UPDATE trip SET id_api = ?, syncro = ? WHERE id = ?', [serverId, copy.syncro ?? 1, localId]);
      if (!wasKnown) await executor.runAsync(pointsTakeServerId, [serverId, localId]);
      return copy;
    });
    if (stored === null) return null;
    await outboxStore.resolve(tripReference(localId), serverId);
    trip.idApi = serverId;
    trip.syncro = stored.syncro;
    return stored;
  }

  /**
   * The backend refused the trip: unless it changed since `sent` was read, it is set aside
   * (not sent again by itself, whatever is written of it later), the reason goes to the
   * error log and the user is told once. Refused before it had a server id, what belongs to
   * it can never go either: its points are set aside with it, and what waited in the
   * outbox for its server id is refused.
   */
  private async setAside(current: Trip, sent: JsonMap, reason: string, domain: string): Promise<void> {
    const stored = await this.current(current);
    if (stored === null || !isPositive(stored.id) || !unchangedSince(stored, sent)) return;
    await db.execute('UPDATE trip SET syncro = ? WHERE id = ?', [TRIP_SET_ASIDE, stored.id]);
    if (!isServerId(stored.idApi)) {
      await this.setPointsAside(stored.id);
      await outboxRequests.refuseWaitingFor(tripReference(stored.id), `its trip was refused: ${reason}`);
    }
    tellUploadRefusal(
      `TripRepository: trip ${stored.id} of order ${String(stored.serviceOrder)} refused by ${domain}: ${reason}`,
      refusedTripText(stored.serviceOrder),
    );
  }

  /**
   * Sends every pending trip of this backend (through its service order; trips whose
   * backend is not known go to the one given), oldest first. A trip the backend refuses
   * is set aside and the next ones go on; false at the first that got no answer that
   * settles it (the backend is not reachable: the rest waits for the next run).
   */
  async uploadAllNoSyncro(domain: string, run: UploadRun = freeRun()): Promise<boolean> {
    const backends = await uploadBackends.all('service_order');
    for (const trip of await this._getAllNoSyncro()) {
      if (!goesTo(backends.get(trip.serviceOrder ?? Number.NaN), domain)) continue;
      if (!(await this.upload(trip, domain, run))) return false;
    }
    return true;
  }

  /**
   * Inserts the trip, or merges it into its stored copy (found by local id, else by
   * server id); a pending stored copy keeps its state unless `forceSync`, and one its
   * backend refused stays set aside. The trip's local id (the stored copy's when the trip
   * came without one).
   */
  async saveTripDB(
    trip: Trip,
    { forceSync = false, run }: { forceSync?: boolean; run?: UploadRun } = {},
  ): Promise<number | undefined> {
    const row = await db.select(trip.id, table, { idApi: isServerId(trip.idApi) ? trip.idApi : null });
    run?.check();
    if (row === null) {
      const values = trip.toJsonDB();
      trip.id = await db.insert(isPositive(trip.id) ? values : { ...values, id: null }, table);
      await this.serverIdKnown(trip.id, trip.idApi, false);
      return trip.id;
    }
    const stored = Trip.fromJsonDB(row);
    const wasKnown = isServerId(stored.idApi);
    const setAside = stored.syncro === TRIP_SET_ASIDE;
    stored.updateFromTrip(trip, forceSync);
    // A stop or a GPS status written after the refusal is kept on the device, not sent.
    if (setAside) stored.syncro = TRIP_SET_ASIDE;
    const values = stored.toJsonDB();
    if (isServerId(stored.idApi)) {
      await db.update(values, table);
    } else {
      // The row was read before: a server id its creation recorded since then is not replaced by a placeholder.
      const { id_api: placeholder, ...others } = values;
      await db.update(others, table);
      await db.execute('UPDATE trip SET id_api = ? WHERE id = ? AND (id_api IS NULL OR id_api < 1)', [placeholder ?? null, stored.id ?? null]);
    }
    await this.serverIdKnown(stored.id, stored.idApi, wasKnown);
    return trip.id ?? stored.id;
  }

  /**
   * What waits in the outbox for the trip's server id (its alerts) takes it and may go;
   * when the id is new, the points stored before it was known (none, 0 or -5) take it too.
   */
  private async serverIdKnown(localId: number | null | undefined, idApi: number | null | undefined, wasKnown: boolean): Promise<void> {
    if (!isPositive(localId) || !isPositive(idApi)) return;
    if (!wasKnown) await db.execute(pointsTakeServerId, [idApi, localId]);
    await outboxStore.resolve(tripReference(localId), idApi);
  }

  /**
   * Deletes the trip (its backend answered "wrong_data"); what waited in the outbox for its
   * server id can never go and is refused, and its points without a server trip id are set
   * aside.
   */
  async deleteTripDB(trip: Trip): Promise<boolean> {
    if (!isPositive(trip.id)) return false;
    await db.delete(trip.id, table);
    if (!isServerId(trip.idApi)) await this.setPointsAside(trip.id);
    await outboxRequests.refuseWaitingFor(tripReference(trip.id), 'its trip was refused by the backend');
    return true;
  }

  /** The pending points of a trip that will never have a server id can never be sent: they are set aside. */
  private async setPointsAside(localId: number): Promise<void> {
    await db.execute('UPDATE trip_data SET syncro = ? WHERE trip_local = ? AND syncro = 0 AND (trip IS NULL OR trip < 1)', [
      TRIP_POINT_SET_ASIDE,
      localId,
    ]);
  }

  /** By local id, else by server id. */
  async getTrip(id: number | null | undefined, idApi: number | null | undefined): Promise<Trip | null> {
    const row = await db.select(id, table, { idApi });
    return row === null ? null : Trip.fromJsonDB(row);
  }

  async getFromId(id: number | null | undefined): Promise<Trip | null> {
    if (!isPositive(id)) return null;
    return this.getTrip(id, null);
  }

  async getFromIdAPI(idApi: number | null | undefined): Promise<Trip | null> {
    const row = await db.selectAPI(idApi, table);
    return row === null ? null : Trip.fromJsonDB(row);
  }

  /**
   * The trip running now (the one named by "in_progress_trip_local", while its status is
   * 2). When that row is gone and a domain is given, the trip of the running service order.
   */
  async getInProgressTrip({ domain = null }: { domain?: string | null } = {}): Promise<Trip | null> {
    const localId = await sharedPref.getInProgressTripLocal();
    if (localId === 0) return null;
    const trip = await this.getFromId(localId);
    if (trip !== null) return trip.status === TRIP_RUNNING ? trip : null;
    const serviceOrderId = await sharedPref.getInProgressSO();
    if (domain !== null && domain !== '' && serviceOrderId !== 0) return this.getFromSO(serviceOrderId, domain);
    return null;
  }

  /**
   * The trip of a service order: the backend's copy (stored, with its loading plans and
   * fuel loads) when `fromServer` and it answers, else the oldest stored one. Server dates
   * that are not ISO-8601 raise.
   */
  async getFromSO(
    serviceOrderId: number | null | undefined,
    domain: string,
    { fromServer = true }: { fromServer?: boolean } = {},
  ): Promise<Trip | null> {
    if (serviceOrderId === null || serviceOrderId === undefined) return null;
    if (fromServer) {
      const response = await this.api.postRequestAPI({ id: serviceOrderId }, tripFromServiceOrderPath, domain);
      const reply = replyMap(response.data, tripFromServiceOrderPath);
      if (reply !== null && hasId(reply)) {
        const trip = Trip.fromJsonAPI(reply);
        // The server's "device_trip_id" may name another trip of this device (a reinstall
        // restarts the local ids): the stored copy is the one with this server id and
        // service order, and without one the server copy gets a row of its own.
        const stored = await this.storedCopyOfServerTrip(trip);
        if (stored !== null) {
          trip.id = stored.id;
          trip.id = await this.saveTripDB(trip);
        } else {
          // A trip of its own: under the server's local id when no stored trip holds it.
          const free = isPositive(trip.id) && !(await db.exist(trip.id, table));
          const values = trip.toJsonDB();
          trip.id = await db.insert(free ? values : { ...values, id: null }, table);
        }
        try {
          await repositoryPlanning.savePlanningZonesData(reply.zone_planning_charger);
          await repositoryVehicleFueling.saveVehiclesFuelingData(reply.vehicles_fueling, { serviceOrder: serviceOrderId });
        } catch (error) {
          console.log(`Error saving getFromSO extraData: ${String(error)}`);
        }
        return trip;
      }
    }
    const trips = await this._getAllFromSODB(serviceOrderId);
    return trips.length === 0 ? null : trips[trips.length - 1];
  }

  /** The stored trip with the server copy's server id and service order, or null. */
  private async storedCopyOfServerTrip(trip: Trip): Promise<Trip | null> {
    if (!isPositive(trip.idApi)) return null;
    const rows = await db.selectWhere(table, ['id_api = ?', 'service_order = ?'], {
      whereArgs: [trip.idApi, trip.serviceOrder ?? null],
      limit: 1,
    });
    if (rows.length > 0) return Trip.fromJsonDB(rows[0]);
    // A trip created here and still waiting for its server id is the same trip when the
    // server says so by its local id and the service order matches.
    if (!isPositive(trip.id)) return null;
    const local = await this.getFromId(trip.id);
    const waiting = local !== null && (isEmptyId(local.idApi) || local.idApi === createOnServerId);
    return waiting && local.serviceOrder === trip.serviceOrder ? local : null;
  }

  /** The newest stored trip of the service order. */
  async getTripFromServiceOrder(serviceOrderId: number): Promise<Trip | null> {
    const trips = await this._getAllFromSODB(serviceOrderId);
    return trips[0] ?? null;
  }

  /**
   * Closes the trip now, on its stored copy (a copy held since the start may lack the
   * server id it got meanwhile), and leaves it pending for the upload: every finish is
   * reported, the automatic one (-1) too (a trip its backend refused stays set aside). Any
   * finish type but -1 is recorded with the closing time; -1 is never stored as the finish
   * type. `trip` follows the stored copy.
   */
  async stopTrip(trip: Trip, typeFinish: number): Promise<void> {
    const target = (await this.current(trip)) ?? trip;
    const now = new Date();
    target.dateFinish = now;
    target.status = TRIP_FINISHED;
    if (typeFinish !== automaticFinish) {
      target.dateUserClosed = now;
      target.typeFinish = typeFinish;
    }
    if (target.syncro !== TRIP_SET_ASIDE) target.syncro = 0;
    await this.saveTripDB(target, { forceSync: true });
    if (target !== trip) Object.assign(trip, target);
  }

  /** Records whether a position can be read now; one check at a time, failures printed. */
  async updateGpsStatusTrip(trip: Trip): Promise<void> {
    if (this.gpsStatusBusy) return;
    this.gpsStatusBusy = true;
    try {
      const position = await new DeviceRepository().getCurrentPosition();
      // On the stored copy: the trip may have got its server id while the position was read.
      const target = (await this.current(trip)) ?? trip;
      target.gpsActivate = position !== null;
      target.syncro = 0;
      trip.gpsActivate = target.gpsActivate;
      await this.saveTripDB(target);
    } catch (error) {
      console.log(`Error updating gps status trip: ${String(error)}`);
    } finally {
      this.gpsStatusBusy = false;
    }
  }

  /** The server id of the running trip, asking the backend for the running service order's trip when needed. */
  async getTripIdServerAPI(domain: string): Promise<number | null> {
    const running = await this.getInProgressTrip();
    if (running !== null && isPositive(running.idApi)) return running.idApi;
    const serviceOrder = await serviceOrderStore.getInProgressSO(domain);
    const trip = serviceOrder === null ? null : await this.getFromSO(serviceOrder.id, domain);
    if (trip === null || isEmptyId(trip.idApi)) return null;
    this.saveTripDB(trip).catch((error: unknown) => console.log(`Error saving trip: ${String(error)}`));
    return trip.idApi ?? null;
  }

  /**
   * The pending trip points to offer to the backend: server trip id (as text) to local
   * point ids. Trips of a cancelled service order are deleted on the way.
   */
  async generateTripDataNoSyncroFromTrip(domain: string): Promise<Record<string, number[]>> {
    return (await this.pendingTripPointOffer(domain)).offer;
  }

  /**
   * The offer of pending trip points for `domain`, with what the exchange needs after
   * the answer (see `pendingTripPointOffer` of the pending queries).
   */
  pendingTripPointOffer(domain: string): Promise<TripPointOffer> {
    return pendingTripPointOffer(domain);
  }

  private async _getAllNoSyncro(): Promise<Trip[]> {
    return rowsToTrips(await db.selectAllNoSyncro(table));
  }

  private async _getAll(): Promise<Trip[]> {
    return rowsToTrips(await db.selectAll(table));
  }

  /** The stored trips of the service order, newest first. */
  private async _getAllFromSODB(serviceOrderId: number): Promise<Trip[]> {
    return rowsToTrips(await db.selectWhere(table, ['service_order = ?'], { whereArgs: [serviceOrderId] }));
  }
}

export type TripRepository = _TripRepository;

/** The process-wide trip store. */
export const repositoryTrip: TripRepository = new _TripRepository();
