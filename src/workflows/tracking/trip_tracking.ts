import { Platform } from 'react-native';

import { type ServiceOrder } from '@/models/navegation/service_order';
import { type Trip } from '@/models/navegation/trip';
import { APP_ALERT_CATEGORY, TripAlert } from '@/models/navegation/trip_alert';
import { TripData } from '@/models/navegation/trip_data';
import { type TripSection } from '@/models/navegation/trip_section';
import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { repositoryServiceOrder } from '@/repositories/navegation/service_order_repository';
import { repositoryTripAlert } from '@/repositories/navegation/trip_alert_repository';
import { repositoryTripData } from '@/repositories/navegation/trip_data_repository';
import { repositoryTrip } from '@/repositories/navegation/trip_repository';
import { backgroundService } from '@/services/background/background_service';
import { BackgroundCommand } from '@/services/background/types';
import { locationService } from '@/services/location/location_service';
import { outboxRequests } from '@/services/outbox/outbox_requests';
import { LocationPermission } from '@/services/location/types';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSession } from '@/services/session/app_session';
import { InitTripResponse } from '@/services/tracking/init_trip_response';
import { type ResponseMqttTracking } from '@/services/tracking/mqtt_tracking_service';
import {
  TickTimer,
  type TripFinishType,
  logoutFinish,
  numberOf,
  speedRule,
  stackOf,
  tickPeriodMs,
  tripPositionSettings,
  zoneRule,
  TrackingCore,
} from '@/workflows/tracking/tracking_core';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';
// The closings and fired alerts it stores are sent by the app's outbox, with the sender of every kind.
import '@/workflows/outbox/app_outbox';
import { type SendResult } from '@/services/outbox/send_result';

/**
 * Trip tracking: a driver's running service order, a point every tick, stored, published
 * over MQTT and checked against the trip's alerts.
 */
export abstract class TripTracking extends TrackingCore {
  // =====================================================================
  // Trip mode
  // =====================================================================

  /**
   * Starts tracking the trip of `serviceOrder` (or of the stored order `serviceOrderId`)
   * on `domain`, confirming a new order first. Monitoring type 2 sets the trip up
   * without position tracking.
   */
  async startTrip(
    domain: string,
    serviceOrder: ServiceOrder | null | undefined,
    monitoringType: number,
    tripSection: TripSection | null | undefined,
    { sendGPSLocation = true, serviceOrderId }: { sendGPSLocation?: boolean; serviceOrderId?: number | null } = {},
  ): Promise<InitTripResponse> {
    try {
      this.domain = domain;
      this.monitoringType = monitoringType;
      let order = serviceOrder ?? null;
      if (order === null && serviceOrderId !== undefined && serviceOrderId !== null) {
        order = await repositoryServiceOrder.getFromId(serviceOrderId, domain);
      }
      if (order === null) return InitTripResponse.error;

      if (order.status === 0 || order.status === 1) {
        const confirmed = await repositoryServiceOrder.confirmSO(order, tripSection ?? null, domain);
        if (confirmed === null || confirmed === undefined || !confirmed.id) return InitTripResponse.error_network;
        if (confirmed.status !== 3) return InitTripResponse.miss_lecture;
        order = confirmed;
      }

      const backendUrl = order.mandante?.backendUrl ?? domain;
      this.speedAlerts = [];
      this.zoneAlerts = [];
      await this.readDeviceIds(backendUrl);

      // Tracking starts on the trip stored on the device (its server id may come later):
      // a backend that does not answer holds back no point. The alert definitions, the
      // trip's creation on the backend and the delivery date follow beside the tracking.
      const trip = await repositoryTrip.createOrGetLocalTrip(order, domain);
      this.serviceOrder = order;
      this.trip = trip;
      if (tripSection?.id !== undefined && tripSection.id !== null) this.tripSectionId = tripSection.id;
      repositoryTrip
        .updateGpsStatusTrip(trip)
        .catch((error: unknown) => console.log(`Error updateGpsStatusTrip: ${String(error)}`));
      await sharedPref.setInTrip(true);
      await sharedPref.setInProgressSO(order.id);
      await sharedPref.setInProgressTS(this.tripSectionId);
      await sharedPref.setSendGPS(sendGPSLocation);
      await sharedPref.setIsProgram();
      this.followStart(order, trip, domain, backendUrl);
      await this.startBackgroundService();

      if (monitoringType === 2) return InitTripResponse.success;
      if (await this.initTrackingIOS(this.serviceOrder, this.trip, this.tripSectionId, domain)) {
        this.isTracking = true;
        return InitTripResponse.success;
      }
      return InitTripResponse.error;
    } catch (error) {
      console.log(`Error init trip: ${String(error)} ${stackOf(error)}`);
      await new LogAppRepository().createLogApp(`TrackingBloc: Error init trip: ${String(error)}`, {
        stackTrace: stackOf(error),
      });
      return InitTripResponse.error;
    }
  }

