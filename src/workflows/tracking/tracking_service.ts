import { FlowTracking } from '@/workflows/tracking/flow_tracking';
import { setTickPeriod } from '@/workflows/tracking/tracking_core';

/**
 * The process-wide GPS tracking, in three modes that share one position stream and
 * the last fix: trip tracking (a driver's running service order: a point every 30
 * seconds, stored, published over MQTT and checked against the trip's speed and zone
 * alerts), access tracking (a visit to a terminal) and flow tracking (a running flow,
 * with the stage geofence). Each mode has its own MQTT connection and timer. Starts
 * answer a result and never throw; stops print and swallow their failures.
 */
export class TrackingService extends FlowTracking {
  private static current: TrackingService | null = null;

  private constructor() {
    super();
  }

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

  /** Tests only: the period of the timers started from now on. */
  static setTickPeriodForTests(periodMs: number): void {
    setTickPeriod(periodMs);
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
