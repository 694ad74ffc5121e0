import { Platform } from 'react-native';

import { type Subscription } from '@/utils/cubit';
import { LatLngBase } from '@/models/flow/lat_lng_base';
import { type FlowModel } from '@/models/flow/flow_model';
import { type StageModel } from '@/models/flow/stage_model';
import { GpsData } from '@/models/navegation/gps_data';
import { type ServiceOrder } from '@/models/navegation/service_order';
import { type Trip } from '@/models/navegation/trip';
import { APP_ALERT_CATEGORY, TripAlert } from '@/models/navegation/trip_alert';
import { TripData } from '@/models/navegation/trip_data';
import { type TripSection } from '@/models/navegation/trip_section';
import { DeviceRepository } from '@/repositories/device_repository';
import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { repositoryServiceOrder } from '@/repositories/navegation/service_order_repository';
import { repositoryTripAlert } from '@/repositories/navegation/trip_alert_repository';
import { repositoryTripData } from '@/repositories/navegation/trip_data_repository';
import { repositoryTrip } from '@/repositories/navegation/trip_repository';
import { TacRepository } from '@/repositories/tac/tac_repository';
import { flavorValues } from '@/flavor_config';
import { backgroundService } from '@/services/background/background_service';
import { BackgroundCommand } from '@/services/background/types';
import { locationService } from '@/services/location/location_service';
import {
  LocationPermission,
  type Position,
  type PositionStreamSettings,
  type PositionSubscription,
} from '@/services/location/types';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSession } from '@/services/session/app_session';
import { SpeechService } from '@/services/speech/speech_service';
import { InitGPSAccessResponse } from '@/services/tracking/init_gps_access_response';
import { InitGPSFlowResponse } from '@/services/tracking/init_gps_flow_response';
import { InitTripResponse } from '@/services/tracking/init_trip_response';
import { MqttTrackingService, type ResponseMqttTracking } from '@/services/tracking/mqtt_tracking_service';
import { toLocalIsoString } from '@/utils/date_utils';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';

/** How a trip ended: -1 automatically, 6 by the driver, 10 by logout. */
export type TripFinishType = -1 | 6 | 10;
/** Another service order became active: tracking of this one stops, the order itself is not finished. */
const automaticFinish: TripFinishType = -1;

/** Per alert definition id: [armed, count of alerts it already has (null: unknown)]. */
type AlertState = Map<number, [boolean, number | null]>;

/** Which mode set up the shared position stream. */
type Mode = 'trip' | 'access' | 'flow';

/** Period of every tracking timer. */
export const trackingTickMs = 30_000;
/** The period the timers use; tests that need a broker round trip shorten it. */
let tickPeriodMs = trackingTickMs;
/** Access tracking stops at the first fix once more than this many whole hours have passed. */
const accessMaxHours = 4;
const speedRule = 2;
const zoneRule = 4;
const enterZoneRule = 8;
const leaveZoneRule = 9;
const accessTopicPrefix = (): string => flavorValues().accessTopicPrefix;
const flowTopic = 'flow/in/';

const tripPositionSettings: PositionStreamSettings = {
  distanceFilter: 2,
  android: {
    intervalMs: 10_000,
    forceLocationManager: true,
    foregroundNotification: {
      title: 'Karvo',
      text: 'Conectando puntos',
      icon: 'karvo',
      enableWakeLock: true,
      enableWifiLock: false,
      ongoing: false,
    },
  },
  apple: {
    activityType: 'automotiveNavigation',
    pauseLocationUpdatesAutomatically: false,
    showBackgroundLocationIndicator: true,
    allowBackgroundLocationUpdates: true,
  },
};
const plainPositionSettings: PositionStreamSettings = { distanceFilter: 2 };
const applePositionSettings: PositionStreamSettings = { distanceFilter: 2, apple: tripPositionSettings.apple };

/** A periodic timer that knows how often it fired. */
class TickTimer {
  tick = 0;
  private readonly handle: ReturnType<typeof setInterval>;

  constructor(periodMs: number, onTick: (timer: TickTimer) => void) {
    this.handle = setInterval(() => {
      this.tick += 1;
      onTick(this);
    }, periodMs);
  }

