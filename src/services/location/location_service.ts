import {
  Accuracy,
  LocationActivityType,
  getBackgroundPermissionsAsync,
  getCurrentPositionAsync,
  getForegroundPermissionsAsync,
  hasServicesEnabledAsync,
  requestForegroundPermissionsAsync,
  startLocationUpdatesAsync,
  stopLocationUpdatesAsync,
  watchPositionAsync,
  type LocationObject,
  type LocationPermissionResponse,
  type LocationTaskOptions,
} from 'expo-location';
import { defineTask } from 'expo-task-manager';
import { Platform } from 'react-native';

import {
  LocationPermission,
  type LocationService,
  type Position,
  type PositionStreamService,
  type PositionStreamSettings,
  type PositionSubscription,
} from '@/services/location/types';

/** The background location task that feeds the position stream while it runs with platform settings. */
export const positionStreamTask = 'karvo-position-stream';

type FixListener = { onFix: (position: Position) => void; onError?: (error: unknown) => void };
/** The listener of the running background stream; one at a time. */
let backgroundListener: FixListener | null = null;

function positionOf(fix: LocationObject): Position {
  return {
    latitude: fix.coords.latitude,
    longitude: fix.coords.longitude,
    accuracy: fix.coords.accuracy,
    altitude: fix.coords.altitude,
    heading: fix.coords.heading,
    speed: fix.coords.speed,
    timestamp: fix.timestamp,
  };
}

// Background tasks must be defined when the bundle loads, before any screen.
defineTask<{ locations?: LocationObject[] }>(positionStreamTask, async ({ data, error }) => {
  const listener = backgroundListener;
  if (listener === null) return;
  if (error !== null) {
    listener.onError?.(new Error(error.message));
    return;
  }
  for (const fix of data?.locations ?? []) listener.onFix(positionOf(fix));
});

/** The background-update options of `settings` on this platform, or null when it asks for none. */
function backgroundOptions(settings: PositionStreamSettings): LocationTaskOptions | null {
  const base = { accuracy: Accuracy.High, distanceInterval: settings.distanceFilter };
  if (Platform.OS === 'android' && settings.android !== undefined) {
    const { intervalMs, foregroundNotification } = settings.android;
    return {
      ...base,
      timeInterval: intervalMs,
      foregroundService: {
        notificationTitle: foregroundNotification.title,
        notificationBody: foregroundNotification.text,
        killServiceOnDestroy: !foregroundNotification.ongoing,
      },
    };
  }
  if (Platform.OS === 'ios' && settings.apple?.allowBackgroundLocationUpdates === true) {
    return {
      ...base,
      activityType: LocationActivityType.AutomotiveNavigation,
      pausesUpdatesAutomatically: settings.apple.pauseLocationUpdatesAutomatically,
      showsBackgroundLocationIndicator: settings.apple.showBackgroundLocationIndicator,
    };
  }
  return null;
}

async function permissionOf(response: LocationPermissionResponse): Promise<LocationPermission> {
  if (response.granted) {
    const background = await getBackgroundPermissionsAsync();
    return background.granted ? LocationPermission.always : LocationPermission.whileInUse;
  }
  if (response.status === 'denied' && !response.canAskAgain) return LocationPermission.deniedForever;
  return LocationPermission.denied;
}

/** Location on expo-location. */
class ExpoLocationService implements LocationService {
  isLocationServiceEnabled(): Promise<boolean> {
    return hasServicesEnabledAsync();
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionOf(await getForegroundPermissionsAsync());
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf(await requestForegroundPermissionsAsync());
  }

  async getCurrentPosition(): Promise<Position> {
    const fix = await getCurrentPositionAsync({ accuracy: Accuracy.BestForNavigation });
    return positionOf(fix);
  }

  /**
   * A stream of fixes. With Android or iOS settings it runs as background location
   * updates (Android: under its own foreground notification), so it keeps going with
   * the screen off; where those cannot start (no background permission, say) and
   * without such settings, it is a plain foreground watch.
   */
  async watchPosition(
    settings: PositionStreamSettings,
    onFix: (position: Position) => void,
    onError?: (error: unknown) => void,
  ): Promise<PositionSubscription> {
    const options = backgroundOptions(settings);
    if (options !== null) {
      const listener: FixListener = { onFix, onError };
      try {
        backgroundListener = listener;
        await startLocationUpdatesAsync(positionStreamTask, options);
        return {
          cancel: async () => {
            if (backgroundListener !== listener) return;
            backgroundListener = null;
            await stopLocationUpdatesAsync(positionStreamTask);
          },
        };
      } catch (error) {
        if (backgroundListener === listener) backgroundListener = null;
        console.log(`LocationService: background updates not started, watching in the foreground: ${String(error)}`);
      }
    }
    const watch = await watchPositionAsync(
      {
        accuracy: Accuracy.High,
        distanceInterval: settings.distanceFilter,
        timeInterval: settings.android?.intervalMs,
      },
      (fix) => onFix(positionOf(fix)),
      (reason) => onError?.(new Error(reason)),
    );
    return {
      cancel: async () => {
        watch.remove();
      },
    };
  }
}

export const locationService: LocationService & PositionStreamService = new ExpoLocationService();
