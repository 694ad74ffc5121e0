import { latLng } from '@/services/maps/map_geometry';
import { type LatLng } from '@/services/maps/types';

/** The mean of the latitudes and of the longitudes of a non-empty list of coordinates. */
export function calculateCenter(points: readonly LatLng[]): LatLng {
  let latitude = 0;
  let longitude = 0;
  for (const point of points) {
    latitude += point.latitude;
    longitude += point.longitude;
  }
  return latLng(latitude / points.length, longitude / points.length);
}

/** The great-circle distance between two coordinates, in kilometres. */
export function calculateDistance(a: LatLng, b: LatLng): number {
  const p = Math.PI / 180;
  const x =
    0.5 -
    Math.cos((b.latitude - a.latitude) * p) / 2 +
    (Math.cos(a.latitude * p) * Math.cos(b.latitude * p) * (1 - Math.cos((b.longitude - a.longitude) * p))) / 2;
  return 12742 * Math.asin(Math.sqrt(x));
}

/** The zoom levels a map view can show; a formula's zoom outside them is held at the nearer end. */
export const minMapZoom = 2;
export const maxMapZoom = 20;

/** The zoom that frames a distance of `kilometres`: `base` − log2(distance), within the map's range. */
export function zoomForDistance(base: number, kilometres: number): number {
  const zoom = base - Math.log(kilometres) / Math.log(2);
  if (Number.isNaN(zoom)) return base;
  return Math.min(maxMapZoom, Math.max(minMapZoom, zoom));
}
