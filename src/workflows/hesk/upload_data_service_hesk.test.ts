/*
 * Runs the upload of locally stored hesk rows against a test HTTP server and checks which requests
 * go out and which rows stay pending. A test stores rows in `dbHesk`, registers answers on
 * `server`, calls `uploadNosyncroData`, then reads the recorded requests and the tables. The
 * service, the database and the server are shared, so `beforeEach` puts them back to a known
 * state. The last group replaces the service's clock and the pause between batches, so a backlog
 * of 5,000 points runs in simulated seconds.
 */
import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { resetPreferences } from '../../../test/preferences';
import { type HeskRow } from '@/models/db_row';
import { DatabaseHeskConfig } from '@/services/hesk/database_hesk/database_hesk_config';
import { dbHesk } from '@/services/hesk/database_hesk/database_hesk_provider';
import { repositoryTripDataHesk } from '@/repositories/hesk/trip_data_hesk_repository';
import { sharedPrefHesk } from '@/services/hesk/shared_pref_hesk';
import { UploadDataServiceHesk } from '@/workflows/hesk/upload_data_service_hesk';

/**
 * Written without a leading slash, the form `sent` produces. The 11 in the call path is the id
 * that `storeCall` gives its row, so the two have to change together.
 */
const paths = {
  container: 'hesk/api/restapp/api/update_container_n4/',
  call: 'hesk/notifications/api/call_notification_status//11/',
  tripNotification: 'hesk/viajes/api/save_trip_notification/',
  ask: 'hesk/viajes/api/syncro_trip_data/',
  batch: 'hesk/viajes/api/upload_no_syncro_trip_data_array/',
  trip: 'hesk/viajes/api/update_trip_from_mobile/',
  cancel: 'hesk/service/api/cancel_service_order/',
  finish: 'hesk/service/api/finish_service_order/',
  alert: 'hesk/viajes/api/upload_trip_alert/',
};
const logPath = 'users/logs/api/save_log_app/';
const tables = ['container_n4', 'call_notification', 'trip_notification', 'trip', 'trip_data', 'service_cancel', 'service_order', 'trip_alert', 'log_app'];

let server: TestServer;
const service = UploadDataServiceHesk.instance;
/**
 * Kept for `afterAll`: the tests assign `batchPause` directly, and `jest.restoreAllMocks` does not
 * undo a plain assignment.
 */
const realPause = repositoryTripDataHesk.batchPause;

beforeAll(async () => {
  server = await TestServer.start();
  // The server's address is known only once it has started, so the URLs are set here and not at
  // the top of the module.
  useFlavorValues({ usersApiUrl: `${server.url}users/`, heskApiUrl: `${server.url}hesk/` });
});

afterAll(async () => {
  service.clock = Date.now;
  repositoryTripDataHesk.batchPause = realPause;
  await server.close();
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.reset();
  // A reset also drops the registered answers, so the log path needs its answer again after each
  // one.
  server.on('POST', logPath, { json: { valid: true } });
  resetPreferences();
  await sharedPrefHesk.setToken('tok-hesk');
  // `log_app` is among the tables, so messages logged by an earlier test cannot show up in
  // `logMessages`.
  for (const table of tables) await dbHesk.deleteAll(table);
  // One service instance serves all the tests, so limits and clocks changed by one test would
  // otherwise carry over into the next.
  service.timeLimitMs = 60_000;
  service.settleMs = 0;
  service.clock = Date.now;
  repositoryTripDataHesk.batchPause = async () => undefined;
});

afterEach(() => {
  jest.restoreAllMocks();
});

function sent(): string[] {
  // Log uploads are left out because they are not one of the families whose order is checked;
  // `slice(1)` removes the leading slash.
  return server.requests.map((r) => r.path.slice(1)).filter((path) => path !== logPath);
}

async function logMessages(): Promise<string[]> {
  const rows = await dbHesk.selectWhere('log_app', ['id > ?'], { whereArgs: [0] });
  return rows.map((row) => String(row.message));
}

async function storeCall(row: HeskRow = {}): Promise<void> {
  await dbHesk.insert({ id: 11, status: 2, syncro: 0, ...row }, 'call_notification');
}

async function storeTripNotification(): Promise<void> {
  await dbHesk.insert({ message: 'Zona', service_order: 30, date_activate: '2025-03-07T09:00:00.000', syncro: 0 }, 'trip_notification');
}

async function storeCancel(): Promise<void> {
  await dbHesk.insert({ service_order: 30, motive_type: 1, syncro: 0 }, 'service_cancel');
}

async function storeTrip(row: HeskRow = {}): Promise<number> {
  return dbHesk.insert({ service_order: 30, status: 3, syncro: 0, ...row }, 'trip');
}

