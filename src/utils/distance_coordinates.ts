/** Great-circle distance between two points, by the haversine formula. */
const earthDiameterKm = 12742;

/** Metres between two points given in degrees. */
export function distanceCoordinates(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const p = Math.PI / 180;
  const a =
    0.5 -
    Math.cos((lat2 - lat1) * p) / 2 +
    (Math.cos(lat1 * p) * Math.cos(lat2 * p) * (1 - Math.cos((lng2 - lng1) * p))) / 2;
  // Rounding can push `a` a hair outside [0, 1] for identical or antipodal points.
  const clamped = Math.min(1, Math.max(0, a));
  const metres = earthDiameterKm * Math.asin(Math.sqrt(clamped)) * 1000;
  console.log(metres);
  return metres;
}
