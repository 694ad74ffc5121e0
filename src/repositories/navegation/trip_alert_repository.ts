import { type DbRow } from '@/models/db_row';
import { type Trip } from '@/models/navegation/trip';
import { APP_ALERT_CATEGORY, TripAlert } from '@/models/navegation/trip_alert';
import { type TripData } from '@/models/navegation/trip_data';
import { DeviceRepository } from '@/repositories/device_repository';
import { repositoryTripData } from '@/repositories/navegation/trip_data_repository';
import { repositoryTrip, tripReference } from '@/repositories/navegation/trip_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { type ApiResponse } from '@/services/api/api_response';
import { db } from '@/services/database/database_provider';
import { goesTo, uploadBackends } from '@/services/database/upload_backend_store';
import { outboxRequests } from '@/services/outbox/outbox_requests';
import { appSession } from '@/services/session/app_session';
import { outboxStore } from '@/services/outbox/outbox_store';
import { outcomeOf, unreadableBody } from '@/services/outbox/outcome';
import { type OutboxEntry, type OutboxSender, type SendOutcome } from '@/services/outbox/types';
import { type SendResult } from '@/services/outbox/send_result';
import { acknowledgedInteger } from '@/services/upload/acknowledgement';
import { isJsonMap, JsonTypeError, readInt, readList, type JsonMap } from '@/utils/json_readers';

const table = 'trip_alert';

const uploadTripAlertPath = 'viajes/api/upload_trip_alert/';
const uploadAlertTripDataPath = 'alertas/api/upload_alert_trip_data';
const tripAlertsCountPath = 'alertas/api/get_tripalerts_trip';
const alertsOfServiceOrderPath = 'alertas/api/get_alerts_os/';

/** The outbox kind of an alert fired by the trip's alert checks, sent with its point as it was. */
export const firedTripAlertKind = 'trip_alert_fired';
/** The outbox kind of an alert stored in "trip_alert" (an SOS call), sent with its point as stored. */
export const storedTripAlertKind = 'trip_alert';

/** The backend's ids of fired alerts just acknowledged, by entry, for the caller that waits for its send. */
const firedAlertIds = new Map<number, number>();
// They belong to the session: a wipe reuses entry ids.
appSession.userNotifier.stream.listen((user) => {
  if (user === undefined) firedAlertIds.clear();
});

function acknowledgesAlert(response: ApiResponse): boolean {
  return acknowledgedInteger(response, 'id') !== null;
}

function alertId(response: ApiResponse): number | null {
  return acknowledgedInteger(response, 'id');
}

/** The body with the trip's server id, learnt after the alert was stored, in the alert and its point. */
function withTripId(body: JsonMap, tripId: number | null): JsonMap {
  if (tripId === null) return body;
  const copy: JsonMap = { ...body };
  if (isJsonMap(copy.trip_alert)) copy.trip_alert = { ...copy.trip_alert, trip: tripId };
  if (isJsonMap(copy.trip_data)) copy.trip_data = { ...copy.trip_data, trip: tripId };
  return copy;
}

/** How many of the backend's latest alerts the profile shows. */
const lastAlertsLimit = 5;

