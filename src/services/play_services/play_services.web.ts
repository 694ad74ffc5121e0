import { type PlayServices } from '@/services/play_services/types';

/**
 * The browser build answers "available", so start-up takes the Google road, whose
 * browser stand-in issues no push token; the Huawei road would only retry and fail.
 */
class WebPlayServices implements PlayServices {
  async availabilityStatus(): Promise<number> {
    return 0;
  }
}

export const playServices: PlayServices = new WebPlayServices();
