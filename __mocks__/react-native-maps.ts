/**
 * Test stand-in for react-native-maps: a map view that keeps its props and the camera
 * moves asked of it, with markers and polygons drawn as plain views that carry their
 * props. As on a device, `animateCamera` also reports a camera move start; a test moves
 * the map by hand with `__panMap`.
 */
import { Component, createElement, type ReactNode } from 'react';
import { View } from 'react-native';

type LatLng = { latitude: number; longitude: number };
export type Camera = { center: LatLng; heading: number; pitch: number; zoom?: number; altitude?: number };
export type Region = { latitude: number; longitude: number; latitudeDelta: number; longitudeDelta: number };
type Details = { isGesture?: boolean };

export type MapViewProps = {
  initialCamera?: Camera;
  mapType?: string;
  testID?: string;
  onMapReady?: () => void;
  onRegionChangeStart?: (region: Region, details: Details) => void;
  onRegionChange?: (region: Region, details: Details) => void;
  onRegionChangeComplete?: (region: Region, details: Details) => void;
  children?: ReactNode;
  [prop: string]: unknown;
};

export const PROVIDER_GOOGLE = 'google';
export const PROVIDER_DEFAULT = undefined;
export const MAP_TYPES = {
  STANDARD: 'standard',
  SATELLITE: 'satellite',
  HYBRID: 'hybrid',
  TERRAIN: 'terrain',
  NONE: 'none',
  MUTEDSTANDARD: 'mutedStandard',
} as const;

/** The maps on screen, latest last. */
export const mountedMaps: MapView[] = [];

function regionOf(camera: Partial<Camera> | undefined): Region {
  const center = camera?.center ?? { latitude: 0, longitude: 0 };
  return { ...center, latitudeDelta: 0.01, longitudeDelta: 0.01 };
}

export default class MapView extends Component<MapViewProps> {
  /** Every `animateCamera` asked of this map, in order. */
  readonly cameraMoves: Partial<Camera>[] = [];
  private camera: Partial<Camera> | undefined;

  componentDidMount(): void {
    this.camera = this.props.initialCamera;
    mountedMaps.push(this);
    this.props.onMapReady?.();
  }

  componentWillUnmount(): void {
    const index = mountedMaps.indexOf(this);
    if (index >= 0) mountedMaps.splice(index, 1);
  }

  animateCamera(camera: Partial<Camera>, _options?: { duration?: number }): void {
    this.cameraMoves.push(camera);
    this.move(camera, false);
  }

  setCamera(camera: Partial<Camera>): void {
    this.move(camera, false);
  }

  async getCamera(): Promise<Camera> {
    return { center: { latitude: 0, longitude: 0 }, heading: 0, pitch: 0, zoom: 10, ...this.camera };
  }

  /** A camera move: start, change and end, as the native map reports them. */
  move(camera: Partial<Camera>, isGesture: boolean): void {
    this.camera = { ...this.camera, ...camera };
    const region = regionOf(this.camera);
    this.props.onRegionChangeStart?.(region, { isGesture });
    this.props.onRegionChange?.(region, { isGesture });
    this.props.onRegionChangeComplete?.(region, { isGesture });
  }

  render() {
    const { children, testID, ...rest } = this.props;
    return createElement(View, { ...rest, testID: testID ?? 'map-view' }, children);
  }
}

/** Test hook: the user drags the latest map. */
export function __panMap(): void {
  const map = mountedMaps[mountedMaps.length - 1];
  map?.move({ center: { latitude: 1, longitude: 1 } }, true);
}

export type MapMarkerProps = {
  coordinate: LatLng;
  identifier?: string;
  title?: string;
  anchor?: { x: number; y: number };
  children?: ReactNode;
  [prop: string]: unknown;
};

export function Marker({ children, identifier, ...rest }: MapMarkerProps) {
  return createElement(View, { ...rest, testID: `map-marker-${identifier ?? ''}` }, children);
}

export type MapPolygonProps = {
  coordinates: LatLng[];
  fillColor?: string;
  strokeColor?: string;
  strokeWidth?: number;
  [prop: string]: unknown;
};

export function Polygon(props: MapPolygonProps) {
  return createElement(View, { ...props, testID: 'map-polygon' });
}

export function Polyline(props: { coordinates: LatLng[]; [prop: string]: unknown }) {
  return createElement(View, { ...props, testID: 'map-polyline' });
}

export function Circle(props: { center: LatLng; radius: number; [prop: string]: unknown }) {
  return createElement(View, { ...props, testID: 'map-circle' });
}

export function Callout({ children }: { children?: ReactNode }) {
  return createElement(View, null, children);
}
