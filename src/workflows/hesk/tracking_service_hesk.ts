import { Platform } from 'react-native';

import { type ServiceOrderHesk } from '@/models/hesk/service_order_hesk';
import { type TripHesk } from '@/models/hesk/trip_hesk';
import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { repositoryServiceOrderHesk } from '@/repositories/hesk/service_order_hesk_repository';
import { repositoryTripHesk } from '@/repositories/hesk/trip_hesk_repository';
import { setHeskTripStop } from '@/repositories/hesk/user_hesk_repository';
import { sharedPrefHesk } from '@/services/hesk/shared_pref_hesk';
import { platformChannel } from '@/services/platform/platform_channel';

/** A running subscription of the hesk position tracking. */
export interface TrackingHandle {
  cancel(): void;
}

/**
 * The hesk module's trip tracking. This build never starts it; stopping it ends
 * whatever hesk trip and service order a hesk session left behind.
 */
export class TrackingServiceHesk {
  private static current: TrackingServiceHesk | undefined;

  static get instance(): TrackingServiceHesk {
    TrackingServiceHesk.current ??= new TrackingServiceHesk();
    return TrackingServiceHesk.current;
  }

  /** Tests only: the next `instance` is a new service. */
  static resetForTests(): void {
    TrackingServiceHesk.current = undefined;
  }

  currentTrip: TripHesk | null = null;
  currentServiceOrder: ServiceOrderHesk | null = null;
  /** Set while a stop runs: a second stop meanwhile does nothing. */
  private stopping = false;
  /** The iOS position subscriptions of a hesk trip. */
  positionHandle: TrackingHandle | null = null;
  geofenceHandle: TrackingHandle | null = null;
  activityHandle: TrackingHandle | null = null;

  /**
   * Clears the trip flags, stops the position tracking, cancels an unfinished current
   * service order and stops its open trip. False only when a stop is already running;
   * a failure is logged and still answers true.
   */
  async stopTrip(): Promise<boolean> {
    if (this.stopping) return false;
    this.stopping = true;
    try {
      this.currentServiceOrder ??= await repositoryServiceOrderHesk.getCurrentSO();
      await sharedPrefHesk.setInTrip(false);
      await sharedPrefHesk.setInProgressSO(0);
      await sharedPrefHesk.setInProgressTripLocal(0);
      await sharedPrefHesk.setInProgressTripServer(0);
      await sharedPrefHesk.setShowedInitModal(false);
      await this.stopPositionTracking();
      const order = this.currentServiceOrder;
      if (order !== null) {
        if (!order.isFinished) await repositoryServiceOrderHesk.cancelServiceOrder(order);
        this.currentTrip = await repositoryTripHesk.getFromSO(order.id);
        if (this.currentTrip !== null && this.currentTrip.dateFinish === undefined) {
          await repositoryTripHesk.stopTrip(this.currentTrip);
        }
      }
      this.currentTrip = null;
      this.currentServiceOrder = null;
    } catch (error) {
      await new LogAppRepository().createLogApp(`TrackingServiceHesk: Error stoping trip: ${String(error)}`, {
        stackTrace: error instanceof Error ? (error.stack ?? null) : null,
      });
    }
    this.stopping = false;
    return true;
  }

  /** Drops the iOS subscriptions; on Android asks the native side to stop (its answer is not needed). */
  private async stopPositionTracking(): Promise<void> {
    if (Platform.OS === 'ios') {
      for (const handle of [this.positionHandle, this.geofenceHandle, this.activityHandle]) handle?.cancel();
      this.positionHandle = null;
      this.geofenceHandle = null;
      this.activityHandle = null;
      return;
    }
    try {
      await platformChannel.stopLocationHesk();
    } catch (error) {
      // A build without the native tracking has nothing to stop.
      console.log(`TrackingServiceHesk: stopLocationHesk not available: ${String(error)}`);
    }
  }
}

// The hesk sign-out ends the trip a hesk session left behind through this. The bundle's entry
// imports this module for that, so that the stop is in place before any sign-out.
setHeskTripStop(() => TrackingServiceHesk.instance.stopTrip());