  /**
   * What a trip start asks of the backends, beside the tracking, each on its own: the
   * alert definitions (the checks use them from their arrival), the trip's creation (a
   * trip without a server id; one marked -5 waits for the pending-data upload, or for an
   * SOS or alert that needs its server id) and the delivery date. A trip stopped or replaced meanwhile gets nothing of them.
   */
  protected followStart(order: ServiceOrder, trip: Trip, domain: string, backendUrl: string): void {
    const stillTracked = () => this.trip !== null && this.trip.id === trip.id;
    const logged = (what: string) => (error: unknown) => console.log(`Error ${what}: ${String(error)}`);
    repositoryTripAlert
      .getAllAlertsTrip(order.id, backendUrl)
      .then((definitions) => {
        if (!stillTracked()) return;
        const alerts = definitions.filter(isJsonMap);
        this.speedAlerts = alerts.filter((alert) => alert.type_alert === speedRule);
        this.zoneAlerts = alerts.filter((alert) => alert.type_alert === zoneRule);
      })
      .catch(logged('getAllAlertsTrip'));
    if (trip.idApi === undefined || trip.idApi === null || trip.idApi === 0) {
      repositoryTrip
        .uploadAndGetCreate(trip, domain)
        .then(async () => {
          // The tracking reads the stored trip before its writes; its copy follows too.
          const stored = await repositoryTrip.getFromId(trip.id);
          if (stored !== null && stillTracked()) this.trip = stored;
        })
        .catch(logged('creating the trip'));
    }
    repositoryServiceOrder
      .saveServiceDeliveryDate(order, domain)
      .then(async () => {
        // A stop that came first has emptied the delivery date: it stays empty.
        if ((await sharedPref.getInProgressSO()) !== order.id) await sharedPref.setDeliveryServiceDate('');
      })
      .catch(logged('saveServiceDeliveryDate'));
  }

  /** The tracked trip as stored now (the upload, the echo or the creation may have given it its server id). */
  protected async storedTrip(): Promise<Trip | null> {
    const held = this.trip ?? (await repositoryTrip.getInProgressTrip());
    if (held === null) return null;
    const stored = await repositoryTrip.getFromId(held.id);
    if (stored === null) return held;
    if (this.trip === held || this.trip === null) this.trip = stored;
    return stored;
  }

