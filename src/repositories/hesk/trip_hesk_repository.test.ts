/*
 * Tests the hesk trip repository through its public methods, against a local test server and the
 * hesk database. A test writes raw rows into the trip table, calls the repository, then compares
 * the stored row and the requests the server recorded. One server serves all the tests, while its
 * replies, the preferences and the tables are reset before each, so a test sets up every trip it
 * relies on. The cases cover reading and writing rows, merging a server copy, stopping a trip,
 * looking one up by service order and sending the pending ones.
 */
import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { resetPreferences } from '../../../test/preferences';
import { type HeskRow } from '@/models/db_row';
import { LatLngBase } from '@/models/flow/lat_lng_base';
import { TripHesk } from '@/models/hesk/trip_hesk';
import { repositoryTripHesk } from '@/repositories/hesk/trip_hesk_repository';
import { dbHesk } from '@/services/hesk/database_hesk/database_hesk_provider';
import { sharedPrefHesk } from '@/services/hesk/shared_pref_hesk';

/**
 * The leading "hesk/" comes from the base URL set in beforeAll; the repository's own paths start
 * at "viajes/".
 */
const fromSOPath = 'hesk/viajes/api/get_trip_from_SO/';
const updatePath = 'hesk/viajes/api/update_trip_from_mobile/';

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
  // The server has to be started first, because both base URLs are built from its address. The two
  // prefixes keep the users API and the hesk API apart on one server.
  useFlavorValues({ usersApiUrl: `${server.url}users/`, heskApiUrl: `${server.url}hesk/` });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.reset();
  server.on('POST', 'users/logs/api/save_log_app/', { json: { valid: true } });
  resetPreferences();
  await sharedPrefHesk.setToken('tok-hesk');
  // log_app is emptied too, since the logging test takes the first row it finds there.
  for (const table of ['trip', 'log_app']) await dbHesk.deleteAll(table);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Inserts a synchronised trip of order 30 and answers its local id. `row` is spread last, so a
 * test names just the columns it wants to differ.
 */
async function storeTrip(row: HeskRow): Promise<number> {
  return dbHesk.insert({ service_order: 30, status: 2, syncro: 1, dateStart: '2025/03/7 08:00:00', ...row }, 'trip');
}

/**
 * Reads the raw row and not the model, so that the assertions see the column values as stored.
 */
async function rowOf(id: number): Promise<HeskRow | null> {
  return dbHesk.select(id, 'trip');
}

describe('TripHesk rows', () => {
  it('reads an end date stored in either form as the same instant', async () => {
    // The two rows swap the date forms between the columns, so each column is read in both forms.
    const pattern = await storeTrip({ dateFinish: '2025/03/7 18:30:05', off_gps_date: '2025-03-07T18:30:05.000' });
    const iso = await storeTrip({ dateFinish: '2025-03-07T18:30:05.000', off_gps_date: '2025/03/7 18:30:05' });
    // Months count from 0 in `Date`, so 2 is March.
    const expected = new Date(2025, 2, 7, 18, 30, 5);
    for (const id of [pattern, iso]) {
      const trip = (await repositoryTripHesk.getTrip(id, 0))!;
      expect([trip.dateFinish, trip.offGpsDate]).toEqual([expected, expected]);
    }
  });

  it('reads NULL points as 0 and flags as true only when 1, and writes them back', async () => {
    // notificathed_stacking_zone is not set here at all, and is expected to read as false like the
    // NULL and 0 flags.
    const id = await storeTrip({ points: null, gps_activate: null, arrived_bay: 1, is_route_completed: 0 });
    const trip = (await repositoryTripHesk.getTrip(id, 0))!;
    expect([trip.points, trip.gpsActivate, trip.arrivedBay, trip.isRouteCompleted, trip.notificathedStackingZone]).toEqual([
      0,
      false,
      true,
      false,
      false,
    ]);
    // An unset flag ends up as NULL in the row, whereas an unset syncro must leave the row at the
    // 1 it already had.
    trip.gpsActivate = undefined;
    trip.syncro = undefined;
    trip.dateUserClosed = new Date(2025, 2, 7, 9, 4, 3);
    await repositoryTripHesk.saveTripDB(trip);
    expect(await rowOf(id)).toMatchObject({ gps_activate: null, syncro: 1, date_user_closed: '2025/03/7 09:04:03', arrived_bay: 1 });
  });

  it('prints a position as latitude and longitude', () => {
    expect(String(new LatLngBase(-33.45, -70.66, 5))).toBe('Lat -33.45 Lon -70.66');
  });
});

