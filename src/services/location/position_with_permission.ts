import { LocationPermission, type Position } from '@/services/location/types';
import { locationService } from '@/services/location/location_service';
import { logError, logInfo } from '@/utils/help_func';

/** How many more times a denied location permission is asked for in the background. */
const maxBackgroundPermissionRetries = 1;

function stackOf(error: unknown): string {
  return (error as Error)?.stack ?? String(error);
}

/**
 * One position fix with the location permission, asking for it while it is only
 * denied. When it stays denied, asks once more in the background and gives nothing.
 */
export function positionWithPermission(retriesLeft: number = maxBackgroundPermissionRetries): Promise<Position | null> {
  return askedPosition(retriesLeft);
}

async function askedPosition(retriesLeft: number): Promise<Position | null> {
  let permission: LocationPermission | null = null;
  try {
    permission = await locationService.checkPermission();
    if (permission === LocationPermission.denied) {
      logInfo('Permiso de ubicación denegado');
      permission = await locationService.requestPermission();
      if (permission === LocationPermission.denied) {
        if (retriesLeft > 0) void askedPosition(retriesLeft - 1);
        return null;
      }
    }
    return await locationService.getCurrentPosition();
  } catch (error) {
    logError(`getCurrentPositionForce: ${String(error)}`);
    console.log(`permission: ${permission ?? 'unknown'}`);
    console.log(`error en getCurrentPositionForce ${stackOf(error)}`);
    return null;
  }
}