/** A server that acknowledges every family with the key its rows wait for. */
function acknowledgeEverything(): void {
  server.on('POST', paths.container, { json: { saved: true } });
  server.on('POST', paths.call, { json: { response: true } });
  server.on('POST', paths.tripNotification, { json: { valid: true, id_server: 1 } });
  // Sends back the map of the request unchanged; with this answer the points go on to the batch
  // request.
  server.on('POST', paths.ask, (request) => ({ json: request.json<{ map: unknown }>().map }));
  server.on('POST', paths.batch, { json: { ok: true } });
  // A trip that already has a server id gets the same id back; one without gets 901.
  server.on('POST', paths.trip, (request) => ({ json: { id: request.json<{ id: number | null }>().id ?? 901 } }));
  // 30 is the service order that `storeCancel` writes. The finish answer below echoes the
  // request's id instead, because that order's id is assigned on insert.
  server.on('POST', paths.cancel, { json: { service_order_id: 30 } });
  server.on('POST', paths.finish, (request) => ({ json: { service_order_id: request.json<{ id: number }>().id } }));
  server.on('POST', paths.alert, { json: { id: 5 } });
}

/** One pending row in every family; the ids of the trip points. */
async function storeOneOfEach(): Promise<number[]> {
  await dbHesk.insert({ unitnbr: 'MSKU1234565', observations: 'Abolladura', syncro: 0 }, 'container_n4');
  await storeCall();
  await storeTripNotification();
  // This trip counts as uploaded (`syncro: 1`), so it only serves as the owner of the two points;
  // the pending trip is the one stored further down.
  const trip = await storeTrip({ id_api: 900, syncro: 1 });
  const points = [
    await dbHesk.insert({ latitude: 1, longitude: 2, date: '2025-03-07T09:00:00.000', trip_local: trip, trip: 900, syncro: 0 }, 'trip_data'),
    await dbHesk.insert({ latitude: 1, longitude: 3, date: '2025-03-07T09:00:30.000', trip_local: trip, trip: 900, syncro: 0 }, 'trip_data'),
  ];
  await storeCancel();
  await dbHesk.insert({ status: 4, syncro: 0, date_closed: '2025/03/7 10:00:00' }, 'service_order');
  await storeTrip();
  await dbHesk.insert({ category: 1, syncro: 0 }, 'trip_alert');
  return points;
}

/** How many rows of each family are still waiting. */
async function pendingCounts(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of ['container_n4', 'call_notification', 'trip_notification', 'trip_data', 'service_cancel', 'service_order', 'trip']) {
    counts[table] = (await dbHesk.selectAllNoSyncro(table)).length;
  }
  // Alerts are counted by their presence, not by `syncro`, so this count reaches 0 only when the
  // alert's row is gone.
  counts.trip_alert = (await dbHesk.selectWhere('trip_alert', ['id > 0'])).length;
  return counts;
}

