/*
 * Follows a visit under an access request: it loads the alert rules, subscribes to positions and
 * lets a timer do the work. On a tick the entry is looked up if still unknown, the current
 * location is stored and published over MQTT, and the rules are then checked on the stored point.
 * The solicitude and entry ids live in `appSession`, where an entry of null or 0 means none yet.
 * Ticks and stops can overlap at their awaits, so the ids may change while a tick is running.
 */
import { GpsData } from '@/models/navegation/gps_data';
import { APP_ALERT_CATEGORY } from '@/models/navegation/trip_alert';
import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { repositoryTripData } from '@/repositories/navegation/trip_data_repository';
import { TacRepository } from '@/repositories/tac/tac_repository';
import { appSession } from '@/services/session/app_session';
import { InitGPSAccessResponse } from '@/services/tracking/init_gps_access_response';
import {
  TickTimer,
  accessTopicPrefix,
  plainPositionSettings,
  speedRule,
  stackOf,
  tickPeriodMs,
  zoneRule,
} from '@/workflows/tracking/tracking_core';
import { toLocalIsoString } from '@/utils/date_utils';
import { type JsonMap } from '@/utils/json_readers';

import { TripTracking } from '@/workflows/tracking/trip_tracking';

/** Access tracking: a visit to a terminal under an access request, with its entry and alerts. */
export abstract class AccessTracking extends TripTracking {
  // =====================================================================
  // Access mode
  // =====================================================================

  /** Starts access tracking of the solicitude `solicitudeId` on `domain`; error when it already runs. */
  async startAccessGPS(
    solicitudeId: number,
    domain: string,
    { isPase = false }: { isPase?: boolean } = {},
  ): Promise<InitGPSAccessResponse> {
    try {
      this.isPase = isPase;
      this.accessStartTime = new Date();
      appSession.idSolicitude = solicitudeId;
      this.domain = domain;
      console.log('Starting startAccessGPS');
      try {
        // For a domain without "tac" the list stays empty, which clears the rules of an earlier
        // access.
        let definitions: JsonMap[] = [];
        if (domain.includes('tac')) {
          definitions = await new TacRepository().getAllAlertsSolicitude(
            appSession.idEntrySolicitude,
            solicitudeId,
            domain,
          );
        }
        // The rules are split once here so that the ticks need no sorting; definitions of another
        // type are dropped.
        this.accessSpeedAlerts = definitions.filter((alert) => alert.type_alert === speedRule);
        this.accessZoneAlerts = definitions.filter((alert) => alert.type_alert === zoneRule);
      } catch (error) {
        // Alert rules are not a condition for tracking: after a failure here the start goes on.
        console.log(`error en dataAlertas ${String(error)}`);
      }
      await this.readDeviceIds(domain);
      // The flag is tested first, so a running access is not torn down by a second start, which
      // gets the error answer. It is set only after the set-up has finished.
      if (!this.inEntrySolicitude && (await this.initGPSAccess(domain))) {
        this.inEntrySolicitude = true;
        return InitGPSAccessResponse.success;
      }
      return InitGPSAccessResponse.error;
    } catch (error) {
      console.log(`Error init accessmonitor: ${String(error)}`);
      await new LogAppRepository().createLogApp(`TrackingBloc: Error init accessmonitor: ${String(error)}`, {
        stackTrace: stackOf(error),
      });
      return InitGPSAccessResponse.error;
    }
  }

  /** Stops access tracking and forgets the solicitude and its entry. */
  async stopAccess(): Promise<void> {
    // Flag and ids are cleared before the first await, so a tick still under way sees entry 0 and
    // checks no further rules.
    this.inEntrySolicitude = false;
    appSession.idEntrySolicitude = 0;
    appSession.idSolicitude = 0;
    await this.stopTrackingAccess();
  }

  protected async initGPSAccess(domain: string): Promise<boolean> {
    this.domain = domain;
    // Clears the timer, connection and alert state of an earlier run before new ones are made.
    await this.stopTrackingAccess();
    try {
      // The topic ends in the solicitude id, so the id must be in the session before this call.
      const mqtt = this.newMqttService(`${accessTopicPrefix()}${appSession.idSolicitude}`, 'access');
      if (mqtt !== null) {
        // Two starts close together: the connection of the first goes.
        await this.accessMqttService?.stop();
        this.accessMqttService = mqtt;
        this.discardResponses(mqtt);
      }
    } catch (error) {
      // Tracking goes on without a connection: points are still stored, and publishing is skipped
      // while there is no service.
      console.log(`Error init MQTT: ${String(error)}`);
    }
    await this.subscribePosition('access', plainPositionSettings);
    // A start running at the same time may have set a timer during the awaits above; cancelling it
    // keeps two timers from ticking.
    this.accessTimer?.cancel();
    this.accessTimer = new TickTimer(tickPeriodMs, (timer) => {
      void this.accessTick(timer, domain);
    });
    return true;
  }

