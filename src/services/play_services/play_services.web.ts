import { type PlayServices } from '@/services/play_services/types';

/** Google Play services' code for "service missing". */
const serviceMissing = 1;

/** A browser has no Google Play services. */
class WebPlayServices implements PlayServices {
  async availabilityStatus(): Promise<number> {
    return serviceMissing;
  }
}

export const playServices: PlayServices = new WebPlayServices();
