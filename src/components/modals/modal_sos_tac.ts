import { playServices } from '@/services/play_services/play_services';

/**
 * Whether Google Play services are available on the device (the availability check
 * answers success); false for any other answer and when the check fails.
 */
export async function checkPlayServices(): Promise<boolean> {
  try {
    return (await playServices.availabilityStatus()) === 0;
  } catch (error) {
    console.log(`checkPlayServices: ${String(error)}`);
    return false;
  }
}