  /**
   * Stops the trip of `serviceOrder` (else the tracked or in-progress one): resets the
   * trip preferences and tracking, finishes and uploads the order and closes its trip
   * with `typeFinish`, whatever the finish type: an automatic switch (-1) to another
   * order finishes the old one too. `domain` is not used: the look-ups go to the last
   * tracked backend. At logout (10) nothing else waits for the network: the trip is looked
   * up on the device, and the closing and the trip's finish go with the sign-out's
   * sending; the order in progress after a restart is waited for `lookupWithinMs` at most.
   * How the order's closing was sent, for the caller to tell; null when no order was
   * closed, at logout, or when the stop failed.
   */
  async stopTrip(
    typeFinish: TripFinishType,
    {
      serviceOrder,
      lookupWithinMs,
    }: { domain?: string | null; serviceOrder?: ServiceOrder | null; lookupWithinMs?: number } = {},
  ): Promise<SendResult | null> {
    let closingResult: SendResult | null = null;
    try {
      if (serviceOrder !== undefined && serviceOrder !== null) this.serviceOrder = serviceOrder;
      // After a restart nothing holds the order yet: it is asked of the backend, within
      // `lookupWithinMs` when the caller bounds the stop (a sign-out).
      if (this.serviceOrder === null) {
        this.serviceOrder = await repositoryServiceOrder.getInProgressSO(this.domain, {
          timeoutSeconds: lookupWithinMs === undefined ? undefined : Math.max(lookupWithinMs, 1) / 1000,
        });
      }
      await sharedPref.setInTrip(false);
      await sharedPref.setInProgressSO(0);
      await sharedPref.setInProgressTS(0);
      await sharedPref.setInProgressTripLocal(0);
      await sharedPref.setInProgressTripServer(0);
      await sharedPref.setDeliveryServiceDate('');
      this.isTracking = false;
      await this.stopTrackingIOS();

      const order = this.serviceOrder;
      const backendUrl = order?.mandante?.backendUrl ?? this.domain;
      // The order is finished on the device and its closing kept in the outbox now; it is
      // sent once this stop has closed the trip and cleaned up, so a start of the next
      // order while the backend is slow to answer keeps its own trip and tracking state.
      const closing = order !== null && order.id ? await repositoryServiceOrder.closeServiceOrder(order, backendUrl) : null;
      const signingOut = typeFinish === logoutFinish;
      if (this.trip === null && order !== null) {
        this.trip = await repositoryTrip.getFromSO(order.id, backendUrl, { fromServer: !signingOut });
      }
      // On the stored copy: the one held since the start may lack the server id it got since.
      if (this.trip !== null) await repositoryTrip.stopTrip(this.trip, typeFinish);
      this.cleanTrackingData();
      if (signingOut) {
        await this.stopBackgroundService();
        return null;
      }
      // Unsent, the closing waits in the outbox for its next run.
      if (closing !== null) closingResult = await outboxRequests.sendNow(closing);
      if (await sharedPref.getAuth()) {
        appSession
          .refreshTrips()
          .catch((error: unknown) => console.log(`Error fetchAllViajesData: ${String(error)}`));
      }
      await this.stopBackgroundService();
    } catch (error) {
      console.log(`TrackingBloc: Error stoping trip: ${String(error)}`);
    }
    return closingResult;
  }

  /** Starts the background service when it does not run; on Android it then becomes a foreground service. */
  async startBackgroundService(): Promise<void> {
    if (!(await backgroundService.isRunning())) await backgroundService.startService();
    if (Platform.OS === 'android') backgroundService.invoke(BackgroundCommand.setAsForeground);
  }

  /** Tells the background service to stop when it runs. */
  async stopBackgroundService(): Promise<void> {
    if (await backgroundService.isRunning()) backgroundService.stopService();
  }

