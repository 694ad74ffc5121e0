/*
 * Shows the driver's position and the current zone on a map, using two sources of position. A
 * one-time request runs after each render and fills fetched, while a subscription made on mount
 * calls onFix for each new position. onFix frames the two points together and forces a render,
 * which in turn asks for a fresh position. The map is held back until the first request ends. Refs
 * carry what long-lived callbacks need to read, and state holds what is drawn.
 */
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { colors } from '@/components/theme';
import { DeviceRepository } from '@/repositories/device_repository';
import { locationService } from '@/services/location/location_service';
import { type Position, type PositionSubscription } from '@/services/location/types';
import { MapView } from '@/services/maps/map_view';
import { type LatLng, type MapController, type MapMarker, type MapPolygon } from '@/services/maps/types';
import { calculateCenter, calculateDistance, zoomForDistance } from '@/screens/flow/map_calculations';
import { logError } from '@/utils/help_func';

/** Where the camera starts before any position is known: Santiago. */
export const defaultMapCenter: LatLng = { latitude: -33.4489, longitude: -70.6693 };
/** The camera looks this far north of the driver, so the truck sits below the bar. */
const northOffset = 0.00005;
const geofenceFill = 'rgba(0, 176, 241, 0.49)';
const destinationId = 'destino';

/** What the run tab does with the map. */
export interface MapWidgetHandle {
  /** Shows the zone with these corners (in order) and name, replacing the one shown. */
  updateGeofence(points: readonly LatLng[] | undefined, name: string): void;
  /** Removes the zone. */
  clearGeofence(): void;
}

function pointOf(position: Position): LatLng {
  return { latitude: position.latitude, longitude: position.longitude };
}

function north(point: LatLng): LatLng {
  return { latitude: point.latitude + northOffset, longitude: point.longitude };
}

/**
 * The flow run's map: satellite imagery with the own-location layer and the current
 * stage's zone. The camera follows the driver until the map is moved by hand; a button
 * then brings it back.
 */
