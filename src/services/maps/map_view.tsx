/*
 * Turns the app's marker and polygon lists into children of a react-native-maps view and passes
 * the remaining options straight through. The owner can get the controller by two routes, the
 * `ref` and `onMapCreated`, and both reach the native view through the same inner ref.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useImperativeHandle, useRef } from 'react';
import NativeMapView, { Marker, Polygon, PROVIDER_GOOGLE } from 'react-native-maps';
import { Platform } from 'react-native';

import { type MapController, type MapMarker, type MapViewProps } from '@/services/maps/types';

/** The blue of the truck marker. */
const truckBlue = '#2196F3';
const truckSize = 32;

function MarkerView({ marker }: { marker: MapMarker }) {
  // The default puts the middle of the bottom edge on the coordinate: for the truck of 32 that is
  // 16 across and 32 down.
  const anchor = marker.anchor ?? { x: 0.5, y: 1 };
  // With no child the library draws its own pin, so a marker without an `icon` gets the pin too.
  return (
    <Marker identifier={marker.id} coordinate={marker.coordinate} title={marker.title} anchor={anchor}>
      {marker.icon === 'truck' ? <MaterialIcons name="local-shipping" size={truckSize} color={truckBlue} /> : undefined}
    </Marker>
  );
}

/** A Google map (Apple's on iOS) on react-native-maps. */
export function MapView({
  initialCamera,
  mapType = 'standard',
  markers = [],
  polygons = [],
  onMapCreated,
  onCameraMoveStarted,
  ref,
  style,
  testID,
  ...options
}: MapViewProps) {
  const map = useRef<NativeMapView | null>(null);
  const controller: MapController = {
    // While no native view is mounted the inner ref is null, and the move is dropped without an
    // error.
    animateCamera: (camera) => map.current?.animateCamera(camera),
  };
  useImperativeHandle(ref, () => controller);

  return (
    <NativeMapView
      ref={map}
      testID={testID}
      style={style}
      provider={Platform.OS === 'android' ? PROVIDER_GOOGLE : undefined}
      initialCamera={initialCamera}
      mapType={mapType}
      {...options}
      onMapReady={() => onMapCreated?.(controller)}
      onRegionChangeStart={() => onCameraMoveStarted?.()}
    >
      {polygons.map((polygon) => (
        <Polygon
          key={polygon.id}
          coordinates={polygon.points}
          fillColor={polygon.fillColor}
          strokeColor={polygon.strokeColor}
          strokeWidth={polygon.strokeWidth}
          geodesic={polygon.geodesic ?? false}
          tappable={polygon.tappable ?? false}
          zIndex={polygon.zIndex ?? 0}
        />
      ))}
      {markers.map((marker) => (
        <MarkerView key={marker.id} marker={marker} />
      ))}
    </NativeMapView>
  );
}
