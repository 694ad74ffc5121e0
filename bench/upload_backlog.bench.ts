/**
 * The pending-data upload with a backlog of 50,000 trip points, run by `npm run bench`
 * (bench/upload_backlog_bench.ts starts it under Jest, for the app's module maps and
 * library stand-ins). The app's own upload runs against a local HTTP server on a real
 * SQLite file, one run after another as the trips timer starts them (every 300 s), until
 * nothing is pending. The 2 s pauses between batches are counted, not waited: each run's
 * time is its real time plus its pauses. It records when the trip record, the fired
 * alert and the closing were acknowledged, the points of each run, and the heap the
 * first run holds; the results go to the JSON file named by UPLOAD_BENCH_OUT.
 */
import fs from 'node:fs';
import http from 'node:http';
import { type AddressInfo } from 'node:net';
import v8 from 'node:v8';
import vm from 'node:vm';

import { resetPreferences } from '../test/preferences';
import { useFlavorValues } from '../test/flavor';
import { repositoryTripData } from '@/repositories/navegation/trip_data_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { uploadBackends } from '@/services/database/upload_backend_store';
import { outboxStore } from '@/services/outbox/outbox_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import { UploadDataService } from '@/workflows/upload/upload_data_service';

const backlog = 50_000;
const runEveryMs = 300_000;
const maxRuns = 20;

v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

function heapMb(): number {
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

function settledHeapMb(): number {
  collect();
  collect();
  return heapMb();
}

/** What a backend that takes everything answers; the offer is answered with every offered id. Nothing is kept. */
async function startBackend(onRequest: (path: string) => void): Promise<{ url: string; close: () => Promise<void> }> {
  const answers: Record<string, unknown> = {
    'viajes/api/upload_no_syncro_trip_data_array/': { success: true },
    'viajes/api/update_trip_from_mobile/': { id: 900 },
    'alertas/api/upload_alert_trip_data': { id: 66 },
    'service/api/finish_service_order/': { service_order_id: 77 },
    'users/logs/api/save_log_app/': { valid: true },
  };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = (request.url ?? '/').split('?')[0].replace(/^\/(puerto\/)?/, '');
      onRequest(path);
      let answer = answers[path];
      if (path === 'viajes/api/syncro_trip_data/') answer = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { map: unknown }).map;
      response.statusCode = answer === undefined ? 404 : 200;
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify(answer ?? { detail: 'Not found' }));
    });
  });
  server.keepAliveTimeout = 10_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** 50,000 pending points of trip 1 (server id 900), with every column the tracking service writes. */
async function storeBacklog(): Promise<void> {
  await db.execute(
    'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
      'INSERT INTO trip_data (id, latitude, longitude, accuracy, speed, speedAccuracy, altitude, trip, date, syncro, trip_local, user_id, device_id, imei, battery) ' +
      "SELECT i, -33.0458 + i * 1e-5, -71.6197 - i * 1e-5, 4.5, 12.3 + i % 10, 0.8, 35.2, 900, printf('2024-05-01T%02d:%02d:%02d.000', 8 + i / 3600 % 12, i / 60 % 60, i % 60), 0, 1, 88, " +
      "'b3c1f2d0-5a7e-4c1b-9d3e-2f6a8b9c0d1e', '7d9e0c4a-1b2f-4e3d-8a5b-6c7d8e9f0a1b', 0.76 FROM n",
    [backlog],
  );
}

/** What reading every row of the backlog at once (as the offer did with the pending rows at the start of a run) holds. */
async function allRowsHeld(): Promise<{ rows: number; mb: number }> {
  const before = settledHeapMb();
  const rows = await db.query('SELECT * FROM trip_data ORDER BY id DESC');
  const mb = settledHeapMb() - before;
  return { rows: rows.length, mb };
}

async function pendingPoints(): Promise<number> {
  return (await db.query('SELECT COUNT(*) AS n FROM trip_data WHERE syncro = 0'))[0].n as number;
}

it('uploads a 50,000-point backlog', async () => {
  for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
  const service = UploadDataService.instance;

  // The timeline: run k starts at (k - 1) * 300 s; within a run, real time plus the pauses.
  let paused = 0;
  let offset = 0;
  const timeline = () => performance.now() + paused + offset;
  service.clock = timeline;
  repositoryTripData.batchPause = async (ms) => {
    paused += ms;
  };

  // What the first run holds: the heap after a collection, at each of its requests (the
  // collections' time is left out of the timeline).
  let measuring = false;
  let peak = 0;
  const sample = () => {
    if (!measuring) return;
    const start = performance.now();
    peak = Math.max(peak, settledHeapMb());
    paused -= performance.now() - start;
  };
  const firstAt = new Map<string, number>();
  const backend = await startBackend((path) => {
    if (!firstAt.has(path)) firstAt.set(path, timeline());
    sample();
  });
  try {
    resetPreferences();
    useFlavorValues({ usersApiUrl: `${backend.url}users/` });
    const domain = `${backend.url}puerto/`;
    await sharedPref.setTokens([{ url: { name: 'Puerto', url: domain }, token_sistema: 'tok-puerto' }]);
    for (const table of ['trip', 'trip_data', 'gps_data', 'trip_alert', 'notification', 'service_order', 'pending_upload']) {
      await db.deleteWhere(table, ['id IS NOT NULL']);
    }
    await uploadBackends.set('service_order', 77, domain);
    await db.insert({ id: 1, service_order: 77, status: 3, id_api: 900, syncro: 0, type_finish: 6 }, 'trip');
    await storeBacklog();
    await db.insert({ id: 77, status: 4, syncro: 0, date_closed: '2024/03/5 18:00:00' }, 'service_order');
    await outboxStore.enqueue({ kind: 'trip_alert_fired', domain, serviceOrder: 77, payload: { trip_alert: { category: 2 }, trip_data: null } });

    const runs: { start: number; end: number; sent: number }[] = [];
    const baseline = settledHeapMb();
    peak = baseline;
    measuring = true;
    let firstRunHeld = 0;
    while ((await pendingPoints()) > 0 && runs.length < maxRuns) {
      const pendingBefore = await pendingPoints();
      offset = runs.length * runEveryMs - (performance.now() + paused);
      const start = timeline();
      await service.uploadNosyncroData(domain);
      runs.push({ start, end: timeline(), sent: pendingBefore - (await pendingPoints()) });
      if (runs.length === 1) {
        measuring = false;
        firstRunHeld = settledHeapMb() - baseline;
      }
    }
    const allRows = await allRowsHeld();

    const result = {
      backlog,
      allRows,
      firstRunPeakMb: peak - baseline,
      firstRunHeldMb: firstRunHeld,
      tripAtMs: firstAt.get('viajes/api/update_trip_from_mobile/') ?? null,
      alertAtMs: firstAt.get('alertas/api/upload_alert_trip_data') ?? null,
      finishAtMs: firstAt.get('service/api/finish_service_order/') ?? null,
      runs,
      left: await pendingPoints(),
      errorLogs: firstAt.has('users/logs/api/save_log_app/'),
    };
    const out = process.env.UPLOAD_BENCH_OUT;
    if (out !== undefined) fs.writeFileSync(out, JSON.stringify(result));
    expect(result.left).toBe(0);
  } finally {
    await backend.close();
    await DatabaseConfig.resetForTests();
  }
});
