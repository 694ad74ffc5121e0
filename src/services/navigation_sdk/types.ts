import { type StyleProp, type ViewStyle } from 'react-native';

/** A place the route must pass through. */
export type WayPoint = {
  name: string;
  latitude: number;
  longitude: number;
};

export type NavigationMode = 'driving' | 'drivingWithTraffic' | 'walking' | 'cycling';

/** How the embedded navigation looks and routes; fixed for a view and every route it builds. */
export type NavigationOptions = {
  language: string;
  zoom: number;
  bearing: number;
  tilt: number;
  alternatives: boolean;
  mode: NavigationMode;
  units: 'metric' | 'imperial';
  allowsUTurnAtWayPoints: boolean;
  enableRefresh: boolean;
  voiceInstructionsEnabled: boolean;
  bannerInstructionsEnabled: boolean;
  simulateRoute: boolean;
  showReportFeedbackButton: boolean;
  showEndOfRouteFeedback: boolean;
  initialLatitude: number;
  initialLongitude: number;
};

/** What the navigation reports while it runs. */
export enum RouteEventType {
  mapReady = 'mapReady',
  routeBuilding = 'routeBuilding',
  routeBuilt = 'routeBuilt',
  routeBuildFailed = 'routeBuildFailed',
  routeBuildCancelled = 'routeBuildCancelled',
  routeBuildNoRoutesFound = 'routeBuildNoRoutesFound',
  navigationRunning = 'navigationRunning',
  progressChange = 'progressChange',
  userOffRoute = 'userOffRoute',
  fasterRouteFound = 'fasterRouteFound',
  rerouteAlong = 'rerouteAlong',
  failedToReroute = 'failedToReroute',
  waypointArrival = 'waypointArrival',
  onArrival = 'onArrival',
  navigationCancelled = 'navigationCancelled',
  navigationFinished = 'navigationFinished',
  speechAnnouncement = 'speechAnnouncement',
  bannerInstruction = 'bannerInstruction',
}

export type RouteEvent = {
  eventType: RouteEventType;
  /** Progress events carry the metres left. */
  distanceRemaining?: number;
  message?: string;
};

/** Drives one embedded navigation view. */
export interface NavigationViewController {
  /** Starts delivering the view's route events. */
  initialize(): Promise<void>;
  /** Builds a route through the way points (two or more) and starts guiding along it. */
  buildRoute(wayPoints: WayPoint[], options?: NavigationOptions): Promise<boolean>;
  /** Ends the guidance; the map stays on screen. */
  finish(): Promise<void>;
}

export type EmbeddedNavigationViewProps = {
  options: NavigationOptions;
  onCreated: (controller: NavigationViewController) => void;
  onRouteEvent: (event: RouteEvent) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The operations that concern whichever navigation runs. */
export interface NavigationSession {
  /** Metres left on the route being guided; 0 when none is. */
  getDistanceRemaining(): Promise<number>;
  /** Ends the guidance that runs, if any. */
  finishNavigation(): Promise<void>;
}