  /** Trip-mode set-up: MQTT, location permission, position stream, echo handler and the two timers. */
  protected async initTrackingIOS(
    serviceOrder: ServiceOrder | null,
    trip: Trip | null,
    tripSectionId: number,
    domain: string,
  ): Promise<boolean> {
    if (serviceOrder === null || trip === null) {
      console.log(`ERROR _initTracking SO ${String(serviceOrder)} Trip ${String(trip)}`);
      return false;
    }
    this.domain = domain;
    await this.stopTrackingIOS();

    try {
      const topicPrefix = serviceOrder.mandante?.mqttChannelTrips;
      const mqtt = this.newMqttService(`${topicPrefix ?? ''}${serviceOrder.id}`, 'trip');
      if (mqtt !== null && topicPrefix !== undefined) {
        this.mqttTrackingService = mqtt;
        this.responseStream = mqtt.start();
      }
    } catch (error) {
      console.log(`Error init MQTT: ${String(error)}`);
    }

    try {
      let permission = await locationService.checkPermission();
      if (permission === LocationPermission.denied) {
        permission = await locationService.requestPermission();
        if (permission === LocationPermission.denied) {
          console.log('Permisos de ubicación denegados');
          return false;
        }
      }
      if (permission === LocationPermission.deniedForever) {
        console.log('Permisos de ubicación denegados permanentemente');
        return false;
      }
      if (!(await locationService.isLocationServiceEnabled())) {
        console.log('Servicios de ubicación deshabilitados');
        return false;
      }

      await this.subscribePosition('trip', tripPositionSettings);

      if (this.responseStream !== null) {
        this.echoSubscription = this.responseStream.listen((response) => {
          this.listenerMqttReciveData(response).catch((error: unknown) =>
            console.log(`Error _listenerMqttReciveData: ${String(error)}`),
          );
        });
      }

      this.pointTimer?.cancel();
      this.speedTimer?.cancel();
      // Both checks of a tick look at the point that tick stores, the zone check first:
      // had the speed check picked the newest point before, the zone check would skip it.
      this.pointTimer = new TickTimer(tickPeriodMs, () => {
        let selected: () => void = () => undefined;
        this.zoneSelected = new Promise<void>((resolve) => {
          selected = resolve;
        });
        this.onSendMqtt(tripSectionId, domain)
          .catch((error: unknown) => console.log(`Error _onSendMqtt: ${String(error)}`))
          .then(() => this.updateLocation(this.trip ?? trip, domain, selected))
          .catch((error: unknown) => console.log(`Error _updateLocation: ${String(error)}`))
          .finally(selected);
      });
      this.speedTimer = new TickTimer(tickPeriodMs, () => {
        this.zoneSelected
          .then(() => this.updateLocation2(this.trip ?? trip, domain))
          .catch((error: unknown) => console.log(`Error _updateLocation2: ${String(error)}`));
      });
      return true;
    } catch (error) {
      console.log(`Error iniciando tracking: ${String(error)}`);
      return false;
    }
  }

  /** Trip-mode reset: alert states, background service, timers, MQTT and the trip's position stream. */
  protected async stopTrackingIOS(): Promise<void> {
    try {
      this.tripAlertState = new Map();
      backgroundService.stopService();
      this.pointTimer?.cancel();
      this.speedTimer?.cancel();
      this.pointTimer = null;
      this.speedTimer = null;
      await this.mqttTrackingService?.stop();
      this.echoSubscription?.cancel();
      this.mqttTrackingService = null;
      this.responseStream = null;
      await this.releasePosition('trip');
      this.echoSubscription = null;
    } catch (error) {
      console.log(`Error _stopTrackingIOS: ${String(error)}`);
    }
  }

  protected cleanTrackingData(): void {
    this.trip = null;
    this.serviceOrder = null;
    this.lastCheckedTripData = null;
    this.lastTripData = null;
    this.lastGpsData = null;
    this.currentLocation = null;
    this.speedAlerts = [];
    this.zoneAlerts = [];
    this.accessSpeedAlerts = [];
    this.accessZoneAlerts = [];
  }

  /** The broker's answer on the trip topic: the trip's server id and the delivered point. */
  protected async listenerMqttReciveData(response: ResponseMqttTracking): Promise<void> {
    const map = response.mapData;
    if (map === null) return;
    const tripServer = map.trip_server;
    if (typeof tripServer === 'number' && Number.isInteger(tripServer)) {
      // Decided on the stored trip: the copy held may be older than what the upload stored.
      const trip = await this.storedTrip();
      if (trip !== null && (trip.idApi === undefined || trip.idApi === null || trip.idApi === 0)) {
        trip.idApi = tripServer;
        await repositoryTrip.saveTripDB(trip);
      }
    }
    const deviceDataId = map.device_id;
    if (typeof deviceDataId === 'number' && Number.isInteger(deviceDataId)) {
      await repositoryTripData.syncroTripDataElement(deviceDataId);
    }
  }

