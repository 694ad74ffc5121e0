/*
 * Checks how a section's route becomes way points and how navigation events end the guidance.
 * Thinning is tested on plain point lists, and event handling on a fake session, with no server in
 * either. The route cases in between go through a local HTTP server, which is reset before each
 * case together with the preferences and the order, so answers have to be registered inside the
 * case.
 */
import { TestServer } from '../../../../../../test/http/test_server';
import { useFlavorValues } from '../../../../../../test/flavor';
import { resetPreferences } from '../../../../../../test/preferences';
import { ServiceOrder } from '@/models/navegation/service_order';
import { TripSection } from '@/models/navegation/trip_section';
import { Mandante } from '@/models/tac/mandante';
import {
  getRoutePoints,
  onEmbeddedRouteEvent,
  wayPointsFromRoute,
  wayPointsOf,
} from '@/screens/home/screens/viajes/screens/active_viaje_navigation';
import { type NavigationSession, RouteEventType } from '@/services/navigation_sdk/types';

/**
 * Each point lies a thousandth of a degree from the one before, so a latitude alone tells which
 * route position a way point was taken from.
 */
const points = (n: number) => Array.from({ length: n }, (_, i) => ({ latitude: -33 - i / 1000, longitude: -70 - i / 1000 }));

describe('way points of a route', () => {
  // The step is the rounded n / 25: 1 for 26 points, 2 for 60 (2.4) and 2 for 40 (1.6). With 40
  // points, positions from 40 on are clamped to index 39 while their names keep the unclamped
  // number, such as "46". The 25th entry is then replaced by "final".
  it.each([
    [25, Array.from({ length: 25 }, (_, i) => `CheckPoints ${i}`), Array.from({ length: 25 }, (_, i) => i)],
    [26, [...Array.from({ length: 24 }, (_, i) => String(i)), 'final'], [...Array.from({ length: 24 }, (_, i) => i), 25]],
    [60, [...Array.from({ length: 24 }, (_, i) => String(i * 2)), 'final'], [...Array.from({ length: 24 }, (_, i) => i * 2), 59]],
    [
      40,
      [...Array.from({ length: 24 }, (_, i) => String(i * 2)), 'final'],
      [...Array.from({ length: 24 }, (_, i) => Math.min(i * 2, 39)), 39],
    ],
  ])('%i route points', (n, names, positions) => {
    const route = points(n);
    const wayPoints = wayPointsFromRoute(route);
    expect(wayPoints.map((w) => w.name)).toEqual(names);
    expect(wayPoints.map((w) => w.latitude)).toEqual(positions.map((p) => route[p].latitude));
  });

  it('makes none from fewer than two points', () => {
    expect(wayPointsFromRoute(points(1))).toEqual([]);
  });
});

describe('the route of a section', () => {
  let server: TestServer;
  let order: ServiceOrder;

  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    resetPreferences();
    useFlavorValues({ usersApiUrl: server.url });
    server.reset();
    // `getRoutePoints` takes the backend from the order's principal client, so `url_karvo` is what
    // brings the request to the `b/` paths answered below.
    order = ServiceOrder.fromJsonAPI({ id: 5 });
    order.mandante = Mandante.fromJsonAPI({ rut: '1-9', url_karvo: `${server.url}b/` });
  });
  afterEach(() => jest.restoreAllMocks());

  // The default destination has the longitude "x", which does not read as a number, so it yields
  // no way point unless a case passes its own `zone`.
  const section = (fields: Record<string, unknown>) =>
    TripSection.fromJsonAPIOld({
      id: 1,
      zone_start: { name: 'Puerto', latitude: '-33.1', longitude: '-71.6' },
      zone: { name: 'Bodega', latitude: '-33.4', longitude: 'x' },
      ...fields,
    });

  it('follows the route points of the backend', async () => {
    server.on('POST', 'b/zones/api/get_routepoints/', {
      json: { coordinates: [[-33.1, -71.6], [-33.2, -71.5], [-33.3, -71.4]] },
    });
    const route = await getRoutePoints(order, section({ route: 9 }));
    expect(server.requestsTo('b/zones/api/get_routepoints/')[0].json()).toEqual({ id: 9 });
    expect(wayPointsOf(route).map((w) => w.name)).toEqual(['CheckPoints 0', 'CheckPoints 1', 'CheckPoints 2']);
    // The origin zone wins as start; a destination that is not a number gives none, so the last point ends it.
    expect(route.start?.name).toBe('Origen');
    expect(route.end?.name).toBe('CheckPoints 2');
  });

  // One point is too few for `wayPointsFromRoute`, and without a `route` no request is made. Both
  // leave the list empty, so `wayPointsOf` falls back to start and end.
  it.each([
    ['one route point', { route: 9 }, [[-33.1, -71.6]]],
    ['no route', {}, undefined],
  ])('uses the zones with %s', async (_case, fields, coordinates) => {
    server.on('POST', 'b/zones/api/get_routepoints/', { json: { coordinates } });
    const route = await getRoutePoints(order, section({ ...fields, zone: { latitude: -33.4, longitude: '-70.6' } }));
    expect(wayPointsOf(route)).toEqual([
      { name: 'Origen', latitude: -33.1, longitude: -71.6 },
      { name: 'Destino', latitude: -33.4, longitude: -70.6 },
    ]);
  });
});

describe('navigation events', () => {
  function session(distance: number) {
    const finished: number[] = [];
    const value: NavigationSession = {
      getDistanceRemaining: async () => distance,
      finishNavigation: async () => {
        finished.push(Date.now());
      },
    };
    return { value, finished };
  }

  // The limit is inclusive: exactly 50 m ends the guidance, 50.1 m does not.
  it.each([
    [50.0, 1],
    [50.1, 0],
  ])('finishes at %p m remaining: %p', async (distance, count) => {
    const { value, finished } = session(distance);
    await onEmbeddedRouteEvent({ eventType: RouteEventType.progressChange }, value, () => undefined);
    expect(finished).toHaveLength(count);
  });

  it('finishes 5 seconds after the arrival and redraws after a cancel', async () => {
    const { value, finished } = session(1000);
    const waits: number[] = [];
    // The injected wait records the delay and resolves at once, so the case does not take five
    // real seconds.
    await onEmbeddedRouteEvent({ eventType: RouteEventType.onArrival }, value, () => undefined, async (ms) => {
      waits.push(ms);
    });
    expect(waits).toEqual([5000]);
    expect(finished).toHaveLength(1);
    const redraw = jest.fn();
    await onEmbeddedRouteEvent({ eventType: RouteEventType.navigationCancelled }, value, redraw);
    await onEmbeddedRouteEvent({ eventType: RouteEventType.userOffRoute }, value, redraw);
    // One finish comes from the arrival and one from the cancel; going off the route adds neither
    // a finish nor a redraw.
    expect(finished).toHaveLength(2);
    expect(redraw).toHaveBeenCalledTimes(1);
  });
});
