/*
 * Follows SOS and fired alerts from creation to the backend's acknowledgement, with a local HTTP
 * server, the test database and the app's outbox. SOS alerts are rows of `trip_alert` that are
 * deleted once sent; fired alerts leave no row there and stay in the outbox until acknowledged.
 * Both go out with the trip's server id, so an alert whose trip is still at -5 has to wait until
 * the trip has one. The last group covers alerts received from the backend, which share the
 * `trip_alert` table with the pending SOS ones.
 */
import { resetPreferences } from '../../../test/preferences';
import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { type DbRow } from '@/models/db_row';
import { Trip } from '@/models/navegation/trip';
import { TripAlert } from '@/models/navegation/trip_alert';
import { TripData } from '@/models/navegation/trip_data';
import { firedTripAlertKind, repositoryTripAlert, storedTripAlertKind } from '@/repositories/navegation/trip_alert_repository';
import { repositoryTripData } from '@/repositories/navegation/trip_data_repository';
import { repositoryTrip } from '@/repositories/navegation/trip_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { outboxStore } from '@/services/outbox/outbox_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';
import { outbox } from '@/workflows/outbox/app_outbox';

const uploadPath = 'puerto/viajes/api/upload_trip_alert/';

let server: TestServer;
let backend: string;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  backend = `${server.url}puerto/`;
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok-puerto' }]);
  // The tests compare whole tables and exact outbox counts, so anything left by an earlier test
  // would change their results.
  for (const table of ['trip', 'trip_alert', 'trip_data', 'pending_upload']) await db.deleteWhere(table, ['id IS NOT NULL']);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Stores a point with a fixed position and the current date; `fields` is spread last, so a test
 * can override any of these.
 */
async function storePoint(fields: Partial<TripData>): Promise<TripData> {
  return repositoryTripData.saveTripDataDB(new TripData({ latitude: -33.4, longitude: -70.6, date: new Date(), ...fields }));
}

async function alertRows(): Promise<DbRow[]> {
  return db.selectAll('trip_alert', { desc: false });
}

