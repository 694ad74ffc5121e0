import { type DbRow } from '@/models/db_row';
import { type Trip } from '@/models/navegation/trip';
import { APP_ALERT_CATEGORY, TripAlert } from '@/models/navegation/trip_alert';
import { type TripData } from '@/models/navegation/trip_data';
import { DeviceRepository } from '@/repositories/device_repository';
import { repositoryTripData } from '@/repositories/navegation/trip_data_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { db } from '@/services/database/database_provider';
import { pendingUploads } from '@/services/database/pending_upload_store';
import { goesTo, uploadBackends } from '@/services/database/upload_backend_store';
import { acknowledgedInteger } from '@/services/upload/acknowledgement';
import { freeRun, type UploadRun } from '@/services/upload/upload_run';
import { isJsonMap, JsonTypeError, readInt, readList, type JsonMap } from '@/utils/json_readers';

const table = 'trip_alert';

const uploadTripAlertPath = 'viajes/api/upload_trip_alert/';
const uploadAlertTripDataPath = 'alertas/api/upload_alert_trip_data';
const tripAlertsCountPath = 'alertas/api/get_tripalerts_trip';
const alertsOfServiceOrderPath = 'alertas/api/get_alerts_os/';

/** The pending-upload kind of a fired alert that its backend has not acknowledged yet. */
export const firedTripAlertKind = 'trip_alert_fired';

/** Fired alerts whose immediate post is under way: the pending-data upload leaves them alone. */
const firedInFlight = new Set<number>();

/** How many of the backend's latest alerts the profile shows. */
const lastAlertsLimit = 5;

function isPositive(value: number | null | undefined): value is number {
  return value !== null && value !== undefined && value >= 1;
}

function isSet(value: number | null | undefined): boolean {
  return value !== null && value !== undefined;
}

function stackOf(error: unknown): string {
  return (error as Error)?.stack ?? String(error);
}

/** A reply body as an object; none for no body, and a body of another kind raises. */
function replyMap(data: unknown, path: string): JsonMap | null {
  if (data === null || data === undefined) return null;
  if (!isJsonMap(data)) throw new JsonTypeError(path, 'Map<String, dynamic>', data);
  return data;
}

function rowsToAlerts(rows: DbRow[]): TripAlert[] {
  return rows.map((row) => TripAlert.fromJsonDB(row));
}

/**
 * The trip alerts kept on the device (table "trip_alert"): the pending ones, uploaded
 * with the point where they happened and deleted once the backend has them, and the
 * backend's latest alerts for the profile; plus the backend's alert definitions and
 * counts that the trip's alert checks ask for.
 */
export class _TripAlertRepository {
  private apiProvider: ApiProvider | undefined;

  private get api(): ApiProvider {
    this.apiProvider ??= new ApiProvider();
    return this.apiProvider;
  }

  /** Builds and stores the alert of an SOS call of the service order, at the point given. */
  async create(serviceOrderId: number, trip?: Trip | null, point?: TripData | null): Promise<TripAlert> {
    const alert = new TripAlert({
      category: APP_ALERT_CATEGORY,
      syncro: 0,
      trip: trip?.idApi,
      tripLocal: trip?.id,
      tripData: point?.idApi,
      tripDataStart: point?.idApi,
      tripDataLocal: point?.id,
      creationDate: new Date(),
      serviceOrder: serviceOrderId,
      versionApp: await new DeviceRepository().getCurrentVersionApp(),
      origin: 0,
    });
    return this.saveDB(alert);
  }

  /** Updates the alert's row, or inserts it; a failure (say, no date) is printed and nothing is stored. */
  async saveDB(alert: TripAlert): Promise<TripAlert> {
    try {
      const row = alert.toJsonDB();
      if (isPositive(alert.id) && (await db.exist(alert.id, table))) {
        await db.update(row, table);
      } else {
        alert.id = await db.insert(isPositive(alert.id) ? row : { ...row, id: null }, table);
      }
    } catch (error) {
      console.log(stackOf(error));
      console.log(`Error saving trip alert: ${String(error)}`);
    }
    return alert;
  }

  async getFromIdAPI(idApi: number | null | undefined): Promise<TripAlert | null> {
    try {
      const row = await db.selectAPI(idApi, table);
      return row === null ? null : TripAlert.fromJsonDB(row);
    } catch (error) {
      console.log(`Error getting trip alert: ${String(error)}`);
      return null;
    }
  }

  async deleteTripAlertDB(alert: TripAlert): Promise<boolean> {
    if (!isPositive(alert.id)) return false;
    await db.delete(alert.id, table);
    return true;
  }

  /**
   * Sends one stored alert with its point; the row goes once the backend acknowledged it
   * (a 2xx answer with an integer "id"). False without an acknowledgement (the alert stays
   * pending), and when the point's trip has no server id yet (nothing is sent).
   */
  async upload(alert: TripAlert, domain: string, point?: TripData | null, run: UploadRun = freeRun()): Promise<boolean> {
    if (isPositive(alert.idApi)) {
      run.check();
      await this.deleteTripAlertDB(alert);
      return true;
    }
    const sendable =
      point === null || point === undefined || !isSet(point.tripLocal) || (isSet(point.trip) && isSet(alert.trip));
    if (!sendable) return false;
    run.checkGoOn();
    const body = { trip_alert: alert.toJsonAPI(), trip_data: point?.toJsonAPI() ?? null, is_alert: false };
    const response = await this.api.postRequestAPI(body, uploadTripAlertPath, domain);
    if (acknowledgedInteger(response, 'id') === null) return false;
    run.check();
    await this.deleteTripAlertDB(alert);
    if (point !== null && point !== undefined && isPositive(point.id)) {
      point.syncro = true;
      await db.markSynced('trip_data', [point.id]);
    }
    return true;
  }

