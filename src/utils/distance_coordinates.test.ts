/*
 * Checks the distance against values that can be worked out by hand, and at the extremes where
 * rounding matters.
 */
import { distanceCoordinates } from '@/utils/distance_coordinates';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

test('identical points are 0 metres apart', () => {
  expect(distanceCoordinates(-33.0472, -71.6127, -33.0472, -71.6127)).toBe(0);
});

test('one degree of latitude along a meridian is about 111,195 metres', () => {
  // One degree is π/180 of the 6371 km radius, about 111.195 km.
  expect(distanceCoordinates(-33, -71, -34, -71)).toBeCloseTo(111_195, 0);
  expect(log).toHaveBeenCalledWith(expect.closeTo(111_195, 0));
});

test('antipodal points give half the circumference, never NaN', () => {
  // Here the arcsine is taken of 1, giving π/2; an argument even slightly above 1 would give NaN.
  expect(distanceCoordinates(0, 0, 0, 180)).toBeCloseTo((12742 * Math.PI * 1000) / 2, 3);
  expect(distanceCoordinates(90, 0, -90, 0)).toBeCloseTo((12742 * Math.PI * 1000) / 2, 3);
});

test('symmetric, and about 98 km from Valparaíso to Santiago', () => {
  const there = distanceCoordinates(-33.0472, -71.6127, -33.4489, -70.6693);
  expect(distanceCoordinates(-33.4489, -70.6693, -33.0472, -71.6127)).toBeCloseTo(there, 6);
  // A precision of -1 accepts a difference below 5, so from about 93 to 103 km.
  expect(there / 1000).toBeCloseTo(98, -1);
});