describe('TripAlertRepository SOS alerts and their upload', () => {
  it('stores an SOS alert with its trip and point, then sends it, deletes it and marks the point', async () => {
    const point = await storePoint({ tripLocal: 3, trip: 900, idApi: 7000 });
    const trip = new Trip({ id: 3, idApi: 900 });
    const alert = await repositoryTripAlert.create(77, trip, point);
    // The row keeps both identities of the trip and the point: 900 and 7000 are the server ids,
    // while 3 and `point.id` are the local ones. `syncro` 0 with `id_api` 0 marks it as not yet
    // acknowledged.
    expect(await alertRows()).toEqual([
      expect.objectContaining({
        id: alert.id,
        category: 2,
        syncro: 0,
        id_api: 0,
        trip: 900,
        trip_local: 3,
        trip_data: 7000,
        trip_data_start: 7000,
        trip_data_local: point.id,
        service_order: 77,
        origin: 0,
        id_alert: null,
        version_app: expect.any(String),
      }),
    ]);
    server.on('POST', uploadPath, { json: { id: 55 } });

    expect((await repositoryTripAlert.sendAlert(alert, backend)).status).toBe('sent');

    const body = server.requestsTo(uploadPath)[0].json<JsonMap>();
    expect(Object.keys(body)).toEqual(['trip_alert', 'trip_data', 'is_alert']);
    // The local ids stored in the row, `trip_local` and `trip_data_local`, are not part of what is
    // sent. Comparing the key arrays also fixes the order of the fields.
    expect(Object.keys(body.trip_alert as JsonMap)).toEqual([
      'category',
      'id_alert',
      'trip',
      'trip_data',
      'trip_data_start',
      'service_order',
      'triad',
      'device_date',
      'version_app',
      'origin',
    ]);
    // The point travels with its alert, identified by its local id in `device_data_id` and by the
    // server id of its trip.
    expect(body).toMatchObject({ trip_data: { device_data_id: point.id, trip: 900 }, is_alert: false });
    // One acknowledgement settles both records: the alert's row goes away, while the point stays
    // and is only marked as synchronised.
    expect(await alertRows()).toEqual([]);
    expect((await repositoryTripData.getFromIdLocal(point.id))?.syncro).toBe(true);
  });

  it('sends an alert without a point with "trip_data" null, and keeps it when the reply has no "id"', async () => {
    const alert = await repositoryTripAlert.create(77);
    // A successful status is not enough: without an `id` in the reply the alert is not
    // acknowledged, so its row has to survive.
    server.on('POST', uploadPath, { json: { detail: 'ok' } });
    expect((await repositoryTripAlert.sendAlert(alert, backend)).status).toBe('kept');
    expect(server.requestsTo(uploadPath)[0].json<JsonMap>().trip_data).toBeNull();
    expect(await alertRows()).toHaveLength(1);
  });

  it('holds an alert of a trip without server id until the trip has one, then sends it with it; later alerts go meanwhile', async () => {
    server.on('POST', uploadPath, { json: { id: 56 } });
    // The trip is stored with -5 in place of a server id, so an alert that refers to it cannot be
    // sent yet.
    await repositoryTrip.saveTripDB(new Trip({ id: 3, idApi: -5, serviceOrder: 77, status: 2, syncro: 0 }));
    const point = await storePoint({ tripLocal: 3, trip: -5 });
    const waiting = await repositoryTripAlert.create(77, new Trip({ id: 3, idApi: -5 }), point);
    const other = await repositoryTripAlert.create(78);
    // The first alert is held without a request, and it does not block the alert of order 78
    // created after it.
    expect((await repositoryTripAlert.sendAlert(waiting, backend)).status).toBe('kept');
    expect((await repositoryTripAlert.sendAlert(other, backend)).status).toBe('sent');
    expect(server.requestsTo(uploadPath).map((r) => r.json<{ trip_alert: JsonMap }>().trip_alert.service_order)).toEqual([78]);

    // The trip now gets server id 900. The waiting alert and its point were stored with -5, so the
    // 900 in both parts of the body below shows that the id is looked up when sending, not fixed
    // at creation.
    await repositoryTrip.saveTripDB(new Trip({ id: 3, idApi: 900, serviceOrder: 77, status: 2, syncro: 1 }), { forceSync: true });
    await outbox.flush(backend);
    // Index 1 is the second upload overall; index 0 was the alert of order 78.
    const body = server.requestsTo(uploadPath)[1].json<{ trip_alert: JsonMap; trip_data: JsonMap }>();
    expect([body.trip_alert.trip, body.trip_data.trip]).toEqual([900, 900]);
    expect(await alertRows()).toEqual([]);
  });

  it('gives the outbox the pending alerts kept without an entry once, deleting those the backend already has', async () => {
    // Pending by `syncro`, yet it already has server id 7, so adoption deletes this row instead of
    // sending the alert a second time.
    await repositoryTripAlert.saveDB(new TripAlert({ idApi: 7, creationDate: new Date(), syncro: 0 }));
    const pending = await repositoryTripAlert.create(77);
    // Only the alert from `create` is counted. The second call gives 0 because that alert now has
    // its outbox entry, and neither call sends a request.
    expect(await repositoryTripAlert.adoptPendingAlerts(backend)).toBe(1);
    expect(await repositoryTripAlert.adoptPendingAlerts(backend)).toBe(0);
    expect(server.requests).toHaveLength(0);
    expect((await alertRows()).map((row) => row.id)).toEqual([pending.id]);
    // A 400 makes the outbox refuse the entry but keep it. That kept entry is what stops the next
    // adoption from queueing the same row again.
    server.on('POST', uploadPath, { status: 400, json: { detail: 'x' } });
    await outbox.flush(backend);
    // Refused: kept as refused in the outbox, not taken again.
    expect(await repositoryTripAlert.adoptPendingAlerts(backend)).toBe(0);
    expect(await outboxStore.count({ kind: storedTripAlertKind, state: 'refused' })).toBe(1);
  });

  it('does not store an alert without a date', async () => {
    // Without a creation date nothing is inserted, so the alert comes back with no id.
    const alert = await repositoryTripAlert.saveDB(new TripAlert({ category: 2 }));
    expect(alert.id).toBeUndefined();
    expect(await alertRows()).toEqual([]);
  });
});

