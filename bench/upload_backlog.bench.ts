/**
 * The pending-data upload with a backlog of 50,000 GPS points, a finished trip and a fired
 * alert, run by `npm run bench` (bench/upload_backlog_bench.ts starts it under Jest, for
 * the app's module maps and library stand-ins). The app's own upload runs against a local
 * HTTP server on a real SQLite file: the first run as the trips timer starts it, the next
 * ones as the upload starts them itself while points are left (and at the timer's 300 s
 * should it stop). Beside it, in the same process and against the same server, the same
 * work done with raw better-sqlite3 statements and fetch: the trip and the alert posted
 * first, then the same offers of 1,000 and batches of 100, within the same 180 s of
 * points per 240 s run. The 2 s pauses between batches are counted, not waited, on both
 * sides. Three rounds, in alternating order; the results go to the JSON file named by
 * UPLOAD_BENCH_OUT.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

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
const timerEveryMs = 300_000;
const maxRuns = 40;
const batchSize = 100;
const offerSize = 1_000;
const pauseMs = 2_000;
/** The part of a 240 s run in which batches of points may start. */
const pointsPerRunMs = 180_000;

const tripPath = 'viajes/api/update_trip_from_mobile/';
const alertPath = 'alertas/api/upload_alert_trip_data';
const offerPath = 'access/api/syncro_gps_data/';
const batchPath = 'access/api/upload_no_syncro_gps_data_array/';

export interface UploadBacklogSide {
  runs: number;
  clearedMs: number;
  tripAtMs: number | null;
  alertAtMs: number | null;
  left: number;
}

/** A backend that takes everything: each offer is answered with every offered id. Nothing is kept. */
async function startBackend(onAnswer: (path: string) => void): Promise<{ url: string; close: () => Promise<void> }> {
  const answers: Record<string, unknown> = {
    [batchPath]: { success: true },
    [tripPath]: { id: 900 },
    [alertPath]: { id: 66 },
    'service/api/finish_service_order/': { service_order_id: 77 },
    'users/logs/api/save_log_app/': { valid: true },
  };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = (request.url ?? '/').split('?')[0].replace(/^\/(puerto\/|raw\/)?/, '');
      let answer = answers[path];
      if (path === offerPath) {
        const groups = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { map: { id_entry: number; gpsDataList: { device_data_id: number }[] }[] }).map;
        answer = Object.fromEntries(groups.map((group) => [group.id_entry, group.gpsDataList.map((point) => point.device_data_id)]));
      }
      response.statusCode = answer === undefined ? 404 : 200;
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify(answer ?? { detail: 'Not found' }), () => onAnswer((request.url ?? '').replace(/^\//, '')));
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

/** The backlog's rows, with every column the access tracking writes. */
const backlogInsert =
  'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
  'INSERT INTO gps_data (id, latitude, longitude, accuracy, speed, speedAccuracy, altitude, date, syncro, id_entry_solicitude, user_id, device_id, imei) ' +
  "SELECT i, -33.0458 + i * 1e-5, -71.6197 - i * 1e-5, 4.5, 12.3 + i % 10, 0.8, 35.2, printf('2024-05-01T%02d:%02d:%02d.000', 8 + i / 3600 % 12, i / 60 % 60, i % 60), 0, 12, 88, " +
  "'b3c1f2d0-5a7e-4c1b-9d3e-2f6a8b9c0d1e', '7d9e0c4a-1b2f-4e3d-8a5b-6c7d8e9f0a1b' FROM n";

async function appSide(url: string, firstAt: Map<string, number>, timeline: { now: () => number; pause: (ms: number) => void; jumpTo: (ms: number) => void }): Promise<UploadBacklogSide> {
  const service = UploadDataService.instance;
  service.clock = timeline.now;
  repositoryTripData.batchPause = async (ms) => timeline.pause(ms);
  resetPreferences();
  const domain = `${url}puerto/`;
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: domain }, token_sistema: 'tok-puerto' }]);
  for (const table of ['trip', 'trip_data', 'gps_data', 'trip_alert', 'notification', 'service_order', 'pending_upload']) {
    await db.deleteWhere(table, ['id IS NOT NULL']);
  }
  await uploadBackends.set('service_order', 77, domain);
  await uploadBackends.set('entry', 12, domain);
  await db.insert({ id: 1, service_order: 77, status: 3, id_api: 900, syncro: 0, type_finish: 6 }, 'trip');
  await db.execute(backlogInsert, [backlog]);
  await outboxStore.enqueue({ kind: 'trip_alert_fired', domain, serviceOrder: 77, payload: { trip_alert: { category: 2 }, trip_data: null } });
  const pending = async () => (await db.query('SELECT COUNT(*) AS n FROM gps_data WHERE syncro = 0'))[0].n as number;

  const runsBefore = service.runsStarted;
  const started = timeline.now();
  let timerCalls = 0;
  while ((await pending()) > 0 && service.runsStarted - runsBefore < maxRuns) {
    // The trips timer: the first run at once, later ones only if the upload stopped following itself.
    if (timerCalls > 0) timeline.jumpTo(started + timerCalls * timerEveryMs);
    timerCalls += 1;
    await service.uploadNosyncroData(domain);
    await service.whenIdle();
  }
  return {
    runs: service.runsStarted - runsBefore,
    clearedMs: timeline.now() - started,
    tripAtMs: at(firstAt, `puerto/${tripPath}`, started),
    alertAtMs: at(firstAt, `puerto/${alertPath}`, started),
    left: await pending(),
  };
}

