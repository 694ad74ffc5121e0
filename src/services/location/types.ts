/** Contract of the location facility. */
import { type Position } from '@/models/position';

export type { Position };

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

/** Android settings of a position stream. */
export interface AndroidPositionSettings {
  /** Milliseconds between updates. */
  intervalMs: number;
  /** Use the platform's own location manager instead of the fused provider. */
  forceLocationManager: boolean;
  /** The ongoing notification that keeps the stream alive in the background. */
  foregroundNotification: {
    title: string;
    text: string;
    /** Drawable resource name. */
    icon: string;
    enableWakeLock: boolean;
    enableWifiLock: boolean;
    ongoing: boolean;
  };
}

/** iOS settings of a position stream. */
export interface ApplePositionSettings {
  activityType: 'automotiveNavigation';
  pauseLocationUpdatesAutomatically: boolean;
  showBackgroundLocationIndicator: boolean;
  allowBackgroundLocationUpdates: boolean;
}

/** Settings of a position stream: high accuracy, with the platform's extras when given. */
export interface PositionStreamSettings {
  /** Metres the device must move between two fixes. */
  distanceFilter: number;
  android?: AndroidPositionSettings;
  apple?: ApplePositionSettings;
}

export interface PositionSubscription {
  /** Ends the stream; resolves once the platform has stopped it. */
  cancel(): Promise<void>;
}

/** The position stream: one subscription at a time per caller. */
export interface PositionStreamService {
  watchPosition(
    settings: PositionStreamSettings,
    onFix: (position: Position) => void,
    onError?: (error: unknown) => void,
  ): Promise<PositionSubscription>;
}
