import { AppBloc } from '@/blocs/app_bloc';
import { backgroundService } from '@/services/background/background_service';
import { sharedPref } from '@/services/preferences/shared_pref';
import { InitGPSAccessResponse } from '@/services/tracking/init_gps_access_response';

/** How a trip ended: -1 automatically, 6 by the driver, 10 by logout. */
export type TripFinishType = -1 | 6 | 10;

/**
 * The process-wide GPS tracking of trips and of access monitoring. To be completed
 * by the trips layer with the position tracking and its MQTT publication; what holds
 * already: the two running flags, and that stopping resets the trip's preferences
 * and the background service.
 */
export class TrackingService {
  private static current: TrackingService | null = null;

  /** A trip's position tracking runs. */
  isTripTracking = false;
  /** Access monitoring runs. */
  isAccessMonitoring = false;
  /** The backend of the running trip. */
  private tripDomain: string | null = null;

  private constructor() {}

  static get instance(): TrackingService {
    TrackingService.current ??= new TrackingService();
    return TrackingService.current;
  }

  /**
   * Ends the running trip, if any, closing it with `typeFinish`; completes with the
   * backend it ran on. Failures are printed here and never reach the caller.
   */
  async stopTrip(
    typeFinish: TripFinishType,
    { domain = null }: { domain?: string | null; serviceOrder?: number | null } = {},
  ): Promise<string | null> {
    const heldDomain = domain ?? this.tripDomain;
    try {
      console.log(`TrackingBloc: stopTrip type ${typeFinish}`);
      await sharedPref.setInTrip(false);
      await sharedPref.setInProgressSO(0);
      await sharedPref.setInProgressTS(0);
      await sharedPref.setInProgressTripLocal(0);
      await sharedPref.setInProgressTripServer(0);
      await sharedPref.setDeliveryServiceDate('');
      this.isTripTracking = false;
      this.tripDomain = null;
      await this.stopBackgroundService();
    } catch (error) {
      console.log(`TrackingBloc: Error stoping trip: ${String(error)}`);
    }
    return heldDomain;
  }

  /**
   * Starts access monitoring of the access request `idSolicitude` on the backend
   * `domain`. For now it records the request and the running flag; the position
   * reading and its publication come with the trips layer.
   */
  async startAccessGPS(
    idSolicitude: number,
    domain: string,
    _options: { isPase?: boolean } = {},
  ): Promise<InitGPSAccessResponse> {
    try {
      AppBloc.instance.idSolicitude = idSolicitude;
      console.log(`TrackingBloc: startAccessGPS ${idSolicitude} on ${domain}`);
      this.isAccessMonitoring = true;
      return InitGPSAccessResponse.success;
    } catch (error) {
      console.log(`Error init accessmonitor: ${String(error)}`);
      return InitGPSAccessResponse.error;
    }
  }

  /** Ends access monitoring and forgets the monitored request. */
  async stopAccess(): Promise<void> {
    this.isAccessMonitoring = false;
    AppBloc.instance.idEntrySolicitude = 0;
    AppBloc.instance.idSolicitude = 0;
  }

  /** Stops the background service when it runs. */
  async stopBackgroundService(): Promise<void> {
    if (await backgroundService.isRunning()) {
      backgroundService.stopService();
      backgroundService.invoke('stopTracking');
    }
  }

  /** Tests only: a fresh service. */
  static resetForTests(): void {
    TrackingService.current = null;
  }
}