  /** Timer A, first step: stores the current position as a trip point and publishes it. */
  protected async onSendMqtt(_tripSectionId: number, domain: string): Promise<void> {
    this.domain = domain;
    const location = this.currentLocation;
    if (location === null) return;
    // The point names the trip's server id as stored now, not as it was at the start.
    await this.storedTrip();
    if (this.serviceOrder === null) {
      this.serviceOrder = await repositoryServiceOrder.getInProgressSO(domain);
      if (this.serviceOrder === null) {
        console.log(' ERROR sending TripData SO null');
        return;
      }
    }
    const trip = this.trip;
    if (trip === null) return;
    const serviceOrderId = this.serviceOrder.id;
    const point = TripData.createFromLocationData(
      location,
      trip.id,
      this.userId,
      this.deviceId,
      this.deviceUuid,
      serviceOrderId,
    );
    if (trip.idApi !== undefined) point.trip = trip.idApi;
    const stored = await repositoryTripData.saveTripDataDB(point);
    this.lastTripData = stored;
    this.mqttTrackingService?.sendMessage(JSON.stringify(stored.toJsonAPIinTrip(trip, serviceOrderId)));
  }

  /** Timer A, second step: the zone check on the trip's newest point; `selected` once it has picked it. */
  protected async updateLocation(trip: Trip | null, domain: string, selected: () => void): Promise<void> {
    const point = await this.selectTripPoint(trip, domain, 'zone');
    selected();
    if (point !== null && trip !== null) await this.checkTripAlerts(this.zoneAlerts, 'zone', trip, point, domain);
  }

  /** Timer B: the speed check on the trip's newest point. */
  protected async updateLocation2(trip: Trip | null, domain: string): Promise<void> {
    const point = await this.selectTripPoint(trip, domain, 'speed');
    if (point !== null && trip !== null) await this.checkTripAlerts(this.speedAlerts, 'speed', trip, point, domain);
  }

  /**
   * The newest stored point of the trip when the check goes on: the zone check only for
   * a point it has not seen, the speed check also for the same one again.
   */
  protected async selectTripPoint(trip: Trip | null, domain: string, check: 'zone' | 'speed'): Promise<TripData | null> {
    this.domain = domain;
    if (trip === null) return null;
    // Only the newest point counts: one row, however long the trip.
    const newest = await repositoryTripData.getNewestTripDataFromTrip(trip, domain);
    if (newest === null) return null;
    this.lastCheckedTripData ??= newest;
    const newestTime = newest.date?.getTime() ?? Number.NaN;
    const lastTime = this.lastCheckedTripData.date?.getTime() ?? Number.NaN;
    const goOn = check === 'zone' ? newestTime !== lastTime : newestTime >= lastTime;
    if (!goOn) return null;
    this.lastCheckedTripData = newest;
    return newest;
  }

  protected async checkTripAlerts(
    definitions: JsonMap[],
    kind: 'zone' | 'speed',
    trip: Trip,
    point: TripData,
    domain: string,
  ): Promise<void> {
    for (const definition of definitions) {
      const fires = await this.ruleFires(
        definition,
        kind,
        point.latitude,
        point.longitude,
        point.speed,
        this.tripAlertState,
        (alertId) => repositoryTripAlert.getAlertsByTrip(trip.idApi, alertId, domain),
      );
      if (!fires) continue;
      const alert = new TripAlert({
        category: APP_ALERT_CATEGORY,
        syncro: 0,
        trip: trip.idApi,
        creationDate: new Date(),
        tripData: point.idApi,
        tripDataStart: point.idApi,
        tripDataLocal: point.id,
        tripLocal: trip.id,
        serviceOrder: trip.serviceOrder,
        versionApp: await this.versionApp(),
        idAlert: numberOf(definition.id) ?? undefined,
        origin: 0,
      });
      if (kind === 'zone') point.imei = this.deviceUuid;
      // The repository keeps an alert the backend did not acknowledge in the outbox, which sends it later.
      if ((await repositoryTripAlert.saveTripAlert(alert, domain, point)) === 0) {
        console.log(`Trip alert ${String(definition.id)} kept on the device until the backend takes it`);
      }
      this.speak(definition.description);
    }
  }
}