  protected async accessTick(timer: TickTimer, domain: string): Promise<void> {
    // The timer does not wait for this promise, so an error has to end here; the next tick then
    // tries afresh.
    try {
      const point = await this.onSendMqttAccess(timer, domain);
      const entry = appSession.idEntrySolicitude;
      // Alerts belong to an entry, so points taken before it is known are stored and published but
      // not checked.
      if (point !== null && entry !== null && entry !== 0) await this.checkAlerts(point, domain);
    } catch (error) {
      console.log(`Error _onSendMqttAccess: ${String(error)}`);
    }
  }

  /** The points of this access taken before its entry was known go under that entry. */
  protected async giveEntryToEarlierPoints(entry: number, domain: string): Promise<void> {
    try {
      // The start time keeps pending points of earlier visits out of this entry. A failure is only
      // logged, so the tick can still store its own point.
      await repositoryTripData.assignEntryToPendingGpsData(entry, { since: this.accessStartTime, domain });
    } catch (error) {
      console.log(`Error giving the entry to earlier points: ${String(error)}`);
    }
  }

  /** One access tick: learns the entry, stops without one at every 50th tick, stores and publishes the point. */
  protected async onSendMqttAccess(timer: TickTimer, domain: string): Promise<GpsData | null> {
    this.domain = domain;
    const session = appSession;
    const noEntry = () => session.idEntrySolicitude === null || session.idEntrySolicitude === 0;
    // No lookup is made up to tick 4. From tick 5 on, each tick asks until an entry is known.
    if (timer.tick > 4 && noEntry()) {
      const entry = await new TacRepository().getEntrySolicitude(session.idSolicitude, domain);
      if (entry !== null) {
        session.idEntrySolicitude = entry;
        await this.giveEntryToEarlierPoints(entry, domain);
      }
    }
    // Reached without an entry at tick 50, 100 and so on: the backend is asked once more, and the
    // answer null ends the access.
    if (timer.tick % 50 === 0 && noEntry()) {
      const entry = await new TacRepository().getEntrySolicitude(session.idSolicitude, domain);
      if (entry === null) {
        this.stopAccess().catch((error: unknown) => console.log(`Error stopAccess: ${String(error)}`));
      }
    }
    const location = this.currentLocation;
    // Without a location there is nothing to store, and the null also makes `accessTick` skip the
    // rules.
    if (location === null) return null;
    const point = GpsData.createFromLocationDataAccess(
      location,
      this.userId,
      this.deviceId,
      this.deviceUuid,
      session.idEntrySolicitude,
      session.idSolicitude,
    );
    // Stored before it is published, so the point is on the device even if sending fails, and the
    // message is built from the stored form.
    const stored = await repositoryTripData.saveGpsDataDB(point);
    this.lastGpsData = stored;
    const payload = { ...stored.toJsonAPIinTrip(), is_pase: this.isPase };
    this.accessMqttService?.sendMessage(JSON.stringify(payload));
    return stored;
  }

  /** The access alert rules, zones first, on a stored access point (speeds in metres per second). */
  protected async checkAlerts(point: GpsData, domain: string): Promise<void> {
    this.domain = domain;
    const session = appSession;
    const rules: [JsonMap, 'zone' | 'speed'][] = [
      ...this.accessZoneAlerts.map((d): [JsonMap, 'zone'] => [d, 'zone']),
      ...this.accessSpeedAlerts.map((d): [JsonMap, 'speed'] => [d, 'speed']),
    ];
    for (const [definition, kind] of rules) {
      // Read again for each rule, because the access may have been stopped while the previous rule
      // was awaited; the remaining rules are then dropped.
      const entry = session.idEntrySolicitude;
      if (entry === null || entry === 0) return;
      const fires = await this.ruleFires(
        definition,
        kind,
        point.latitude,
        point.longitude,
        point.speed,
        this.accessAlertState,
        (alertId) => new TacRepository().getAlertsByEntry(entry, alertId, session.idSolicitude, domain),
      );
      if (!fires) continue;
      const alert: JsonMap = {
        syncro: 0,
        id_alert: definition.id ?? null,
        device_date: toLocalIsoString(new Date()),
        category: APP_ALERT_CATEGORY,
        versionApp: await this.versionApp(),
      };
      point.imei = this.deviceUuid;
      // The repository keeps an alert the backend did not acknowledge for the pending-data upload.
      if ((await new TacRepository().saveSolicitudeAlert(alert, domain, point)) === 0) {
        console.log(`Access alert ${String(definition.id)} kept on the device until the backend takes it`);
      }
      // Spoken whether or not the backend took the alert, so the user hears it offline too.
      this.speak(definition.description);
    }
  }

  protected async stopTrackingAccess(): Promise<void> {
    try {
      // A new map forgets which rules fired, so the next access starts with fresh alert state.
      this.accessAlertState = new Map();
      // The timer goes first, so that no new tick starts while the connection is being closed.
      this.accessTimer?.cancel();
      this.accessTimer = null;
      await this.accessMqttService?.stop();
      this.accessMqttService = null;
      await this.releasePosition('access');
    } catch (error) {
      console.log(`Error _stopTrackingAccess: ${String(error)}`);
    }
  }
}