describe('UploadDataServiceHesk', () => {
  // The 401 and the cut-short body carry the very keys that would acknowledge rows, so a service
  // that looked only at the keys would wrongly mark them as uploaded.
  it.each([
    ['401 with the keys each family waits for', { status: 401, json: { id: 7, service_order_id: 30, saved: true, valid: true, response: true, ok: true } }],
    ['500 with a body', { status: 500, json: { error: 'fallo', wrong_data: true } }],
    ['an empty object', { json: {} }],
    ['an empty list', { json: [] }],
    ['an error', { json: { error: 'fallo' } }],
    ['an id that is null', { json: { id: null, service_order_id: null } }],
    ['a body cut short', { json: { id: 7, service_order_id: 30, saved: true, note: 'x'.repeat(100) }, truncated: true }],
    ['a reset connection', { reset: true }],
  ])('a server answering %s leaves every row pending; a good one then gets each exactly once', async (_, reply) => {
    const points = await storeOneOfEach();
    const before = await pendingCounts();
    // A 2xx call-notification answer without a truth value ends the run there, so a second
    // run lets that family decline and takes the failing answer to the families after it.
    for (const callReply of [reply, { json: { response: false } }]) {
      for (const path of Object.values(paths)) server.on('POST', path, reply);
      // Comes after the loop so that it replaces the answer the loop has just given the call path.
      server.on('POST', paths.call, callReply);
      await service.uploadNosyncroData();
      // Leaves time for a row change that lands just after the run has completed, so that it would
      // still be counted.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await pendingCounts()).toEqual(before);
    }
    // Without this, the unchanged counts could also mean that the runs never got as far as the
    // last family.
    expect(server.requestsTo(paths.alert).length).toBeGreaterThan(0);

    // Empties the recorded requests too, so the counts below cover only the runs with good
    // answers.
    server.reset();
    server.on('POST', logPath, { json: { valid: true } });
    acknowledgeEverything();
    await service.uploadNosyncroData();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A second run over acknowledged rows must send none of them again, which the exact counts
    // below confirm.
    await service.uploadNosyncroData();

    const counts = await pendingCounts();
    expect(Object.values(counts).every((count) => count === 0)).toBe(true);
    const batched = server.requestsTo(paths.batch).flatMap((r) => r.json<{ array: { device_data_id: number }[] }>().array.map((p) => p.device_data_id));
    // Sorting both sides leaves the order of the points out of the comparison, while a point sent
    // twice would still make the lists differ.
    expect(batched.sort()).toEqual([...points].sort());
    for (const path of [paths.container, paths.call, paths.tripNotification, paths.cancel, paths.finish, paths.alert]) {
      expect([path, server.requestsTo(path).length]).toEqual([path, 1]);
    }
  });


  it('makes no request over empty tables and completes after about 1 second', async () => {
    service.settleMs = 1000;
    const start = Date.now();
    await service.uploadNosyncroData();
    // The 10 ms below the settle time allow for a timer that fires slightly early.
    expect(Date.now() - start).toBeGreaterThanOrEqual(990);
    expect(server.requests).toHaveLength(0);
  });

  it('sends every family in its order', async () => {
    await dbHesk.insert({ unitnbr: 'MSKU1234565', observations: 'Abolladura', syncro: 0 }, 'container_n4');
    await storeCall();
    await storeTripNotification();
    const trip = await storeTrip({ id_api: 900, syncro: 1 });
    await dbHesk.insert({ latitude: 1, longitude: 2, date: '2025-03-07T09:00:00.000', trip_local: trip, trip: 900, syncro: 0 }, 'trip_data');
    await storeCancel();
    await dbHesk.insert({ status: 4, syncro: 0, date_closed: '2025/03/7 10:00:00' }, 'service_order');
    await storeTrip();
    await dbHesk.insert({ category: 1, syncro: 0 }, 'trip_alert');
    server.on('POST', paths.container, { json: { saved: true } });
    server.on('POST', paths.call, { json: { response: true } });
    server.on('POST', paths.tripNotification, { json: { valid: true, id_server: 1 } });
    acknowledgeEverything();

    await service.uploadNosyncroData();

    // The trip path appears twice: once after the point batch and once after the finished order.
    expect(sent()).toEqual([
      paths.container,
      paths.call,
      paths.tripNotification,
      paths.ask,
      paths.batch,
      paths.trip,
      paths.cancel,
      paths.finish,
      paths.trip,
      paths.alert,
    ]);
    expect(await logMessages()).toEqual([]);
  });

  it('runs the steps once for two calls in quick succession; the second completes 1 second after it was made', async () => {
    service.settleMs = 1000;
    await storeCancel();
    // The answer is held back for 800 ms, so the second call, made after about 50 ms, arrives
    // while the first is still sending.
    server.on('POST', paths.cancel, { json: { service_order_id: 30 }, delayMs: 800 });
    const first = service.uploadNosyncroData();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const start = Date.now();
    await service.uploadNosyncroData();
    const elapsed = Date.now() - start;
    await first;
    expect(elapsed).toBeGreaterThanOrEqual(990);
    expect(elapsed).toBeLessThan(1600);
    expect(server.requestsTo(paths.cancel)).toHaveLength(1);
  });

  it('goes on with the trip notifications when a call notification gets no reply body', async () => {
    await storeCall();
    await storeTripNotification();
    // An empty body only fails this one row; the next test shows that a body with an unusable
    // `response` value ends the whole run.
    server.on('POST', paths.call, { raw: '' });
    server.on('POST', paths.tripNotification, { json: { valid: true, id_server: 9 } });
    await service.uploadNosyncroData();
    expect(sent()).toEqual([paths.call, paths.tripNotification]);
  });

  it('ends the run at a call-notification reply without a truth value, logs it once, and runs the rest next time', async () => {
    await storeCall();
    await storeTripNotification();
    server.on('POST', paths.call, { json: { response: 'ok' } });
    server.on('POST', paths.tripNotification, { json: { valid: true, id_server: 9 } });

    await service.uploadNosyncroData();
    expect(sent()).toEqual([paths.call]);
    const messages = await logMessages();
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/^Error uploading no syncro data eError: /);

    // Marks the call as uploaded by hand; still pending, it would get the same answer and end the
    // next run at the same place.
    await dbHesk.update({ id: 11, syncro: 1 }, 'call_notification');
    await service.uploadNosyncroData();
    expect(sent()).toEqual([paths.call, paths.tripNotification]);
  });

  it('reports a run past its limit and never sends the same rows from two runs at once', async () => {
    // The limit of 150 ms passes while the cancellation's answer is still held back for 400 ms.
    service.timeLimitMs = 150;
    await storeCancel();
    await storeTrip();
    server.on('POST', paths.cancel, { json: { service_order_id: 30 }, delayMs: 400 });
    server.on('POST', paths.trip, { json: { id: 901 } });

    await service.uploadNosyncroData();
    expect(await logMessages()).toEqual([expect.stringMatching(/^Error uploading no syncro data eError: TimeoutException/)]);

    // The abandoned family is still sending: a new call sends nothing.
    await service.uploadNosyncroData();
    expect(sent()).toEqual([paths.cancel]);

    // Once it has finished, the families after it were not started; the next run sends them.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(sent()).toEqual([paths.cancel]);
    service.timeLimitMs = 60_000;
    await service.uploadNosyncroData();
    expect(sent()).toEqual([paths.cancel, paths.trip]);
  });
});

