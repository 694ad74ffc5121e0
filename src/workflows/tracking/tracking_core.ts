import { type Subscription } from '@/utils/cubit';
import { LatLngBase } from '@/models/flow/lat_lng_base';
import { type FlowModel } from '@/models/flow/flow_model';
import { type StageModel } from '@/models/flow/stage_model';
import { type GpsData } from '@/models/navegation/gps_data';
import { type ServiceOrder } from '@/models/navegation/service_order';
import { type Trip } from '@/models/navegation/trip';
import { type TripData } from '@/models/navegation/trip_data';
import { DeviceRepository } from '@/repositories/device_repository';
import { flavorValues } from '@/flavor_config';
import { locationService } from '@/services/location/location_service';
import { type Position, type PositionStreamSettings, type PositionSubscription } from '@/services/location/types';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSession } from '@/services/session/app_session';
import { SpeechService } from '@/services/speech/speech_service';
import { MqttTrackingService } from '@/services/tracking/mqtt_tracking_service';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';

/** How a trip ended: -1 automatically, 6 by the driver, 10 by logout. */
export type TripFinishType = -1 | 6 | 10;
/** Another service order became active: this one is finished and its trip closed (its finish is sent like any other). */
export const automaticFinish: TripFinishType = -1;
/** The user signs out: the trip is closed as ended by logout. */
export const logoutFinish: TripFinishType = 10;

/** Per alert definition id: [armed, count of alerts it already has (null: unknown)]. */
export type AlertState = Map<number, [boolean, number | null]>;

/** Which mode set up the shared position stream. */
export type Mode = 'trip' | 'access' | 'flow';

/** Period of every tracking timer. */
export const trackingTickMs = 30_000;
/** The period the timers use; tests that need a broker round trip shorten it. */
export let tickPeriodMs = trackingTickMs;
/** Access tracking stops at the first fix once more than this many whole hours have passed. */
export const accessMaxHours = 4;
export const speedRule = 2;
export const zoneRule = 4;
export const enterZoneRule = 8;
export const leaveZoneRule = 9;
export const accessTopicPrefix = (): string => flavorValues().accessTopicPrefix;
export const flowTopic = 'flow/in/';

export const tripPositionSettings: PositionStreamSettings = {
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
export const plainPositionSettings: PositionStreamSettings = { distanceFilter: 2 };
export const applePositionSettings: PositionStreamSettings = { distanceFilter: 2, apple: tripPositionSettings.apple };

/** A periodic timer that knows how often it fired. */
export class TickTimer {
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

export function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

export function numberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The first ring of a definition's or zone's coordinates, or null when there is none. */
export function hasCoordinates(coordinates: unknown): boolean {
  return Array.isArray(coordinates) && coordinates.length > 0;
}

/** Tests only: the period of the timers started from now on. */
export function setTickPeriod(periodMs: number): void {
  tickPeriodMs = periodMs;
}


/**
 * The state and shared parts of the GPS tracking: the fields of the three modes, the one
 * position stream and the last fix, the MQTT connections, the device ids and the alert
 * rules. `TrackingService` adds the trip, access and flow modes (`TripTracking`,
 * `AccessTracking`, `FlowTracking`) over it.
 */
export abstract class TrackingCore {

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
  protected zoneSelected: Promise<void> = Promise.resolve();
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
  protected positionOwner: Mode | null = null;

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


  /** Stops access tracking (the access mode's). */
  abstract stopAccess(): Promise<void>;

  /**
   * One step of a rule's two-state machine (armed, fired) on a point; true when the
   * rule fires now, its count already raised. A definition without a numeric
   * "frecuency" has no limit; a speed rule without a numeric "magnitud" never fires.
   */
  protected async ruleFires(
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
  // Shared
  // =====================================================================

  /** The user's id on `domain`, the device id and the device UUID. */
  protected async readDeviceIds(domain: string): Promise<void> {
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
  protected newMqttService(topic: string, mode: Mode): MqttTrackingService | null {
    const { mqttHost, mqttPort } = flavorValues();
    if (mqttHost === '' || mqttPort === '') return null;
    const port = Number.parseInt(mqttPort, 10);
    if (!Number.isInteger(port)) throw new Error(`MQTT port is not a number: ${mqttPort}`);
    const userPart = this.userId !== 0 ? String(this.userId) : (appSession.user?.rut ?? '');
    const clientId = mode === 'trip' ? userPart : `${userPart}-${mode}`;
    return new MqttTrackingService(mqttHost, port, clientId, topic);
  }

  /** Access and flow connections have no reader of what comes back: it is dropped. */
  protected discardResponses(mqtt: MqttTrackingService): void {
    mqtt.start().listen(() => undefined);
  }

  /**
   * The position handler of every mode: each fix that has coordinates becomes the
   * current location. While access tracking runs, a fix past its time limit ends it.
   */
  protected onChangeLocationGeo(position: Position): void {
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
  protected async subscribePosition(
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
  protected async releasePosition(mode: Mode): Promise<void> {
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

  protected async versionApp(): Promise<string> {
    try {
      return await new DeviceRepository().getCurrentVersionApp();
    } catch (error) {
      console.log(`Error getCurrentVersionApp: ${String(error)}`);
      return '';
    }
  }

  protected speak(description: unknown): void {
    if (typeof description !== 'string') return;
    SpeechService.instance.speak(description).catch((error: unknown) => console.log(`Error speak: ${String(error)}`));
  }
}
