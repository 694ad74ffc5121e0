/** Contract of the maps facility: a map view with markers, filled polygons and camera moves. */
import { type Ref } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';

/** A map coordinate in degrees. */
export type LatLng = { latitude: number; longitude: number };

/** Where the camera looks: centre, zoom level, bearing (heading) and tilt (pitch) in degrees. */
export type MapCamera = { center: LatLng; zoom: number; heading: number; pitch: number };

/** The picture a marker is drawn with: the map's default pin, or the app's blue truck. */
export type MarkerIcon = 'pin' | 'truck';

export type MapMarker = {
  /** Unique among the markers of a map. */
  id: string;
  coordinate: LatLng;
  /** The info window's title, shown when the marker is tapped. */
  title?: string;
  icon?: MarkerIcon;
  /** Which point of the picture sits on the coordinate, as fractions of its size; bottom centre by default. */
  anchor?: { x: number; y: number };
};

export type MapPolygon = {
  /** Unique among the polygons of a map. */
  id: string;
  /** The corners in order; the ring closes by itself. */
  points: LatLng[];
  fillColor: string;
  strokeColor: string;
  strokeWidth: number;
  geodesic?: boolean;
  tappable?: boolean;
  zIndex?: number;
};

export type MapType = 'standard' | 'satellite' | 'hybrid';

/** What a mounted map can do. */
export interface MapController {
  /** Moves the camera smoothly to `camera`. */
  animateCamera(camera: MapCamera): void;
}

export type MapViewProps = {
  initialCamera: MapCamera;
  mapType?: MapType;
  markers?: readonly MapMarker[];
  polygons?: readonly MapPolygon[];
  /** The own-location layer (blue dot). */
  showsUserLocation?: boolean;
  showsMyLocationButton?: boolean;
  showsCompass?: boolean;
  /** The toolbar that opens the maps app (Android). */
  toolbarEnabled?: boolean;
  zoomControlEnabled?: boolean;
  rotateEnabled?: boolean;
  scrollEnabled?: boolean;
  zoomEnabled?: boolean;
  pitchEnabled?: boolean;
  showsIndoors?: boolean;
  showsTraffic?: boolean;
  showsBuildings?: boolean;
  /** The map is ready; the controller moves its camera. */
  onMapCreated?: (controller: MapController) => void;
  /** A camera move started, by the user's hand or by `animateCamera`. */
  onCameraMoveStarted?: () => void;
  ref?: Ref<MapController>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
