/*
 * Checks how route points are fetched from a backend and how a downloaded route list is stored.
 * The fetch runs over HTTP against a local test server whose replies each test sets, and the store
 * runs against the app's database. Fetch problems end in null, while a malformed route list
 * raises, so callers must handle the two differently.
 */
import { resetPreferences } from '../../../test/preferences';
import { TestServer } from '../../../test/http/test_server';
import { RouteBaseRepository } from '@/repositories/navegation/route_base_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { JsonTypeError } from '@/utils/json_readers';

let server: TestServer;
let backend: string;
let log: jest.SpyInstance;
/**
 * The backend's `puerto/` prefix joined to the endpoint that `getRoutePointsAPI` posts to; it must
 * match for the server's reply to be found.
 */
const path = 'puerto/zones/api/get_routepoints/';

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  backend = `${server.url}puerto/`;
  // The token is registered under the same URL that the tests pass as the domain.
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok-puerto' }]);
  await db.deleteWhere('route', ['id IS NOT NULL']);
});

afterEach(() => log.mockRestore());

describe('RouteBaseRepository.getRoutePointsAPI', () => {
  it('brings the points into the map ranges, in order', async () => {
    server.on('POST', path, {
      json: {
        coordinates: [
          [-95.0, 190.0],
          [10.0, -180.0],
          [-33.4, -70.6],
          [91, 540],
        ],
      },
    });
    const points = await new RouteBaseRepository().getRoutePointsAPI(6, backend);
    // Latitudes are clamped (-95 to -90, 91 to 90) but longitudes wrap: 190 + 180 = 370, modulo
    // 360 is 10, minus 180 is -170. 540 wraps to -180, since 180 itself is outside the range, and
    // -180 passes unchanged.
    expect(points).toEqual([
      { latitude: -90, longitude: -170 },
      { latitude: 10, longitude: -180 },
      { latitude: -33.4, longitude: -70.6 },
      { latitude: 90, longitude: -180 },
    ]);
    expect(server.requestsTo(path)[0].json()).toEqual({ id: 6 });
  });

  // An empty list is a valid answer and stays distinct from null. One unreadable pair discards the
  // whole list rather than leaving a gap in the route.
  it.each([
    ['an empty coordinate list', { json: { coordinates: [] } }, []],
    ['an error answer', { json: { error: 'sin ruta' } }, null],
    ['no answer', { status: 502 }, null],
    ['a pair that is not numbers', { json: { coordinates: [['a', 1]] } }, null],
  ])('gives %s', async (_name, reply, expected) => {
    server.on('POST', path, reply);
    expect(await new RouteBaseRepository().getRoutePointsAPI(6, backend)).toEqual(expected);
  });
});

describe('RouteBaseRepository.saveFromMapArrayAPI', () => {
  it('stores each route, updating one already stored', async () => {
    const repository = new RouteBaseRepository();
    await repository.saveFromMapArrayAPI([{ id: 1, name: 'Ida', zone_start: 10, zone_end: 11 }]);
    // Route 1 comes again with a new name and end zone, so one call covers both an update and an
    // insert.
    const routes = await repository.saveFromMapArrayAPI([
      { id: 1, name: 'Ida nueva', zone_start: 10, zone_end: 12 },
      { id: 2, name: 'Vuelta', zone_start: 11, zone_end: 10 },
    ]);
    expect(routes?.map((route) => route.name)).toEqual(['Ida nueva', 'Vuelta']);
    expect(await db.selectAll('route', { desc: false })).toEqual([
      { id: 1, name: 'Ida nueva', zone_start: 10, zone_end: 12 },
      { id: 2, name: 'Vuelta', zone_start: 11, zone_end: 10 },
    ]);
  });

  it('gives null for no list and fails on a route of the wrong kind', async () => {
    const repository = new RouteBaseRepository();
    expect(await repository.saveFromMapArrayAPI(null)).toBeNull();
    // The id is a string, so reading fails before the transaction starts; nothing here catches the
    // error, unlike in the points fetch.
    await expect(repository.saveFromMapArrayAPI([{ id: '1' }])).rejects.toThrow(JsonTypeError);
  });
});