function isPositive(value: number | null | undefined): value is number {
  return value !== null && value !== undefined && value >= 1;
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
   * What the alert waits for: nothing when its trip has a server id (or it has no trip),
   * else that id. A trip that got its server id since the alert was made gives it to the
   * alert now (`serverId`).
   */
  private async tripDependency(tripServerId: number | undefined, tripLocal: number | undefined): Promise<{ serverId?: number; reference?: string }> {
    if (isPositive(tripServerId) || !isPositive(tripLocal)) return {};
    const trip = await repositoryTrip.getFromId(tripLocal);
    if (trip !== null && isPositive(trip.idApi)) return { serverId: trip.idApi };
    return { reference: tripReference(tripLocal) };
  }

  /**
   * Stores the send of a stored alert (an SOS call) in the outbox, waiting for its trip's
   * server id when the trip has none yet; the entry's id.
   */
  async queueAlert(alert: TripAlert, domain: string): Promise<number> {
    const { serverId, reference } = await this.tripDependency(alert.trip, alert.tripLocal);
    if (serverId !== undefined) {
      alert.trip = serverId;
      await this.saveDB(alert);
    }
    // No stream: an emergency never waits behind its order's other work; waiting for its
    // trip's server id is what keeps it after the trip.
    return outboxStore.enqueue({
      kind: storedTripAlertKind,
      domain,
      serviceOrder: alert.serviceOrder ?? null,
      payload: { alert: alert.id ?? null },
      dependsOn: reference ?? null,
    });
  }

  /** Stores the alert's send and sends it now; where it stands afterwards. */
  async sendAlert(alert: TripAlert, domain: string): Promise<SendResult> {
    return outboxRequests.sendNow(await this.queueAlert(alert, domain));
  }

  /**
   * Posts a stored alert with its point, both with the trip's server id when the entry
   * waited for it. An alert the backend already has is acknowledged without a request.
   * `api`: the send's own client, bound to the drain's session.
   */
  async sendStoredAlert(entry: OutboxEntry, domain: string, api: ApiProvider = this.api): Promise<SendOutcome> {
    const id = isJsonMap(entry.payload) && typeof entry.payload.alert === 'number' ? entry.payload.alert : null;
    const row = id === null ? null : await db.select(id, table);
    if (row === null) return unreadableBody('the alert is no longer stored');
    const alert = TripAlert.fromJsonDB(row);
    if (isPositive(alert.idApi)) return { result: 'acknowledged', serverId: alert.idApi };
    const point = isPositive(alert.tripDataLocal) ? await repositoryTripData.getFromIdLocal(alert.tripDataLocal) : null;
    if (entry.resolvedId !== null) {
      alert.trip = entry.resolvedId;
      await this.saveDB(alert);
      if (point !== null) {
        point.trip = entry.resolvedId;
        await repositoryTripData.saveTripDataDB(point);
      }
    }
    const body = { trip_alert: alert.toJsonAPI(), trip_data: point?.toJsonAPI() ?? null, is_alert: false };
    return outcomeOf(await api.postRequestAPI(body, uploadTripAlertPath, domain), acknowledgesAlert, alertId);
  }

  /** The backend has the stored alert: its row goes, and its point is on the backend too. */
  async storedAlertAcknowledged(entry: OutboxEntry): Promise<void> {
    const id = isJsonMap(entry.payload) && typeof entry.payload.alert === 'number' ? entry.payload.alert : null;
    const row = id === null ? null : await db.select(id, table);
    if (row === null) return;
    const alert = TripAlert.fromJsonDB(row);
    await this.deleteTripAlertDB(alert);
    if (isPositive(alert.tripDataLocal)) await db.markSynced('trip_data', [alert.tripDataLocal]);
  }

  /**
   * Gives the outbox the pending alerts of this backend (through their service order;
   * alerts whose backend is not known go to the one given) that have no entry yet (kept by
   * an earlier version of the app). Alerts the backend already has are deleted. The number
   * of alerts taken.
   */
  async adoptPendingAlerts(domain: string): Promise<number> {
    const backends = await uploadBackends.all('service_order');
    const queued = new Set(
      (await outboxStore.list({ kind: storedTripAlertKind }))
        .map((entry) => (isJsonMap(entry.payload) ? entry.payload.alert : null))
        .filter((id): id is number => typeof id === 'number'),
    );
    let adopted = 0;
    for (const alert of await this._getTripAlertNoSyncro()) {
      if (!isPositive(alert.id) || queued.has(alert.id)) continue;
      const recorded = backends.get(alert.serviceOrder ?? Number.NaN);
      if (!goesTo(recorded, domain)) continue;
      if (isPositive(alert.idApi)) {
        await this.deleteTripAlertDB(alert);
        continue;
      }
      await this.queueAlert(alert, recorded ?? domain);
      adopted += 1;
    }
    return adopted;
  }

  /**
   * Sends an alert that just fired, with its point; the backend's id of it, or 0. The
   * alert is an outbox entry (stored before it is posted, removed once the backend
   * acknowledged it with an integer "id"), so an alert fired without network goes later
   * instead of being lost, and one the backend refused holds back no later alert. An alert
   * whose trip has no server id yet waits for it and goes with it.
   */
  async saveTripAlert(alert: TripAlert, domain: string, point?: TripData | null): Promise<number> {
    try {
      const { serverId, reference } = await this.tripDependency(alert.trip, alert.tripLocal);
      const body = withTripId({ trip_alert: alert.toJsonAPI(), trip_data: point?.toJsonAPI() ?? null }, serverId ?? null);
      // No stream, as the SOS: it waits only for its trip.
      const id = await outboxStore.enqueue({
        kind: firedTripAlertKind,
        domain,
        serviceOrder: alert.serviceOrder ?? null,
        payload: body,
        dependsOn: reference ?? null,
      });
      const delivery = await outboxRequests.sendNow(id);
      const serverAlertId = firedAlertIds.get(id) ?? 0;
      firedAlertIds.delete(id);
      return delivery.status === 'sent' ? serverAlertId : 0;
    } catch (error) {
      console.log(`Error saving trip alert: ${String(error)}`);
      return 0;
    }
  }

  /** Posts a fired alert as stored, with the trip's server id when it waited for it; `api`: the send's own client. */
  async sendFiredAlert(entry: OutboxEntry, domain: string, api: ApiProvider = this.api): Promise<SendOutcome> {
    if (!isJsonMap(entry.payload)) return unreadableBody('the fired alert is not an object');
    const body = withTripId(entry.payload, entry.resolvedId);
    return outcomeOf(await api.postRequestAPI(body, uploadAlertTripDataPath, domain), acknowledgesAlert, alertId);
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

/**
 * The outbox's senders of trip alerts: a fired alert ("alertas/api/upload_alert_trip_data")
 * and a stored alert such as an SOS call ("viajes/api/upload_trip_alert/"), each
 * acknowledged by an integer "id"; both wait for their trip's server id when it had none.
 */
export const tripAlertSenders: Readonly<Record<string, OutboxSender>> = {
  [firedTripAlertKind]: {
    send: (entry, context) => repositoryTripAlert.sendFiredAlert(entry, context.domain, context.api),
    async acknowledged(entry, serverId) {
      if (serverId !== null) firedAlertIds.set(entry.id, serverId);
    },
  },
  [storedTripAlertKind]: {
    send: (entry, context) => repositoryTripAlert.sendStoredAlert(entry, context.domain, context.api),
    acknowledged: (entry) => repositoryTripAlert.storedAlertAcknowledged(entry),
  },
};