  /**
   * Sends the pending alerts of this backend (through their service order; alerts whose
   * backend is not known go to the one given), oldest first, each with its point; false
   * at the first that did not go. Then the fired alerts kept for this backend.
   */
  async uploadAllNoSyncro(domain: string, run: UploadRun = freeRun()): Promise<boolean> {
    const backends = await uploadBackends.all('service_order');
    for (const alert of await this._getTripAlertNoSyncro()) {
      if (!goesTo(backends.get(alert.serviceOrder ?? Number.NaN), domain)) continue;
      const point = isPositive(alert.tripDataLocal) ? await repositoryTripData.getFromIdLocal(alert.tripDataLocal) : null;
      if (!(await this.upload(alert, domain, point, run))) return false;
    }
    return this.uploadFiredAlerts(domain, run);
  }

  /**
   * Sends an alert that just fired, with its point; the backend's id of it, or 0. The
   * alert is kept on the device (pending-upload table) before it is posted and removed
   * once the backend acknowledged it with an integer "id", so an alert fired without
   * network goes with the next pending-data upload instead of being lost.
   */
  async saveTripAlert(alert: TripAlert, domain: string, point?: TripData | null): Promise<number> {
    const body = { trip_alert: alert.toJsonAPI(), trip_data: point?.toJsonAPI() ?? null };
    let pendingId: number | null = null;
    try {
      pendingId = await pendingUploads.add({ kind: firedTripAlertKind, domain, serviceOrder: alert.serviceOrder ?? null, payload: body });
      firedInFlight.add(pendingId);
      return await this.postFiredAlert(pendingId, body, domain, freeRun());
    } catch (error) {
      console.log(`Error saving trip alert: ${String(error)}`);
      return 0;
    } finally {
      if (pendingId !== null) firedInFlight.delete(pendingId);
    }
  }

  /** Posts a kept fired alert; its backend id on acknowledgement (the kept row goes), else 0 (the row stays). */
  private async postFiredAlert(pendingId: number, body: unknown, domain: string, run: UploadRun): Promise<number> {
    run.checkGoOn();
    const response = await this.api.postRequestAPI(body, uploadAlertTripDataPath, domain);
    const id = acknowledgedInteger(response, 'id');
    run.check();
    if (id === null) {
      await pendingUploads.recordFailure(pendingId, `status ${response.statusCode}`);
      return 0;
    }
    await pendingUploads.remove(pendingId);
    return id;
  }

  /** Sends the fired alerts kept for this backend, oldest first; false at the first without acknowledgement. */
  async uploadFiredAlerts(domain: string, run: UploadRun = freeRun()): Promise<boolean> {
    for (const entry of await pendingUploads.list(firedTripAlertKind, { domain })) {
      if (firedInFlight.has(entry.id)) continue;
      if ((await this.postFiredAlert(entry.id, entry.payload, domain, run)) === 0) return false;
    }
    return true;
  }

  /** How many times the alert definition already fired on the trip, or null without an answer. */
  async getAlertsByTrip(tripServerId: number | null | undefined, alertId: number, domain: string): Promise<number | null> {
    const body = { trip_id: tripServerId ?? null, alert: alertId };
    const reply = replyMap((await this.api.postRequestAPI(body, tripAlertsCountPath, domain)).data, tripAlertsCountPath);
    if (reply === null || !Object.prototype.hasOwnProperty.call(reply, 'quantity')) return null;
    return readInt(reply, 'quantity');
  }

  /** The alert definitions of the service order as the backend sends them; empty without an answer. */
  async getAllAlertsTrip(serviceOrderId: number, domain: string): Promise<unknown[]> {
    const reply = replyMap(
      (await this.api.postRequestAPI({ os_id: serviceOrderId }, alertsOfServiceOrderPath, domain)).data,
      alertsOfServiceOrderPath,
    );
    return (reply === null ? null : readList(reply, 'alerts')) ?? [];
  }

  /**
   * Stores the backend's alerts (the "last_alerts" of the user data) as synchronised rows;
   * an alert already stored under its server id is updated in place, one without a date is
   * not stored. A list item of the wrong JSON type raises. Completes with true.
   */
  async saveTripsAlertFromServer(list: unknown[]): Promise<boolean> {
    const items = list.map((item, index) => {
      if (isJsonMap(item)) return item;
      throw new JsonTypeError(`last_alerts[${index}]`, 'Map<String, dynamic>', item);
    });
    for (const item of items) {
      const alert = TripAlert.fromJsonAPI(item);
      const stored = await this.getFromIdAPI(alert.idApi);
      if (stored !== null) alert.id = stored.id;
      await this.saveDB(alert);
    }
    return true;
  }

  /** The five latest alerts, highest backend id first, after dropping synchronised rows without one. */
  async getLastAlerts(): Promise<TripAlert[]> {
    await this._cleanTripsAlert();
    return rowsToAlerts(await db.selectAll(table, { orderBy: 'id_api', desc: true, limit: lastAlertsLimit }));
  }

  private async _getTripAlertNoSyncro(): Promise<TripAlert[]> {
    return rowsToAlerts(await db.selectAllNoSyncro(table));
  }

  /** Synchronised rows without a backend id are leftovers. */
  private async _cleanTripsAlert(): Promise<void> {
    const rows = await db.selectWhere(table, ['syncro = 1', 'id_api = 0 OR id_api IS NULL']);
    for (const row of rows) await db.delete(typeof row.id === 'number' ? row.id : null, table);
  }
}

export type TripAlertRepository = _TripAlertRepository;

/** The process-wide trip-alert store. */
export const repositoryTripAlert: TripAlertRepository = new _TripAlertRepository();