describe('TripAlertRepository requests of the alert checks', () => {
  // The columns are the case name, the server's reply, the id that `saveTripAlert` returns and the
  // number of outbox entries left. Just the first reply, an object with an `id` on a success
  // status, counts as an acknowledgement; the others return 0 and leave one entry.
  it.each([
    ['the new id', { json: { id: 31 } }, 31, 0],
    ['0 without "id"', { json: { error: 'x' } }, 0, 1],
    ['0 without an answer', { status: 502 }, 0, 1],
    ['0 for an answer that is not an object', { json: [1] }, 0, 1],
    ['0 for an id on an error status', { status: 500, json: { id: 31 } }, 0, 1],
  ])('sends a fired alert at once and answers %s, keeping it until acknowledged', async (_, reply, expected, kept) => {
    server.on('POST', 'puerto/alertas/api/upload_alert_trip_data', reply);
    const alert = new TripAlert({ category: 2, idAlert: 4, creationDate: new Date(), serviceOrder: 77 });
    expect(await repositoryTripAlert.saveTripAlert(alert, backend, new TripData({ id: 12 }))).toBe(expected);
    expect(server.requests[0].json<JsonMap>()).toEqual({ trip_alert: expect.objectContaining({ id_alert: 4 }), trip_data: expect.objectContaining({ device_data_id: 12 }) });
    // A fired alert never shows up in `trip_alert`; what is kept of it is the outbox entry counted
    // below.
    expect(await alertRows()).toEqual([]);
    expect(await outboxStore.count({ kind: firedTripAlertKind })).toBe(kept);
  });

  it('sends a fired alert that got no acknowledgement again with the next drain, once', async () => {
    server.on('POST', 'puerto/alertas/api/upload_alert_trip_data', { status: 502 });
    const alert = new TripAlert({ category: 2, idAlert: 4, creationDate: new Date(), serviceOrder: 77 });
    await repositoryTripAlert.saveTripAlert(alert, backend, null);
    // Drops the 502 reply and the request already recorded, so the list checked below holds only
    // what the flushes send.
    server.reset();
    server.on('POST', 'puerto/alertas/api/upload_alert_trip_data', { json: { id: 32 } });
    await outbox.flush(backend, { ignoreWait: true });
    // The first flush delivers the alert and removes its entry, so this one finds nothing to send:
    // two flushes, one request.
    await outbox.flush(backend, { ignoreWait: true });
    expect(server.requestsTo('puerto/alertas/api/upload_alert_trip_data').map((r) => r.json<JsonMap>().trip_data)).toEqual([null]);
    expect(await outboxStore.count({ kind: firedTripAlertKind })).toBe(0);
  });

  it('keeps a fired alert refused with 400 as refused, and the later alerts go', async () => {
    let n = 0;
    // `n` is 0 only for the first request, which is refused. The second and third find 1 and 2,
    // raise it to 2 and 3, and are answered with ids 42 and 43.
    server.on('POST', 'puerto/alertas/api/upload_alert_trip_data', () => (n++ === 0 ? { status: 400, json: { detail: 'x' } } : { json: { id: 40 + n } }));
    for (const idAlert of [1, 2, 3]) {
      await repositoryTripAlert.saveTripAlert(new TripAlert({ category: 2, idAlert, creationDate: new Date(), serviceOrder: 77 }), backend, null);
    }
    await outbox.flush(backend, { ignoreWait: true });
    const sent = server.requestsTo('puerto/alertas/api/upload_alert_trip_data').map((r) => r.json<{ trip_alert: JsonMap }>().trip_alert.id_alert);
    // Three requests in total: the refusal did not hold back alerts 2 and 3, and the flush did not
    // send alert 1 again.
    expect(sent).toEqual([1, 2, 3]);
    expect(await outboxStore.count({ kind: firedTripAlertKind, state: 'refused' })).toBe(1);
    expect(await outboxStore.count({ kind: firedTripAlertKind, state: 'pending' })).toBe(0);
  });

  // Here the trip itself is waiting to be uploaded, so a single `saveTripAlert` call has to send
  // the trip first, take 900 from its answer and only then send the alert.
  it('sends an alert fired while its trip still had the id -5 right after creating the trip, with the trip server id', async () => {
    server.on('POST', 'puerto/viajes/api/update_trip_from_mobile/', { json: { id: 900 } });
    server.on('POST', 'puerto/alertas/api/upload_alert_trip_data', { json: { id: 33 } });
    const trip = new Trip({ id: 3, idApi: -5, serviceOrder: 77, status: 2, syncro: 0 });
    await repositoryTrip.saveTripDB(trip);
    const alert = new TripAlert({ category: 2, idAlert: 4, trip: -5, tripLocal: 3, creationDate: new Date(), serviceOrder: 77 });
    expect(await repositoryTripAlert.saveTripAlert(alert, backend, new TripData({ id: 12, tripLocal: 3, trip: -5 }))).toBe(33);

    // The trip goes up once, still under -5, since the server id comes with the reply to this
    // request.
    expect(server.requestsTo('puerto/viajes/api/update_trip_from_mobile/').map((r) => r.json<JsonMap>().id)).toEqual([-5]);
    const [body] = server.requestsTo('puerto/alertas/api/upload_alert_trip_data').map((r) => r.json<{ trip_alert: JsonMap; trip_data: JsonMap }>());
    // Both the alert and its point were built with -5, so the new id has to replace it in each
    // part of the body.
    expect([body.trip_alert.trip, body.trip_data.trip]).toEqual([900, 900]);
    // Counted over all kinds, so no entry of the trip is left either.
    expect(await outboxStore.count()).toBe(0);
  });

  // The two reads fail differently: an unknown count is null, which a caller can tell from a real
  // 0, while missing definitions become an empty list. An answer without the expected key gives
  // the same result as no answer.
  it.each([
    ['answers', { json: { quantity: 3 } }, 3, { json: { alerts: [{ id: 9 }] } }, [{ id: 9 }]],
    ['answers without the keys', { json: { other: 1 } }, null, { json: { other: 1 } }, []],
    ['does not answer', { status: 502 }, null, { status: 502 }, []],
  ])('reads the count and the definitions when the server %s', async (_, countReply, count, alertsReply, definitions) => {
    server.on('POST', 'puerto/alertas/api/get_tripalerts_trip', countReply);
    server.on('POST', 'puerto/alertas/api/get_alerts_os/', alertsReply);
    expect(await repositoryTripAlert.getAlertsByTrip(900, 4, backend)).toBe(count);
    expect(await repositoryTripAlert.getAllAlertsTrip(77, backend)).toEqual(definitions);
    expect(server.requestsTo('puerto/alertas/api/get_tripalerts_trip')[0].json()).toEqual({ trip_id: 900, alert: 4 });
    expect(server.requestsTo('puerto/alertas/api/get_alerts_os/')[0].json()).toEqual({ os_id: 77 });
  });
});