  cancel(): void {
    clearInterval(this.handle);
  }
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

function numberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The first ring of a definition's or zone's coordinates, or null when there is none. */
function hasCoordinates(coordinates: unknown): boolean {
  return Array.isArray(coordinates) && coordinates.length > 0;
}

/**
 * The process-wide GPS tracking, in three modes that share one position stream and
 * the last fix: trip tracking (a driver's running service order: a point every 30
 * seconds, stored, published over MQTT and checked against the trip's speed and zone
 * alerts), access tracking (a visit to a terminal) and flow tracking (a running flow,
 * with the stage geofence). Each mode has its own MQTT connection and timer. Starts
 * answer a result and never throw; stops print and swallow their failures.
 */
export class TrackingService {
  private static current: TrackingService | null = null;

  // ---- trip mode ----
  trip: Trip | null = null;
  serviceOrder: ServiceOrder | null = null;
  tripSectionId = 0;
  isTracking = false;
  monitoringType = 0;
  mqttTrackingService: MqttTrackingService | null = null;
  responseStream: ReturnType<MqttTrackingService['start']> | null = null;
  echoSubscription: Subscription | null = null;
  pointTimer: TickTimer | null = null;
  speedTimer: TickTimer | null = null;
  /** Resolves once the current tick's zone check has picked its point. */
  private zoneSelected: Promise<void> = Promise.resolve();
  speedAlerts: JsonMap[] = [];
  zoneAlerts: JsonMap[] = [];
  tripAlertState: AlertState = new Map();
  lastTripData: TripData | null = null;
  lastCheckedTripData: TripData | null = null;

  // ---- shared ----
  /** Backend of the latest start or tick of any mode. */
  domain = '';
  userId = 0;
  deviceId = '';
  deviceUuid = '';
  currentLocation: LatLngBase | null = null;
  positionSubscription: PositionSubscription | null = null;
  /** The mode whose settings the position stream runs with. */
  private positionOwner: Mode | null = null;

  // ---- access mode ----
  isPase = false;
  inEntrySolicitude = false;
  accessStartTime: Date | null = null;
  accessMqttService: MqttTrackingService | null = null;
  accessTimer: TickTimer | null = null;
  accessSpeedAlerts: JsonMap[] = [];
  accessZoneAlerts: JsonMap[] = [];
  accessAlertState: AlertState = new Map();
  lastGpsData: GpsData | null = null;

  // ---- flow mode ----
  flowMqttService: MqttTrackingService | null = null;
  flowTimer: TickTimer | null = null;
  flowModel: FlowModel | null = null;
  stageModel: StageModel | null = null;
  stageOldId: number | null = null;
  stageNewId: number | null = null;
  zonesInsideFlag = new Map<string, boolean>();

  private constructor() {}

  static get instance(): TrackingService {
    TrackingService.current ??= new TrackingService();
    return TrackingService.current;
  }

  /** The home screen's name for `isTracking`. */
  get isTripTracking(): boolean {
    return this.isTracking;
  }

  /** The push dispatch's name for `inEntrySolicitude`. */
  get isAccessMonitoring(): boolean {
    return this.inEntrySolicitude;
  }

  set isAccessMonitoring(value: boolean) {
    this.inEntrySolicitude = value;
  }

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
      const definitions = await repositoryTripAlert.getAllAlertsTrip(order.id, backendUrl);
      const alerts = definitions.filter(isJsonMap);
      this.speedAlerts = alerts.filter((alert) => alert.type_alert === speedRule);
      this.zoneAlerts = alerts.filter((alert) => alert.type_alert === zoneRule);

      await this.readDeviceIds(backendUrl);