describe('_TripHeskRepository', () => {
  // Each case gives a label, `forceSync` and the state columns expected afterwards. With force,
  // the copy's missing finish type also clears the stored 10 to NULL.
  it.each([
    ['keeps the pending state but takes ids, points, zone and stacking mark', false, { status: 3, type_finish: 10, syncro: 0 }],
    ['with forceSync takes everything', true, { status: 2, type_finish: null, syncro: 1 }],
  ])('saving a server copy over a pending trip %s', async (_, forceSync, expected) => {
    const id = await storeTrip({ status: 3, type_finish: 10, syncro: 0, points: 1, last_zone: 2 });
    // The copy matches the stored row by local id and brings server id 900, which that row lacks.
    // The id, points, zone and stacking mark are expected in both cases.
    const copy = new TripHesk({ id, idApi: 900, status: 2, syncro: 1, points: 12, lastZone: 7, notificathedStackingZone: true });
    await repositoryTripHesk.saveTripDB(copy, forceSync);
    expect(await rowOf(id)).toMatchObject({ ...expected, id_api: 900, points: 12, last_zone: 7, notificathed_stacking_zone: 1 });
  });

  it('stops a trip on the device only', async () => {
    const id = await storeTrip({ id_api: 900 });
    const trip = (await repositoryTripHesk.getTrip(id, 0))!;
    await repositoryTripHesk.stopTrip(trip);
    const row = (await rowOf(id))!;
    expect(row).toMatchObject({ status: 3, type_finish: 10, syncro: 0 });
    // The dates come from the clock at the time of the stop, so just their presence as text is
    // checked.
    expect([typeof row.dateFinish, typeof row.date_user_closed]).toEqual(['string', 'string']);
    expect(server.requests).toHaveLength(0);
  });

  describe('getFromSO', () => {
    it('stores and answers the server trip of the order', async () => {
      const local = await storeTrip({ id_api: 900, syncro: 1 });
      // device_trip_id and the server id both point at the stored row, so the reply is merged into
      // it and no second trip appears. The empty closing date must end as NULL.
      server.on('POST', fromSOPath, {
        json: { id: 900, device_trip_id: local, service_order: 30, status: 2, points: 5, date_start: '2025-03-07T08:10:00', date_user_closed: '' },
      });
      const trip = await repositoryTripHesk.getFromSO(30);
      expect(server.requestsTo(fromSOPath)[0].json()).toEqual({ id: 30 });
      expect([trip?.id, trip?.idApi]).toEqual([local, 900]);
      expect(await rowOf(local)).toMatchObject({ points: 5, dateStart: '2025/03/7 08:10:00', date_user_closed: null });
    });

    // The first two replies hold no usable "id", so nothing is saved. The third passes that check
    // but fails while being read, which saveFromJsonMapAPI turns into null; all three then reach
    // the local lookup.
    it.each([
      ['an answer without "id"', { json: { detail: 'no trip' } }],
      ['no answer body', { raw: '' }],
      ['an unreadable server trip', { json: { id: 'x' } }],
    ])('falls back on the oldest stored trip of the order after %s', async (_, reply) => {
      // The first trip inserted is the oldest. The second shows that the newest is not taken, and
      // the one of order 31 that other orders are ignored.
      const oldest = await storeTrip({});
      await storeTrip({});
      await storeTrip({ service_order: 31 });
      server.on('POST', fromSOPath, reply);
      expect((await repositoryTripHesk.getFromSO(30))?.id).toBe(oldest);
    });

    it('logs an unreadable server trip and answers none without a stored one', async () => {
      server.on('POST', fromSOPath, { json: { id: 'x' } });
      expect(await repositoryTripHesk.getFromSO(30)).toBeNull();
      // Local ids are positive, so this condition selects every log row.
      const [log] = await dbHesk.selectWhere('log_app', ['id > ?'], { whereArgs: [0] });
      expect(String(log.message)).toMatch(/^Error _TripHeskRepository saveFromMapAPI: /);
    });

    it('asks nothing without an order id', async () => {
      expect(await repositoryTripHesk.getFromSO(undefined)).toBeNull();
      expect(server.requests).toHaveLength(0);
    });
  });

  it('sends the pending trips and applies each reply', async () => {
    // Three pending trips, one for each kind of reply, and a synchronised one that must not be
    // sent. The end date is stored in ISO form while the start date keeps the slashed form of
    // storeTrip.
    const confirmed = await storeTrip({ syncro: 0, status: -1, dateFinish: '2025-03-07T18:00:00.000' });
    const rejected = await storeTrip({ syncro: 0, status: 3 });
    const unanswered = await storeTrip({ syncro: 0, status: 3 });
    await storeTrip({ syncro: 1 });
    // All trips go to the same path, so the reply is chosen by the local id in the body.
    server.on('POST', updatePath, (request) => {
      const { device_trip_id: id } = request.json<{ device_trip_id: number }>();
      if (id === confirmed) return { json: { id: 901 } };
      if (id === rejected) return { json: { wrong_data: true } };
      return { json: {} };
    });

    // True although one trip is rejected and another stays pending: an empty object is still an
    // answer, and just a missing one stops the run.
    expect(await repositoryTripHesk.uploadAllNoSyncro()).toBe(true);

    const bodies = server.requestsTo(updatePath).map((r) => r.json<HeskRow>());
    // Newest first, so the trip stored first is sent last and its body is bodies[2].
    expect(bodies.map((b) => b.device_trip_id)).toEqual([unanswered, rejected, confirmed]);
    // The full body shows the conversions: status -1 goes out as null, both date forms as ISO
    // text, and flags never set as false.
    expect(bodies[2]).toEqual({
      id: null,
      service_order: 30,
      status: null,
      date_start: '2025-03-07T08:00:00.000',
      date_finish: '2025-03-07T18:00:00.000',
      device_trip_id: confirmed,
      gps_activate: false,
      off_gps_date: null,
      date_user_closed: null,
      arrived_bay: false,
      type_finish: null,
      is_route_completed: false,
    });
    // "id" 901 becomes the server id and marks the trip synchronised, "wrong_data" deletes the
    // row, and the empty object changes nothing.
    expect(await rowOf(confirmed)).toMatchObject({ id_api: 901, syncro: 1 });
    expect(await rowOf(rejected)).toBeNull();
    expect((await rowOf(unanswered))?.syncro).toBe(0);
  });

  it('stops at the first trip without a reply body', async () => {
    await storeTrip({ syncro: 0 });
    await storeTrip({ syncro: 0 });
    server.on('POST', updatePath, { raw: '' });
    expect(await repositoryTripHesk.uploadAllNoSyncro()).toBe(false);
    // One request for two pending trips: the failed send ends the loop before the second.
    expect(server.requestsTo(updatePath)).toHaveLength(1);
  });
});
