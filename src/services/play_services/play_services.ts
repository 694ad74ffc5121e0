import { getUtils } from '@react-native-firebase/app';

import { type PlayServices } from '@/services/play_services/types';

/** Google Play services availability through React Native Firebase's utilities. */
class FirebasePlayServices implements PlayServices {
  async availabilityStatus(): Promise<number> {
    const availability = await getUtils().getPlayServicesStatus();
    return availability.status;
  }
}

export const playServices: PlayServices = new FirebasePlayServices();
