import {
  Accuracy,
  getBackgroundPermissionsAsync,
  getCurrentPositionAsync,
  getForegroundPermissionsAsync,
  hasServicesEnabledAsync,
  requestForegroundPermissionsAsync,
  type LocationPermissionResponse,
} from 'expo-location';

import { LocationPermission, type LocationService, type Position } from '@/services/location/types';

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
}

export const locationService: LocationService = new ExpoLocationService();