export function MapWidget({ ref }: { ref?: Ref<MapWidgetHandle> }) {
  // Null until the map reports that it has been created; camera moves are skipped before that.
  const controller = useRef<MapController | null>(null);
  // The last position obtained by request. It is one end of the framed distance and the place the
  // button returns to.
  const fetched = useRef<LatLng | null>(null);
  const streamed = useRef<LatLng | null>(null);
  // A ref and not state, because changing state here would render again and so start another
  // request.
  const fetching = useRef(false);
  // Raised just before the code moves the camera, so that the next move-start event is not taken
  // for the driver's hand.
  const ownMove = useRef(false);
  const mounted = useRef(true);
  // True until the first request ends, whether or not it gave a position. The map reads its
  // initial camera when mounted, so it has to wait for the centre.
  const [waitingFirst, setWaitingFirst] = useState(true);
  const [initialCenter, setInitialCenter] = useState<LatLng>(defaultMapCenter);
  const [freeCamera, setFreeCamera] = useState(false);
  // Mirrors freeCamera for onFix, which is created once on mount and would go on seeing the
  // state's first value.
  const freeRef = useRef(false);
  const [markers, setMarkers] = useState<MapMarker[]>([]);
  const [polygons, setPolygons] = useState<MapPolygon[]>([]);
  // The value is not used; changing it forces a render, and with it a new position request.
  const [, setTick] = useState(0);

  const setFree = (free: boolean) => {
    freeRef.current = free;
    setFreeCamera(free);
  };

  // Every build asks for the current position once more (one request at a time).
  useEffect(() => {
    if (fetching.current) return;
    fetching.current = true;
    new DeviceRepository()
      .getCurrentPosition()
      .then((position) => {
        // A null answer keeps the earlier position.
        if (position !== null) fetched.current = pointOf(position);
      })
      .catch((error: unknown) => logError(`MapWidget: position: ${String(error)}`))
      .finally(() => {
        fetching.current = false;
        // waitingFirst is the value from the render that started this request, so later requests
        // stop here and the initial centre is not changed again.
        if (!mounted.current || !waitingFirst) return;
        // With no position, after a null answer or an error, the centre stays at defaultMapCenter.
        if (fetched.current !== null) setInitialCenter(fetched.current);
        setWaitingFirst(false);
      });
  });

  // Follow the driver.
  useEffect(() => {
    // The cleanup sets this to false, so an effect that runs again must set it back or its
    // positions would be ignored.
    mounted.current = true;
    let subscription: PositionSubscription | null = null;
    let cancelled = false;
    const onFix = (position: Position) => {
      if (!mounted.current) return;
      const point = pointOf(position);
      streamed.current = point;
      const last = fetched.current;
      // There is nothing to frame until a request has given a position.
      if (last === null) return;
      // For a new latitude of −33.46 and a requested one of −33.45 the middle is −33.455, and the
      // target lies at −33.45495.
      const target = north(calculateCenter([point, last]));
      // Those two points are about 1.11 km apart, which gives a zoom of about 9.85. Two equal
      // points give a distance of 0 and the closest zoom, 20.
      const zoom = zoomForDistance(10, calculateDistance(point, last));
      ownMove.current = true;
      // The render this causes refreshes fetched, so the second point keeps up with the driver.
      setTick((tick) => tick + 1);
      if (!freeRef.current && controller.current !== null) {
        controller.current.animateCamera({ center: target, zoom, heading: 0, pitch: 0 });
      }
    };
    locationService
      .watchPosition({ distanceFilter: 0 }, onFix, (error) => logError(`MapWidget: position stream: ${String(error)}`))
      .then((started) => {
        // The subscription may be ready only after the map has been unmounted. The cleanup had
        // nothing to cancel then, so it is cancelled here.
        if (cancelled) void started.cancel();
        else subscription = started;
      })
      .catch((error: unknown) => logError(`MapWidget: position stream: ${String(error)}`));
    return () => {
      mounted.current = false;
      cancelled = true;
      void subscription?.cancel();
    };
  }, []);

  useImperativeHandle(ref, () => ({
    updateGeofence(points, name) {
      // A stage without corners removes the old zone, so that it is not left on the map as if it
      // were current.
      if (points === undefined || points.length === 0) {
        console.log('puntos geocerca vacios');
        setPolygons([]);
        setMarkers([]);
        return;
      }
      // The list is replaced whole, so at most one zone is shown. The corners are copied, which
      // keeps later changes to the caller's array out of the state.
      setPolygons([
        {
          id: name,
          points: [...points],
          fillColor: geofenceFill,
          strokeColor: colors.black,
          strokeWidth: 2,
          geodesic: false,
          tappable: false,
          zIndex: 0,
        },
      ]);
      // The zone alone marks the destination: no pin is drawn on the flow map.
      setMarkers([]);
    },
    clearGeofence() {
      setPolygons([]);
      setMarkers((current) => current.filter((marker) => marker.id !== destinationId));
    },
  }));

  const onCameraMoveStarted = () => {
    // The flag covers one move: it is lowered below, so the next start without it counts as the
    // driver's and frees the camera.
    if (!ownMove.current) setFree(true);
    ownMove.current = false;
  };

  const recenter = () => {
    const last = fetched.current;
    // Without a requested position or a map there is nowhere to go, and the camera stays free.
    if (last === null || controller.current === null) return;
    ownMove.current = true;
    // Uses a fixed close zoom, unlike following, where the zoom depends on the distance between
    // the two positions.
    controller.current.animateCamera({ center: north(last), zoom: 18, heading: 0, pitch: 0 });
    ownMove.current = true;
    setFree(false);
  };

  if (waitingFirst) {
    return (
      <View testID="flow-map-loading" style={styles.loading}>
        <ActivityIndicator color={colors.white} />
      </View>
    );
  }
  return (
    <View style={styles.fill}>
      <MapView
        testID="flow-map"
        style={styles.fill}
        initialCamera={{ center: initialCenter, zoom: 10, heading: 0, pitch: 0 }}
        mapType="satellite"
        showsCompass
        toolbarEnabled={false}
        zoomControlEnabled={false}
        rotateEnabled
        scrollEnabled
        zoomEnabled
        pitchEnabled
        showsUserLocation
        showsMyLocationButton={false}
        showsIndoors={false}
        showsTraffic={false}
        showsBuildings
        markers={markers}
        polygons={polygons}
        onMapCreated={(created) => {
          // From here on, onFix and recenter can move the camera.
          controller.current = created;
        }}
        onCameraMoveStarted={onCameraMoveStarted}
      />
      {freeCamera && (
        <Pressable
          testID="flow-map-recenter"
          accessibilityRole="button"
          accessibilityLabel="Centrar en mi ubicación"
          onPress={recenter}
          style={styles.recenter}
        >
          <AppIcon name="my-location" size={24} color={colors.white} />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.black },
  recenter: {
    position: 'absolute',
    top: 140,
    right: 10,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#2196F3',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
