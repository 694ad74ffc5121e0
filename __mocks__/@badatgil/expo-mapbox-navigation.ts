/**
 * Test stand-in for @badatgil/expo-mapbox-navigation: the navigation view draws a plain
 * view and keeps the props of the one on screen, so a test can read its route and
 * raise its native events.
 */
import { createElement, forwardRef } from 'react';
import { View } from 'react-native';

type Coordinate = { latitude: number; longitude: number };
type ProgressEvent = { distanceRemaining: number; distanceTraveled: number; durationRemaining: number; fractionTraveled: number };

export type MapboxNavigationViewProps = {
  coordinates: Coordinate[];
  locale?: string;
  routeProfile?: string;
  mute?: boolean;
  disableAlternativeRoutes?: boolean;
  initialLocation?: { latitude: number; longitude: number; zoom?: number };
  onRouteProgressChanged?: (event: { nativeEvent: ProgressEvent }) => void;
  onCancelNavigation?: () => void;
  onWaypointArrival?: (event: { nativeEvent: ProgressEvent | undefined }) => void;
  onFinalDestinationArrival?: () => void;
  onRouteChanged?: () => void;
  onUserOffRoute?: () => void;
  onRoutesLoaded?: (event: { nativeEvent: { routes: unknown } }) => void;
  onRouteFailedToLoad?: (event: { nativeEvent: { errorMessage: string } }) => void;
  testID?: string;
  style?: unknown;
};

export type MapboxNavigationViewRef = { recenterMap: () => void };

let current: MapboxNavigationViewProps | null = null;

/** Test hook: the props of the navigation view last drawn (null when none is on screen). */
export function __currentView(): MapboxNavigationViewProps | null {
  return current;
}

/** Test hook: the native side reports the distance left on the route. */
export function __progress(distanceRemaining: number): void {
  current?.onRouteProgressChanged?.({
    nativeEvent: { distanceRemaining, distanceTraveled: 0, durationRemaining: 0, fractionTraveled: 0 },
  });
}

export function __reset(): void {
  current = null;
}

export const MapboxNavigationView = forwardRef<MapboxNavigationViewRef, MapboxNavigationViewProps>(
  function MapboxNavigationView(props, _ref) {
    current = props;
    return createElement(View, { testID: props.testID ?? 'mapbox-navigation-view' });
  },
);