function at(firstAt: Map<string, number>, path: string, started: number): number | null {
  const time = firstAt.get(path);
  return time === undefined ? null : time - started;
}

async function post(url: string, body: unknown): Promise<unknown> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(body) });
  const answer: unknown = await response.json();
  return response.ok ? answer : null;
}

/** The same work with raw statements and fetch: trip and alert first, then offers and batches within each run's 180 s. */
async function rawSide(url: string, firstAt: Map<string, number>, timeline: { now: () => number; pause: (ms: number) => void }): Promise<UploadBacklogSide> {
  const file = path.join(os.tmpdir(), `upload-backlog-raw-${process.pid}.db`);
  fs.rmSync(file, { force: true });
  const raw = new Database(file);
  try {
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
    raw.exec(
      'CREATE TABLE gps_data (id INTEGER PRIMARY KEY, latitude REAL, longitude REAL, accuracy REAL, speed REAL, speedAccuracy REAL, altitude REAL, date TEXT, syncro INTEGER, id_entry_solicitude INTEGER, user_id INTEGER, device_id TEXT, imei TEXT)',
    );
    raw.exec('CREATE INDEX gps_pending ON gps_data (id) WHERE syncro = 0');
    raw.exec('CREATE TABLE trip (id INTEGER PRIMARY KEY, id_api INTEGER, syncro INTEGER)');
    raw.prepare(backlogInsert).run(backlog);
    raw.prepare('INSERT INTO trip (id, id_api, syncro) VALUES (1, 900, 0)').run();
    const domain = `${url}raw/`;
    const started = timeline.now();
    const next = raw.prepare('SELECT * FROM gps_data WHERE syncro = 0 AND id > ? ORDER BY id ASC LIMIT ?');
    const left = raw.prepare('SELECT COUNT(*) AS n FROM gps_data WHERE syncro = 0');
    const mark = raw.prepare('UPDATE gps_data SET syncro = 1 WHERE id = ?');
    const markBatch = raw.transaction((ids: number[]) => {
      for (const id of ids) mark.run(id);
    });
    let runs = 0;
    let posted = 0;
    while ((left.get() as { n: number }).n > 0 && runs < maxRuns) {
      runs += 1;
      const runStart = timeline.now();
      const trip = raw.prepare('SELECT * FROM trip WHERE syncro = 0').all() as { id: number; id_api: number }[];
      for (const row of trip) {
        if ((await post(`${domain}${tripPath}`, { id: row.id_api, device_trip_id: row.id, status: 3, type_finish: 6 })) !== null) {
          raw.prepare('UPDATE trip SET syncro = 1 WHERE id = ?').run(row.id);
        }
      }
      if (runs === 1) await post(`${domain}${alertPath}`, { trip_alert: { category: 2 }, trip_data: null });
      let after = 0;
      let outOfTime = false;
      while (!outOfTime) {
        const rows = next.all(after, offerSize) as Record<string, unknown>[];
        if (rows.length === 0) break;
        after = rows[rows.length - 1].id as number;
        const forms = rows.reverse().map((row) => ({ ...row, device_data_id: row.id, id: null }));
        const requested = (await post(`${domain}${offerPath}`, { map: [{ id_entry: 12, gpsDataList: forms }] })) as Record<string, number[]> | null;
        if (requested === null) break;
        const wanted = new Set(requested['12'] ?? []);
        const toSend = forms.filter((form) => wanted.has(form.device_data_id as number));
        for (let start = 0; start < toSend.length; start += batchSize) {
          const pause = posted > 0 ? pauseMs : 0;
          if (timeline.now() + pause >= runStart + pointsPerRunMs) {
            outOfTime = true;
            break;
          }
          if (pause > 0) timeline.pause(pause);
          const batch = toSend.slice(start, start + batchSize);
          if ((await post(`${domain}${batchPath}`, { array: batch })) === null) break;
          posted += 1;
          markBatch(batch.map((form) => form.device_data_id as number));
        }
      }
      // The next run starts at once, after the pause between two batches.
      if (outOfTime) {
        timeline.pause(pauseMs);
        posted = 0;
      }
    }
    return {
      runs,
      clearedMs: timeline.now() - started,
      tripAtMs: at(firstAt, `raw/${tripPath}`, started),
      alertAtMs: at(firstAt, `raw/${alertPath}`, started),
      left: (left.get() as { n: number }).n,
    };
  } finally {
    raw.close();
    fs.rmSync(file, { force: true });
    fs.rmSync(`${file}-wal`, { force: true });
    fs.rmSync(`${file}-shm`, { force: true });
  }
}