      const trip = await repositoryTrip.createOrGetTrip(order, domain);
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
      await repositoryServiceOrder.saveServiceDeliveryDate(order, domain);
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
   * Stops the trip of `serviceOrder` (else the tracked or in-progress one): resets the
   * trip preferences and tracking, finishes and uploads the order and closes its trip
   * with `typeFinish`. An automatic switch (-1) only stops tracking: the order goes on
   * running on the backend, so it is neither finished nor uploaded. `domain` is not
   * used: the look-ups go to the last tracked backend.
   */
  async stopTrip(
    typeFinish: TripFinishType,
    { serviceOrder }: { domain?: string | null; serviceOrder?: ServiceOrder | null } = {},
  ): Promise<void> {
    try {
      if (serviceOrder !== undefined && serviceOrder !== null) this.serviceOrder = serviceOrder;
      if (this.serviceOrder === null) this.serviceOrder = await repositoryServiceOrder.getInProgressSO(this.domain);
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
      if (order !== null && order.id && typeFinish !== automaticFinish) {
        await repositoryServiceOrder.stopServiceOrder(order, backendUrl);
      }
      if (this.trip === null && order !== null) this.trip = await repositoryTrip.getFromSO(order.id, backendUrl);
      if (this.trip !== null) await repositoryTrip.stopTrip(this.trip, typeFinish);
      this.cleanTrackingData();
      if (await sharedPref.getAuth()) {
        appSession
          .refreshTrips()
          .catch((error: unknown) => console.log(`Error fetchAllViajesData: ${String(error)}`));
      }
      await this.stopBackgroundService();
    } catch (error) {
      console.log(`TrackingBloc: Error stoping trip: ${String(error)}`);
    }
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
  private async initTrackingIOS(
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
          .then(() => this.updateLocation(trip, domain, selected))
          .catch((error: unknown) => console.log(`Error _updateLocation: ${String(error)}`))
          .finally(selected);
      });
      this.speedTimer = new TickTimer(tickPeriodMs, () => {
        this.zoneSelected
          .then(() => this.updateLocation2(trip, domain))
          .catch((error: unknown) => console.log(`Error _updateLocation2: ${String(error)}`));
      });
      return true;
    } catch (error) {
      console.log(`Error iniciando tracking: ${String(error)}`);
      return false;
    }
  }

  /** Trip-mode reset: alert states, background service, timers, MQTT and the trip's position stream. */
  private async stopTrackingIOS(): Promise<void> {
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

  private cleanTrackingData(): void {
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
  private async listenerMqttReciveData(response: ResponseMqttTracking): Promise<void> {
    const map = response.mapData;
    if (map === null) return;
    if (this.trip === null || !this.trip.idApi) {
      this.trip ??= await repositoryTrip.getInProgressTrip();
      const tripServer = map.trip_server;
      if (this.trip !== null && (this.trip.idApi === undefined || this.trip.idApi === 0)) {
        if (typeof tripServer === 'number' && Number.isInteger(tripServer)) {
          this.trip.idApi = tripServer;
          await repositoryTrip.saveTripDB(this.trip);
        }
      }
    }
    const deviceDataId = map.device_id;
    if (typeof deviceDataId === 'number' && Number.isInteger(deviceDataId)) {
      await repositoryTripData.syncroTripDataElement(deviceDataId);
    }
  }

  /** Timer A, first step: stores the current position as a trip point and publishes it. */
  private async onSendMqtt(_tripSectionId: number, domain: string): Promise<void> {
    this.domain = domain;
    const location = this.currentLocation;
    if (location === null) return;
    this.trip ??= await repositoryTrip.getInProgressTrip();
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
  private async updateLocation(trip: Trip | null, domain: string, selected: () => void): Promise<void> {
    const point = await this.selectTripPoint(trip, domain, 'zone');
    selected();
    if (point !== null && trip !== null) await this.checkTripAlerts(this.zoneAlerts, 'zone', trip, point, domain);
  }

  /** Timer B: the speed check on the trip's newest point. */
  private async updateLocation2(trip: Trip | null, domain: string): Promise<void> {
    const point = await this.selectTripPoint(trip, domain, 'speed');
    if (point !== null && trip !== null) await this.checkTripAlerts(this.speedAlerts, 'speed', trip, point, domain);
  }

  /**
   * The newest stored point of the trip when the check goes on: the zone check only for
   * a point it has not seen, the speed check also for the same one again.
   */
  private async selectTripPoint(trip: Trip | null, domain: string, check: 'zone' | 'speed'): Promise<TripData | null> {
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

  private async checkTripAlerts(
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
      // The repository keeps an alert the backend did not acknowledge for the pending-data upload.
      if ((await repositoryTripAlert.saveTripAlert(alert, domain, point)) === 0) {
        console.log(`Trip alert ${String(definition.id)} kept on the device until the backend takes it`);
      }
      this.speak(definition.description);
    }
  }

  /**
   * One step of a rule's two-state machine (armed, fired) on a point; true when the
   * rule fires now, its count already raised. A definition without a numeric
   * "frecuency" has no limit; a speed rule without a numeric "magnitud" never fires.
   */
  private async ruleFires(
    definition: JsonMap,
    kind: 'zone' | 'speed',
    latitude: number | undefined,
    longitude: number | undefined,
    speed: number | undefined,
    states: AlertState,
    loadCount: (alertId: number) => Promise<number | null>,
  ): Promise<boolean> {
    const id = numberOf(definition.id);
    if (id === null) return false;
    const zoneArea = definition.zone_area;
    const coordinates = isJsonMap(zoneArea) ? zoneArea.coordinates : undefined;
    const inside =
      !hasCoordinates(coordinates) ||
      (latitude !== undefined && longitude !== undefined && this.isLocationInsideZone(latitude, longitude, coordinates));
    if (!states.has(id)) states.set(id, [true, await loadCount(id)]);
    const magnitude = numberOf(definition.magnitud);
    const condition = kind === 'zone' ? inside : inside && speed !== undefined && magnitude !== null && speed >= magnitude;
    const state = states.get(id)!;
    if (!condition) {
      state[0] = true;
      return false;
    }
    if (!state[0]) return false;
    state[0] = false;
    const count = state[1];
    if (count === null) return false;
    const frequency = numberOf(definition.frecuency) ?? 0;
    if (frequency !== 0 && count >= frequency) return false;
    state[1] = count + 1;
    return true;
  }

  /**
   * Whether the point lies inside the first ring of `coordinates` (positions
   * [longitude, latitude]), by the even-odd rule. Values that are not numbers compare false.
   */
  isLocationInsideZone(latitude: number, longitude: number, coordinates: unknown): boolean {
    if (!Array.isArray(coordinates) || !Array.isArray(coordinates[0])) return false;
    const ring = coordinates[0] as unknown[];
    const xOf = (position: unknown): number => (Array.isArray(position) ? Number(position[0]) : Number.NaN);
    const yOf = (position: unknown): number => (Array.isArray(position) ? Number(position[1]) : Number.NaN);
    let inside = false;
    let j = ring.length - 1;
    for (let i = 0; i < ring.length; i += 1) {
      const xi = xOf(ring[i]);
      const yi = yOf(ring[i]);
      const xj = xOf(ring[j]);
      const yj = yOf(ring[j]);
      if (yi > latitude !== yj > latitude) {
        const x = ((xj - xi) * (latitude - yi)) / (yj - yi) + xi;
        if (longitude < x) inside = !inside;
      }
      j = i;
    }
    return inside;
  }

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
        let definitions: JsonMap[] = [];
        if (domain.includes('tac')) {
          definitions = await new TacRepository().getAllAlertsSolicitude(
            appSession.idEntrySolicitude,
            solicitudeId,
            domain,
          );
        }
        this.accessSpeedAlerts = definitions.filter((alert) => alert.type_alert === speedRule);
        this.accessZoneAlerts = definitions.filter((alert) => alert.type_alert === zoneRule);
      } catch (error) {
        console.log(`error en dataAlertas ${String(error)}`);
      }
      await this.readDeviceIds(domain);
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
    this.inEntrySolicitude = false;
    appSession.idEntrySolicitude = 0;
    appSession.idSolicitude = 0;
    await this.stopTrackingAccess();
  }

  private async initGPSAccess(domain: string): Promise<boolean> {
    this.domain = domain;
    await this.stopTrackingAccess();
    try {
      const mqtt = this.newMqttService(`${accessTopicPrefix()}${appSession.idSolicitude}`, 'access');
      if (mqtt !== null) {
        // Two starts close together: the connection of the first goes.
        await this.accessMqttService?.stop();
        this.accessMqttService = mqtt;
        this.discardResponses(mqtt);
      }
    } catch (error) {
      console.log(`Error init MQTT: ${String(error)}`);
    }
    await this.subscribePosition('access', plainPositionSettings);
    this.accessTimer?.cancel();
    this.accessTimer = new TickTimer(tickPeriodMs, (timer) => {
      void this.accessTick(timer, domain);
    });
    return true;
  }

  private async accessTick(timer: TickTimer, domain: string): Promise<void> {
    try {
      const point = await this.onSendMqttAccess(timer, domain);
      const entry = appSession.idEntrySolicitude;
      if (point !== null && entry !== null && entry !== 0) await this.checkAlerts(point, domain);
    } catch (error) {
      console.log(`Error _onSendMqttAccess: ${String(error)}`);
    }
  }

  /** The points of this access taken before its entry was known go under that entry. */
  private async giveEntryToEarlierPoints(entry: number, domain: string): Promise<void> {
    try {
      await repositoryTripData.assignEntryToPendingGpsData(entry, { since: this.accessStartTime, domain });
    } catch (error) {
      console.log(`Error giving the entry to earlier points: ${String(error)}`);
    }
  }

  /** One access tick: learns the entry, stops without one at every 50th tick, stores and publishes the point. */
  private async onSendMqttAccess(timer: TickTimer, domain: string): Promise<GpsData | null> {
    this.domain = domain;
    const session = appSession;
    const noEntry = () => session.idEntrySolicitude === null || session.idEntrySolicitude === 0;
    if (timer.tick > 4 && noEntry()) {
      const entry = await new TacRepository().getEntrySolicitude(session.idSolicitude, domain);
      if (entry !== null) {
        session.idEntrySolicitude = entry;
        await this.giveEntryToEarlierPoints(entry, domain);
      }
    }
    if (timer.tick % 50 === 0 && noEntry()) {
      const entry = await new TacRepository().getEntrySolicitude(session.idSolicitude, domain);
      if (entry === null) {
        this.stopAccess().catch((error: unknown) => console.log(`Error stopAccess: ${String(error)}`));
      }
    }
    const location = this.currentLocation;
    if (location === null) return null;
    const point = GpsData.createFromLocationDataAccess(
      location,
      this.userId,
      this.deviceId,
      this.deviceUuid,
      session.idEntrySolicitude,
      session.idSolicitude,
    );
    const stored = await repositoryTripData.saveGpsDataDB(point);
    this.lastGpsData = stored;
    const payload = { ...stored.toJsonAPIinTrip(), is_pase: this.isPase };
    this.accessMqttService?.sendMessage(JSON.stringify(payload));
    return stored;
  }

  /** The access alert rules, zones first, on a stored access point (speeds in metres per second). */
  private async checkAlerts(point: GpsData, domain: string): Promise<void> {
    this.domain = domain;
    const session = appSession;
    const rules: [JsonMap, 'zone' | 'speed'][] = [
      ...this.accessZoneAlerts.map((d): [JsonMap, 'zone'] => [d, 'zone']),
      ...this.accessSpeedAlerts.map((d): [JsonMap, 'speed'] => [d, 'speed']),
    ];
    for (const [definition, kind] of rules) {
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
      this.speak(definition.description);
    }
  }

  private async stopTrackingAccess(): Promise<void> {
    try {
      this.accessAlertState = new Map();
      this.accessTimer?.cancel();
      this.accessTimer = null;
      await this.accessMqttService?.stop();
      this.accessMqttService = null;
      await this.releasePosition('access');
    } catch (error) {
      console.log(`Error _stopTrackingAccess: ${String(error)}`);
    }
  }

  // =====================================================================
  // Flow mode
  // =====================================================================

  /** Starts flow tracking of the service order `serviceOrderId` on `domain`. */
  async startFlowGPS(serviceOrderId: number, domain: string): Promise<InitGPSFlowResponse> {
    try {
      this.domain = domain;
      console.log('Starting startFlowGPS');
      await this.readDeviceIds(domain);
      return (await this.initGPSFlow(serviceOrderId, domain)) ? InitGPSFlowResponse.success : InitGPSFlowResponse.error;
    } catch (error) {
      console.log(`Error init flowMonitor: ${String(error)}`);
      await new LogAppRepository().createLogApp(`TrackingBloc: Error init flow: ${String(error)}`, {
        stackTrace: stackOf(error),
      });
      return InitGPSFlowResponse.error;
    }
  }

  /** Stops flow tracking; the stage fields stay, the zones entered during the flow are forgotten. */
  async stopFlow(): Promise<void> {
    await this.stopTrackingFlow();
  }

  private async initGPSFlow(serviceOrderId: number, domain: string): Promise<boolean> {
    this.domain = domain;
    // A flow starts outside every zone, whatever an earlier flow entered.
    await this.stopTrackingFlow();
    try {
      const mqtt = this.newMqttService(flowTopic, 'flow');
      if (mqtt !== null) {
        await this.flowMqttService?.stop();
        this.flowMqttService = mqtt;
        this.discardResponses(mqtt);
      }
    } catch (error) {
      console.log(`Error init MQTT: ${String(error)}`);
    }
    await this.subscribePosition('flow', plainPositionSettings);
    this.flowTimer?.cancel();
    this.flowTimer = new TickTimer(tickPeriodMs, () => {
      this.onSendMqttFlow(serviceOrderId, domain)
        .then((point) => this.evaluateFlowRules(serviceOrderId, point))
        .catch((error: unknown) => console.log(`Error _onSendMqttFlow: ${String(error)}`));
    });
    return true;
  }

  private async onSendMqttFlow(serviceOrderId: number, domain: string): Promise<GpsData | null> {
    this.domain = domain;
    const location = this.currentLocation;
    if (location === null) return null;
    const point = GpsData.createFromLocationDataFlow(location, this.userId, this.deviceId, this.deviceUuid);
    const stored = await repositoryTripData.saveGpsDataDB(point);
    this.lastGpsData = stored;
    const payload = { ...stored.toJsonAPIinTrip(), service_order: serviceOrderId };
    this.flowMqttService?.sendMessage(JSON.stringify(payload));
    return stored;
  }

  /** The current stage's geofence rules on the tick's point; without a point the stream is subscribed again. */
  private async evaluateFlowRules(serviceOrderId: number, point: GpsData | null): Promise<void> {
    if (point === null) {
      await this.retryLocationStream(plainPositionSettings, applePositionSettings);
      return;
    }
    const stage = this.stageModel;
    if (stage === null) return;
    const rules = stage.bodyStages[0]?.bodyRules ?? [];
    for (const rule of rules) {
      if (this.stageModel === null) break;
      try {
        const coordinates = stage.zone?.coordinates;
        const inside =
          !hasCoordinates(coordinates) ||
          (point.latitude !== undefined &&
            point.longitude !== undefined &&
            this.isLocationInsideZone(point.latitude, point.longitude, coordinates));
        const zoneName = stage.zoneName ?? '';
        if (inside) this.zonesInsideFlag.set(zoneName, true);
        const fires =
          (rule.choiceControl === enterZoneRule && inside) ||
          (rule.choiceControl === leaveZoneRule && !inside && this.zonesInsideFlag.get(zoneName) === true);
        if (fires) {
          // The server advances the flow on this event: it waits for the broker, however
          // long the connection is down, until the broker has acknowledged it.
          this.flowMqttService
            ?.deliverMessage(
              JSON.stringify({
                service_order: serviceOrderId,
                process_id: this.flowModel?.processId ?? 0,
                stage_old_id: this.stageOldId ?? 0,
                stage_new_id: this.stageNewId ?? 0,
                app_validate: 1,
              }),
            )
            ?.then((messageId) => console.log(`Stage event delivered: ${messageId}`))
            .catch((error: unknown) => console.log(`Error en el mqtt flow: ${String(error)}`));
          this.stageModel = null;
        }
      } catch (error) {
        console.log(`Error en el mqtt flow: ${String(error)}`);
      }
    }
  }

  /**
   * After 2 seconds, subscribes the position stream again when the location permission is
   * granted, unless flow tracking stopped or started anew in the meantime.
   */
  private async retryLocationStream(settings: PositionStreamSettings, appleSettings: PositionStreamSettings): Promise<void> {
    const timer = this.flowTimer;
    try {
      await new Promise<void>((resolve) => setTimeout(resolve, 2000));
      if (timer === null || this.flowTimer !== timer) return;
      const permission = await locationService.checkPermission();
      if (permission !== LocationPermission.whileInUse && permission !== LocationPermission.always) return;
      if (this.flowTimer !== timer) return;
      await this.subscribePosition('flow', Platform.OS === 'ios' ? appleSettings : settings, (error) =>
        console.log(`Error en el retry del stream: ${String(error)}`),
      );
    } catch (error) {
      console.log(`Error en retry de location stream: ${String(error)}`);
    }
  }

  private async stopTrackingFlow(): Promise<void> {
    try {
      this.zonesInsideFlag = new Map();
      this.flowTimer?.cancel();
      this.flowTimer = null;
      await this.flowMqttService?.stop();
      this.flowMqttService = null;
      await this.releasePosition('flow');
    } catch (error) {
      console.log(`Error _stopTrackingFlow: ${String(error)}`);
    }
  }

  // =====================================================================
  // Shared
  // =====================================================================

  /** The user's id on `domain`, the device id and the device UUID. */
  private async readDeviceIds(domain: string): Promise<void> {
    this.userId = await sharedPref.getUserID(domain);
    this.deviceId = await sharedPref.getDeviceId();
    this.deviceUuid = await sharedPref.getDeviceUUID();
  }

  /**
   * A broker connection on `topic` for the current user, or null when no broker is
   * configured. Each mode has a client id of its own (the trip mode's is the user's id,
   * or RUT; access and flow add "-access" and "-flow"): a broker drops a connection
   * when another one comes with the same id, so two modes at once would evict each other.
   */
  private newMqttService(topic: string, mode: Mode): MqttTrackingService | null {
    const { mqttHost, mqttPort } = flavorValues();
    if (mqttHost === '' || mqttPort === '') return null;
    const port = Number.parseInt(mqttPort, 10);
    if (!Number.isInteger(port)) throw new Error(`MQTT port is not a number: ${mqttPort}`);
    const userPart = this.userId !== 0 ? String(this.userId) : (appSession.user?.rut ?? '');
    const clientId = mode === 'trip' ? userPart : `${userPart}-${mode}`;
    return new MqttTrackingService(mqttHost, port, clientId, topic);
  }

  /** Access and flow connections have no reader of what comes back: it is dropped. */
  private discardResponses(mqtt: MqttTrackingService): void {
    mqtt.start().listen(() => undefined);
  }

  /**
   * The position handler of every mode: each fix that has coordinates becomes the
   * current location. While access tracking runs, a fix past its time limit ends it.
   */
  private onChangeLocationGeo(position: Position): void {
    try {
      this.currentLocation = LatLngBase.fromLocationData(position);
    } catch (error) {
      console.log(`Error _onChangeLocationGeo: ${String(error)}`);
    }
    const start = this.accessStartTime;
    if (!this.inEntrySolicitude || start === null) return;
    const wholeHours = Math.trunc((Date.now() - start.getTime()) / 3_600_000);
    if (wholeHours > accessMaxHours) {
      this.stopAccess().catch((error: unknown) => console.log(`Error stopAccess: ${String(error)}`));
    }
  }

  /** Replaces the shared position stream by one with `mode`'s settings and handler. */
  private async subscribePosition(
    mode: Mode,
    settings: PositionStreamSettings,
    onError?: (error: unknown) => void,
  ): Promise<void> {
    const previous = this.positionSubscription;
    this.positionSubscription = null;
    this.positionOwner = null;
    await previous?.cancel();
    this.positionSubscription = await locationService.watchPosition(
      settings,
      (position) => this.onChangeLocationGeo(position),
      onError,
    );
    this.positionOwner = mode;
  }

  /**
   * A mode stops: its position stream ends, unless another mode set up the stream that
   * runs now. When a mode still running loses the stream this way, it gets its own again,
   * so its points keep following the device.
   */
  private async releasePosition(mode: Mode): Promise<void> {
    if (this.positionOwner !== null && this.positionOwner !== mode) return;
    const previous = this.positionSubscription;
    this.positionSubscription = null;
    this.positionOwner = null;
    await previous?.cancel();
    if (mode !== 'trip' && this.isTracking && this.pointTimer !== null) {
      await this.subscribePosition('trip', tripPositionSettings);
    } else if (mode !== 'access' && this.inEntrySolicitude && this.accessTimer !== null) {
      await this.subscribePosition('access', plainPositionSettings);
    } else if (mode !== 'flow' && this.flowTimer !== null) {
      await this.subscribePosition('flow', plainPositionSettings);
    }
  }

  private async versionApp(): Promise<string> {
    try {
      return await new DeviceRepository().getCurrentVersionApp();
    } catch (error) {
      console.log(`Error getCurrentVersionApp: ${String(error)}`);
      return '';
    }
  }

  private speak(description: unknown): void {
    if (typeof description !== 'string') return;
    SpeechService.instance.speak(description).catch((error: unknown) => console.log(`Error speak: ${String(error)}`));
  }

  /** Tests only: the period of the timers started from now on. */
  static setTickPeriodForTests(periodMs: number): void {
    tickPeriodMs = periodMs;
  }

  /** Tests only: stops every timer, stream and connection and forgets the service. */
  static resetForTests(): void {
    const service = TrackingService.current;
    TrackingService.current = null;
    if (service === null) return;
    service.pointTimer?.cancel();
    service.speedTimer?.cancel();
    service.accessTimer?.cancel();
    service.flowTimer?.cancel();
    service.pointTimer = null;
    service.speedTimer = null;
    service.accessTimer = null;
    service.flowTimer = null;
    for (const mqtt of [service.mqttTrackingService, service.accessMqttService, service.flowMqttService]) {
      void mqtt?.stop();
    }
    void service.positionSubscription?.cancel();
  }
}