describe('TripAlertRepository the backend\'s latest alerts', () => {
  it('gives at most five, highest server id first, pending ones last, after dropping leftovers', async () => {
    // Six alerts in mixed order, one more than the limit of five, so both the sorting and the cut
    // are visible.
    await repositoryTripAlert.saveTripsAlertFromServer(
      [10, 50, 30, 20, 40, 60].map((id) => ({ id, category: 1, creation_date: '2024-05-01T10:00:00' })),
    );
    await repositoryTripAlert.create(77);
    // Marked as synchronised but without a server id, this row is neither pending nor known to the
    // backend: it is the leftover that `getLastAlerts` removes.
    await db.insert({ category: 1, syncro: 1, id_api: 0, creation_date: '2024-05-01T10:00:00' }, 'trip_alert');
    let last = await repositoryTripAlert.getLastAlerts();
    expect(last.map((alert) => alert.idApi)).toEqual([60, 50, 40, 30, 20]);
    // Eight rows were stored: six from the backend, one pending and the leftover. Seven remain, so
    // id 10 and the pending alert are left out of the result but not deleted.
    expect(await alertRows()).toHaveLength(7);

    // Removes 30, 40, 50 and 60, which leaves room for the pending alert; its server id of 0 puts
    // it after 20 and 10.
    await db.deleteWhere('trip_alert', ['id_api > ?'], { whereArgs: [20] });
    last = await repositoryTripAlert.getLastAlerts();
    expect(last.map((alert) => [alert.idApi, alert.syncro])).toEqual([
      [20, 1],
      [10, 1],
      [0, 0],
    ]);
  });

  it('stores a backend alert once, with the date of "creation_date" when "device_date" is null', async () => {
    const item = { id: 55, category: 3, device_date: null, creation_date: '2024-05-01T10:00:00' };
    // The second item repeats id 55 and overwrites the category with 4 instead of adding a row.
    // The third has a date that cannot be read and is not stored.
    await repositoryTripAlert.saveTripsAlertFromServer([item, { ...item, category: 4 }, { id: 56, creation_date: 'ayer' }]);
    const rows = await alertRows();
    expect(rows).toEqual([expect.objectContaining({ id_api: 55, category: 4, creation_date: '2024-05-01T10:00:00.000', syncro: 1 })]);
  });

  it.each([
    [2, 'warning'],
    [4, 'info'],
    [1, 'local-shipping'],
    [3, 'timeline'],
  ])('shows category %p with the %s picture', (category, name) => {
    // The colour is passed through as given, and the size is 35 for each of these categories.
    expect(new TripAlert({ category }).getIconName('#ff0000')).toMatchObject({ name, color: '#ff0000', size: 35 });
  });
});