it('uploads a 50,000-point GPS backlog, beside raw SQLite and fetch', async () => {
  for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
  // Each side's timeline: real time plus the pauses it counted, plus the timer's jumps.
  let paused = 0;
  let jump = 0;
  const timeline = {
    now: () => performance.now() + paused + jump,
    pause: (ms: number) => {
      paused += ms;
    },
    jumpTo: (ms: number) => {
      jump += Math.max(0, ms - timeline.now());
    },
  };
  const firstAt = new Map<string, number>();
  const backend = await startBackend((path) => {
    const key = path.split('?')[0];
    if (!firstAt.has(key)) firstAt.set(key, timeline.now());
  });
  try {
    useFlavorValues({ usersApiUrl: `${backend.url}users/` });
    // Three rounds, the raw side first in the first and the last, the app first in the middle one.
    const result: { backlog: number; app: UploadBacklogSide[]; raw: UploadBacklogSide[] } = { backlog, app: [], raw: [] };
    for (let round = 0; round < 3; round += 1) {
      firstAt.clear();
      if (round % 2 === 0) {
        result.raw.push(await rawSide(backend.url, firstAt, timeline));
        result.app.push(await appSide(backend.url, firstAt, timeline));
      } else {
        result.app.push(await appSide(backend.url, firstAt, timeline));
        result.raw.push(await rawSide(backend.url, firstAt, timeline));
      }
    }
    const out = process.env.UPLOAD_BENCH_OUT;
    if (out !== undefined) fs.writeFileSync(out, JSON.stringify(result));
    expect(result.app.every((side) => side.left === 0)).toBe(true);
  } finally {
    await backend.close();
    await DatabaseConfig.resetForTests();
  }
}, 600_000);
