/*
 * Runs the trip-alert repository against a local HTTP server and checks both sides of an upload:
 * the request that went out and the rows left in the hesk database. A test stores its rows with
 * storeAlert and storePoint, sets the reply with server.on, calls uploadAllNoSyncro and reads the
 * results back. The server, the preferences and the two tables are shared, so beforeEach clears
 * them before a test stores anything.
 */
import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { resetPreferences } from '../../../test/preferences';
import { type HeskRow } from '@/models/db_row';
import { repositoryTripAlertHesk } from '@/repositories/hesk/trip_alert_hesk_repository';
import { dbHesk } from '@/services/hesk/database_hesk/database_hesk_provider';
import { sharedPrefHesk } from '@/services/hesk/shared_pref_hesk';

const alertPath = 'hesk/viajes/api/upload_trip_alert/';

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
  useFlavorValues({ usersApiUrl: `${server.url}users/`, heskApiUrl: `${server.url}hesk/` });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  await sharedPrefHesk.setToken('tok-hesk');
  for (const table of ['trip_alert', 'trip_data']) await dbHesk.deleteAll(table);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The given row is spread last, so it overrides the defaults. The returned local id is what an
 * alert refers to in trip_data_local.
 */
async function storePoint(row: HeskRow): Promise<number> {
  return dbHesk.insert({ latitude: -33.4, longitude: -70.6, date: '2025-03-07T09:00:00.000', syncro: 0, ...row }, 'trip_data');
}

async function storeAlert(row: HeskRow): Promise<number> {
  return dbHesk.insert(
    { category: 2, syncro: 0, service_order: 30, triad: 4, version_app: '1.0.0', creation_date: '2025-03-07T09:00:05.000', ...row },
    'trip_alert',
  );
}

describe('_TripAlertHeskRepository', () => {
  it('sends an alert with its point, deletes it and marks the point on "id"', async () => {
    const point = await storePoint({ trip_local: 1, trip: 900, route_point: 0 });
    const alert = await storeAlert({ trip: 900, trip_data_local: point, trip_data: 0 });
    server.on('POST', alertPath, { json: { id: 5 } });

    expect(await repositoryTripAlertHesk.uploadAllNoSyncro()).toBe(true);

    const body = server.requestsTo(alertPath)[0].json<{ trip_alert: HeskRow; trip_data: HeskRow }>();
    // The whole alert body is compared, so the local id, syncro and trip_data_local must stay out
    // of it. The column creation_date goes out as device_date.
    expect(body.trip_alert).toEqual({
      category: 2,
      trip: 900,
      trip_data: 0,
      trip_data_start: null,
      service_order: 30,
      triad: 4,
      device_date: '2025-03-07T09:00:05.000',
      version_app: '1.0.0',
    });
    expect(body.trip_data).toMatchObject({ device_data_id: point, trip: 900, route_point: null });
    expect(await dbHesk.select(alert, 'trip_alert')).toBeNull();
    // The alert request carries the point too, so its acknowledgement also settles the point.
    expect((await dbHesk.select(point, 'trip_data'))?.syncro).toBe(1);
  });

  it('sends an alert without a point with "trip_data" null and keeps it pending without "id"', async () => {
    const alert = await storeAlert({ trip: null, trip_data_local: null });
    server.on('POST', alertPath, { json: { detail: 'later' } });
    // A 2xx body without "id" counts as answered: the run goes on and returns true although the
    // alert is still pending.
    expect(await repositoryTripAlertHesk.uploadAllNoSyncro()).toBe(true);
    expect(server.requestsTo(alertPath)[0].json<HeskRow>().trip_data).toBeNull();
    expect((await dbHesk.select(alert, 'trip_alert'))?.syncro).toBe(0);
  });

  it.each([
    ['its point has a local trip but no server trip', { trip_local: 1, trip: null }, 900],
    ['it has no server trip while its point has a local trip', { trip_local: 1, trip: 900 }, null],
  ])('holds back an alert when %s, and the alerts after it', async (_, pointRow, alertTrip) => {
    // This alert could be sent by itself, but the held one is stored later and alerts go newest
    // first. The run ends at the held one, so no request is made and both rows stay.
    await storeAlert({ trip: 900 });
    const point = await storePoint(pointRow);
    const held = await storeAlert({ trip: alertTrip, trip_data_local: point });
    server.on('POST', alertPath, { json: { id: 1 } });

    expect(await repositoryTripAlertHesk.uploadAllNoSyncro()).toBe(false);

    expect(server.requests).toHaveLength(0);
    expect(await dbHesk.selectAllNoSyncro('trip_alert')).toHaveLength(2);
    expect(await dbHesk.select(held, 'trip_alert')).not.toBeNull();
  });

  it('deletes an alert that already has a server id without a request', async () => {
    const alert = await storeAlert({ id_api: 77 });
    expect(await repositoryTripAlertHesk.uploadAllNoSyncro()).toBe(true);
    expect(server.requests).toHaveLength(0);
    expect(await dbHesk.select(alert, 'trip_alert')).toBeNull();
  });

  it('stops at the first alert without a reply body', async () => {
    await storeAlert({});
    await storeAlert({});
    // An empty body is no answer, so upload returns false and the loop ends before the second
    // alert: one request for two alerts.
    server.on('POST', alertPath, { raw: '' });
    expect(await repositoryTripAlertHesk.uploadAllNoSyncro()).toBe(false);
    expect(server.requestsTo(alertPath)).toHaveLength(1);
  });
});
