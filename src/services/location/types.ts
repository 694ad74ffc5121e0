/** Contract of the location facility. */

/** One position fix. */
export type Position = {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  altitude: number | null;
  heading: number | null;
  speed: number | null;
  /** Milliseconds since the epoch. */
  timestamp: number;
};

/** The state of the foreground location permission as the location service sees it. */
export enum LocationPermission {
  /** Not granted yet; a request may still show the prompt. */
  denied = 'denied',
  /** Refused for good. */
  deniedForever = 'deniedForever',
  whileInUse = 'whileInUse',
  always = 'always',
}

export interface LocationService {
  /** Whether the device's location service is switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fix at the best accuracy, with no time limit; raises when none can be read. */
  getCurrentPosition(): Promise<Position>;
}
