/*
 * Renders Mapbox's turn-by-turn view and translates its callbacks into route events for the
 * screen. The controller's `buildRoute` puts the way points in state, the new `coordinates` prop
 * makes the native view load a route, and the answers come back through `emit`, which passes them
 * on only between `initialize` and unmount. Each mounted view keeps a mutable record of its
 * guidance in a ref. Building a route publishes that record as `activeView`, through which
 * `navigationSession` reads the distance or ends the guidance from outside the screen.
 */
import { MapboxNavigationView } from '@badatgil/expo-mapbox-navigation';
import { setAccessToken } from '@rnmapbox/maps';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { appSettings } from '@/services/settings/app_settings';
import {
  type EmbeddedNavigationViewProps,
  type NavigationMode,
  type NavigationOptions,
  type NavigationSession,
  type NavigationViewController,
  type RouteEvent,
  RouteEventType,
  type WayPoint,
} from '@/services/navigation_sdk/types';

type Coordinate = { latitude: number; longitude: number };

/** The view that guides now; the process-wide operations act on it. */
type ActiveView = { distanceRemaining: number; guiding: boolean; finish: () => void };
/**
 * Set by `buildRoute` and cleared at unmount; a finished view stays here with distance 0 and
 * `guiding` false.
 */
let activeView: ActiveView | null = null;
let tokenSet = false;

/**
 * Makes one attempt per process, however many views call `initialize`.
 */
function ensureAccessToken(): void {
  if (tokenSet) return;
  tokenSet = true;
  const token = appSettings().mapboxAccessToken;
  if (token === '') {
    console.log('EmbeddedNavigation: no Mapbox access token configured');
    return;
  }
  // Not awaited: `initialize` resolves without waiting for the token, and a rejection is only
  // logged.
  setAccessToken(token).catch((error: unknown) => console.log(`EmbeddedNavigation: token not set ${String(error)}`));
}

/** The Mapbox routing profile of a mode; Android names it without the "mapbox/" prefix. */
function routeProfile(mode: NavigationMode): string {
  // For example, `drivingWithTraffic` becomes `driving-traffic` on Android and
  // `mapbox/driving-traffic` elsewhere.
  const profile = { driving: 'driving', drivingWithTraffic: 'driving-traffic', walking: 'walking', cycling: 'cycling' }[mode];
  return Platform.OS === 'android' ? profile : `mapbox/${profile}`;
}

/**
 * Mapbox turn-by-turn navigation embedded in a screen. The view hands over a controller
 * once it is made; the route exists only after `buildRoute`, and its events reach
 * `onRouteEvent` once the controller is initialised.
 */
export function EmbeddedNavigationView({ options, onCreated, onRouteEvent, style, testID }: EmbeddedNavigationViewProps) {
  // An empty list means no route: the state before the first build and after a finish.
  const [coordinates, setCoordinates] = useState<Coordinate[]>([]);
  // The `options` prop only seeds this state; afterwards only options given to `buildRoute`
  // replace it.
  const [routeOptions, setRouteOptions] = useState<NavigationOptions>(options);
  const delivering = useRef(false);
  // The controller is made once and keeps the first render's `emit`, so the latest callback is
  // reached through this ref; a captured prop would go stale.
  const events = useRef(onRouteEvent);
  useEffect(() => {
    events.current = onRouteEvent;
  });
  const view = useRef<ActiveView>({ distanceRemaining: 0, guiding: false, finish: () => undefined });

  const emit = (event: RouteEvent) => {
    if (delivering.current) events.current(event);
  };

  const controller = useMemo<NavigationViewController>(
    () => ({
      async initialize() {
        ensureAccessToken();
        delivering.current = true;
      },
      async buildRoute(wayPoints: WayPoint[], next?: NavigationOptions) {
        // Fewer than two points leave everything untouched, a running route included.
        if (wayPoints.length < 2) return false;
        if (next !== undefined) setRouteOptions(next);
        emit({ eventType: RouteEventType.routeBuilding });
        // Must be set before the coordinates change, because the load callbacks drop their events
        // while `guiding` is false.
        view.current.guiding = true;
        view.current.distanceRemaining = 0;
        activeView = view.current;
        setCoordinates(wayPoints.map(({ latitude, longitude }) => ({ latitude, longitude })));
        // True means the points were handed to the view, not that a route exists; that arrives
        // later as `routeBuilt` or `routeBuildFailed`.
        return true;
      },
      async finish() {
        view.current.finish();
      },
    }),
    // The controller belongs to the view for its whole life.
     
    [],
  );

  useEffect(() => {
    const current = view.current;
    current.finish = () => {
      // A second finish, or one before any build, ends here, so `navigationFinished` is sent once
      // per guidance.
      if (!current.guiding) return;
      current.guiding = false;
      current.distanceRemaining = 0;
      setCoordinates([]);
      emit({ eventType: RouteEventType.navigationFinished });
    };
    // Comes after `finish` is assigned, so the screen may use the controller at once.
    onCreated(controller);
    return () => {
      delivering.current = false;
      current.guiding = false;
      // If another view has built a route since, `activeView` is that view's record and must
      // survive this unmount.
      if (activeView === current) activeView = null;
    };
    // Created once, like the native view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View testID={testID} style={style ?? styles.page}>
      <MapboxNavigationView
      style={styles.page}
      coordinates={coordinates}
      locale={routeOptions.language}
      routeProfile={routeProfile(routeOptions.mode)}
      mute={!routeOptions.voiceInstructionsEnabled}
      disableAlternativeRoutes={!routeOptions.alternatives}
      initialLocation={{ latitude: routeOptions.initialLatitude, longitude: routeOptions.initialLongitude, zoom: routeOptions.zoom }}
      // Without a route (before one is built, after a finish) the view asks for none worth reporting.
      onRoutesLoaded={() => {
        if (!view.current.guiding) return;
        emit({ eventType: RouteEventType.routeBuilt });
        emit({ eventType: RouteEventType.navigationRunning });
      }}
      onRouteFailedToLoad={(event) => {
        if (view.current.guiding) emit({ eventType: RouteEventType.routeBuildFailed, message: event.nativeEvent.errorMessage });
      }}
      onRouteProgressChanged={(event) => {
        // Stored outside `emit`, so the session's distance stays current even while events are not
        // delivered.
        view.current.distanceRemaining = event.nativeEvent.distanceRemaining;
        emit({ eventType: RouteEventType.progressChange, distanceRemaining: event.nativeEvent.distanceRemaining });
      }}
      onCancelNavigation={() => emit({ eventType: RouteEventType.navigationCancelled })}
      onWaypointArrival={() => emit({ eventType: RouteEventType.waypointArrival })}
      onFinalDestinationArrival={() => emit({ eventType: RouteEventType.onArrival })}
      onRouteChanged={() => emit({ eventType: RouteEventType.rerouteAlong })}
      onUserOffRoute={() => emit({ eventType: RouteEventType.userOffRoute })}
      />
    </View>
  );
}

/** The navigation that guides now, whichever screen shows it. */
export const navigationSession: NavigationSession = {
  async getDistanceRemaining() {
    return activeView?.distanceRemaining ?? 0;
  },
  async finishNavigation() {
    activeView?.finish();
  },
};

const styles = StyleSheet.create({ page: { flex: 1 } });
