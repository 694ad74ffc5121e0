/*
 * Checks the map formulas with values that can be worked out by hand.
 */
import { calculateCenter, calculateDistance, zoomForDistance } from '@/screens/flow/map_calculations';

describe('map calculations', () => {
  it.each([
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 0 }, 0],
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 111.19],
    [{ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 111.19],
  ])('the distance from %j to %j is %d km', (a, b, km) => {
    // One decimal means within 0.05 km of one degree on the sphere, 111.19 km.
    expect(calculateDistance(a, b)).toBeCloseTo(km, 1);
  });

  it('centres on the mean latitude and longitude, wrapped as map coordinates', () => {
    expect(calculateCenter([{ latitude: 10, longitude: 20 }, { latitude: 20, longitude: 40 }])).toEqual({ latitude: 15, longitude: 30 });
    // 190 degrees east is the same meridian as 170 west.
    expect(calculateCenter([{ latitude: 0, longitude: 190 }])).toEqual({ latitude: 0, longitude: -170 });
  });

  it.each([
    [14, 8, 11],
    [14, 1, 14],
    [14, 0.5, 15],
    // Standing on the target: as close as the map goes.
    [14, 0, 20],
    [10, 100_000, 2],
  ])('from zoom %d a distance of %d km frames at zoom %d', (base, km, zoom) => {
    // 14 − log2(8) is 11; 10 − log2(100000) is about −6.6, so it is held at 2.
    expect(zoomForDistance(base, km)).toBeCloseTo(zoom, 6);
  });
});