describe('UploadDataServiceHesk with a long backlog of trip points', () => {
  const backlog = 5_000;

  /** Stores `count` pending points of the trip (server id 900) in one statement; their ids run 1..count. */
  async function storeBacklog(tripLocal: number, count: number): Promise<void> {
    const db = await DatabaseHeskConfig.dbHesk.database;
    // The ids are written explicitly from 1, which relies on `beforeEach` having emptied
    // `trip_data`; the alert in the test below refers to point 1.
    await db.runAsync(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
        "INSERT INTO trip_data (id, latitude, longitude, accuracy, trip, trip_local, date, syncro) SELECT i, -33.4, -70.6, 5, 900, ?, '2025-03-07T09:00:00.000', 0 FROM n",
      [count, tripLocal],
    );
  }

  function batched(): number[] {
    return server.requestsTo(paths.batch).flatMap((r) => r.json<{ array: { device_data_id: number }[] }>().array.map((p) => p.device_data_id));
  }

  it('sends the trip, the order and the alert in the first run, and every point once, newest first, over the next runs', async () => {
    // The run's time is counted on the batch pauses: 2 s each, requests take no time.
    let now = 0;
    service.clock = () => now;
    const pauses: number[] = [];
    // Moves the simulated clock forward instead of waiting, so time passes only between batches.
    repositoryTripDataHesk.batchPause = async (ms) => {
      pauses.push(ms);
      now += ms;
    };
    const trip = await storeTrip({ id_api: 900, status: 3, syncro: 0 });
    await storeBacklog(trip, backlog);
    await dbHesk.insert({ status: 4, syncro: 0, date_closed: '2025/03/7 10:00:00' }, 'service_order');
    // The alert goes with the oldest point, which it marks as on the server.
    await dbHesk.insert({ category: 1, trip: 900, trip_data_local: 1, syncro: 0 }, 'trip_alert');
    acknowledgeEverything();
    const tripAt: number[] = [];
    // Replaces the trip answer registered just above with one that also notes the simulated time,
    // so it has to come second.
    server.on('POST', paths.trip, (request) => {
      tripAt.push(now);
      return { json: { id: request.json<{ id: number }>().id } };
    });

    await service.uploadNosyncroData();

    // Batches start in the first 45 of the 60 s: at 0, 2, ..., 44 s.
    const firstRun = batched();
    // 23 batches of 100 points each.
    expect(firstRun).toHaveLength(2_300);
    expect(sent()).toEqual([paths.ask, ...Array(23).fill(paths.batch), paths.trip, paths.finish, paths.alert]);
    // 22 pauses of 2 s lie between the 23 batches, which gives 44 s; no pause follows the last
    // batch, and the trip goes out once.
    expect(tripAt).toEqual([44_000]);
    expect(await pendingCounts()).toMatchObject({ trip: 0, service_order: 0, trip_alert: 0 });
    expect(await logMessages()).toEqual([]);

    const all = [...firstRun];
    let runs = 1;
    while ((await dbHesk.selectAllNoSyncro('trip_data')).length > 0) {
      // Clears the record in place and keeps the registered answers, so `batched` returns the
      // points of this run alone.
      server.requests.length = 0;
      now = 0;
      await service.uploadNosyncroData();
      runs += 1;
      const ofRun = batched();
      // The alert's point is never batched, which leaves 4,999 points: 2,300 in each of the first
      // two runs and 4,999 - 4,600 = 399 in the third.
      expect(ofRun.length === 2_300 || ofRun.length === backlog - 1 - all.length).toBe(true);
      all.push(...ofRun);
    }
    expect(runs).toBe(3);
    // Expects the ids 5000 down to 2 without a gap or a repeat; id 1 is missing because the alert
    // took it along.
    expect(all).toEqual(Array.from({ length: backlog - 1 }, (_, i) => backlog - i));
    expect(pauses.every((ms) => ms === 2000)).toBe(true);
    expect(await logMessages()).toEqual([]);
  }, 60_000);
});
