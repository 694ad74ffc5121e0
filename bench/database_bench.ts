/**
 * Database bench: how much the app's database layer costs over raw SQLite.
 *
 *   npm run bench
 *
 * Runs the app's own database code under plain Node (bench/tsconfig.json maps
 * expo-sqlite onto better-sqlite3, the file system onto temporary directories and
 * react-native onto a small stub) and, side by side in the same run, the same work
 * with raw better-sqlite3 statements on files of their own with the same schema
 * (WAL, synchronous = NORMAL too). Each measure runs five rounds and alternates
 * which side goes first; each line shows the middle of the rounds as app, baseline and
 * ratio, and the ratio's range over the rounds (bench/report.ts, which flags a figure
 * whose middle lies beyond its recorded range). It only reports; nothing fails on a figure.
 *
 * Measures: creating the databases fresh (the app's opening of two new files against
 * their final schema in one transaction; each side removes its previous files before its
 * timing), 10,000 single inserts of trip points, reading 10,000 pending points, marking
 * 10,000 points in batches of 100, the upload offer on a 30-day history (302 trips,
 * 52,000 points; both sides run the offer's statements and group the pending points by
 * trip for the backend), and the tracking tick's newest point on a 2,000-point trip (the
 * first read compiles its statement and reads the table on both sides; the next ones
 * copy the point kept by the first). It ends with what the upload's pacing (batches of 100, 2 s
 * between two) costs at 10,000 and 50,000 pending points, the app's upload of a
 * 50,000-point backlog against a local HTTP server (bench/upload_backlog_bench.ts), the
 * outbox's drain of 5,000 mixed entries against a local HTTP server
 * (bench/outbox_drain_bench.ts), an SOS's wait with 4 slow requests in flight on its
 * backend beside the same SOS alone (bench/sos_wait_bench.ts), storing a trip history of 3,000 orders
 * (bench/history_store_bench.ts) and the trip history's first render at 30 and 300 trips
 * (bench/history_render_bench.ts).
 */
import Database from 'better-sqlite3';
import * as SQLite from 'expo-sqlite';
import fs from 'node:fs';
import path from 'node:path';

import { type DbRow } from '@/models/db_row';
import { Trip } from '@/models/navegation/trip';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { forgetNewestTripPoint, newestTripPoint, pendingTripPointOffer } from '@/services/database/pending_queries';
import { DatabaseHeskConfig, heskDatabaseName } from '@/services/hesk/database_hesk/database_hesk_config';
import { FileUtils } from '@/services/file_storage/file_utils';

import { historyRenderBench } from './history_render_bench';
import { historyStoreBench } from './history_store_bench';
import { outboxDrainBench } from './outbox_drain_bench';
import { sosWaitBench } from './sos_wait_bench';
import { measured, printFigures, recordFigures, timed } from './report';
import { uploadBacklogBench } from './upload_backlog_bench';

const rounds = 5;
const rowCount = 10_000;
const markBatch = 100;
const historyTrips = 302;
const historyPoints = 52_000;
const runningTripPoints = 2_000;
const domain = 'https://puerto.bench/';

/** One trip point as the tracking service stores it, `n` varying the values. */
function point(n: number, tripLocal = 1, trip = 1204, syncro = 0): DbRow {
  return {
    latitude: -33.0458 + n * 1e-5,
    longitude: -71.6197 - n * 1e-5,
    accuracy: 4.5,
    speed: 12.3 + (n % 10),
    speedAccuracy: 0.8,
    altitude: 35.2,
    trip,
    date: `2024-05-01T08:${String(Math.trunc(n / 60) % 60).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}.000`,
    syncro,
    trip_local: tripLocal,
    user_id: 88,
    device_id: 'b3c1f2d0-5a7e-4c1b-9d3e-2f6a8b9c0d1e',
    imei: '7d9e0c4a-1b2f-4e3d-8a5b-6c7d8e9f0a1b',
    battery: 0.76,
  };
}

type Line = { operation: string; app: number[]; raw: number[]; note?: string };

function printTable(lines: Line[]): void {
  printFigures(
    `Database layer (middle of ${rounds}; WAL, synchronous = NORMAL, Node ${process.version}; baseline: raw better-sqlite3)`,
    lines.map((line) => measured(line.operation, line.app, line.raw, 'ms', { note: line.note })),
  );
}

/** Runs both sides of one measure, the app first in even rounds and the raw side first in odd ones. */
async function sideBySide(line: Line, round: number, app: () => unknown, raw: () => unknown): Promise<void> {
  if (round % 2 === 0) {
    line.app.push(await timed(app));
    line.raw.push(await timed(raw));
  } else {
    line.raw.push(await timed(raw));
    line.app.push(await timed(app));
  }
}

/** The final schema of an app database file: its tables and indexes, in creation order. */
function finalSchema(file: string): string[] {
  const probe = new Database(file, { readonly: true });
  const rows = probe
    .prepare("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
    .all() as { sql: string }[];
  probe.close();
  return rows.map((row) => row.sql);
}

function removeFiles(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${file}${suffix}`, { force: true });
}

function openRaw(file: string, schema: readonly string[]): Database.Database {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.transaction(() => {
    for (const statement of schema) raw.exec(statement);
  })();
  return raw;
}

async function freshAppDatabases(directory: string): Promise<void> {
  await DatabaseConfig.deleteDB();
  await DatabaseHeskConfig.resetForTests();
  removeFiles(path.join(directory, heskDatabaseName));
}

/** Server trip id (as text) to its pending points, newest first, for the trips of `domain` (or of no known backend). */
type RawOffer = Record<string, number[]>;

/**
 * The upload offer with raw statements: the cancelled-trip delete, the server-id fill, the
 * backends, the trips and the pending points, then the points grouped by trip, newest
 * first, for the trips that go to `domain`.
 */
function rawOfferOf(raw: Database.Database): (domain: string) => RawOffer {
  const cancelled = raw.prepare(
    'DELETE FROM trip WHERE (id_api IS NOT NULL AND id_api != 0) AND (service_order IN (SELECT id FROM service_order WHERE status = ?))',
  );
  const fill = raw.prepare(
    'UPDATE trip_data SET trip = (SELECT t.id_api FROM trip t WHERE t.id = trip_data.trip_local) ' +
      'WHERE syncro = 0 AND (trip IS NULL OR trip < 1) AND trip_local IN (SELECT id FROM trip WHERE id_api >= 1)',
  );
  const backends = raw.prepare('SELECT key, domain FROM upload_backend WHERE kind = ?');
  const trips = raw.prepare('SELECT id, id_api, service_order FROM trip WHERE id_api IS NOT NULL AND id_api != 0 ORDER BY id DESC');
  const points = raw.prepare('SELECT id, trip_local, trip FROM trip_data WHERE syncro = 0 ORDER BY id DESC');
  return (domain) => {
    cancelled.run(5);
    fill.run();
    const backendOf = new Map((backends.all('service_order') as { key: number; domain: string }[]).map((row) => [row.key, row.domain]));
    const wanted = (trips.all() as { id: number; id_api: number; service_order: number | null }[]).filter((trip) => {
      const recorded = backendOf.get(trip.service_order ?? Number.NaN);
      return recorded === undefined || recorded === domain;
    });
    const offer: RawOffer = {};
    if (wanted.length === 0) return offer;
    const byLocal = new Map<number, number[]>();
    const byTrip = new Map<number, number[]>();
    const add = (map: Map<number, number[]>, key: number, id: number) => {
      const list = map.get(key);
      if (list === undefined) map.set(key, [id]);
      else list.push(id);
    };
    for (const row of points.all() as { id: number; trip_local: number | null; trip: number | null }[]) {
      if (row.trip_local !== null) add(byLocal, row.trip_local, row.id);
      if (row.trip !== null) add(byTrip, row.trip, row.id);
    }
    for (const trip of wanted) {
      const ids = [...(byLocal.get(trip.id) ?? []), ...(byTrip.get(trip.id_api) ?? [])];
      if (ids.length === 0) continue;
      offer[String(trip.id_api)] = [...new Set([...(offer[String(trip.id_api)] ?? []), ...ids])].sort((a, b) => b - a);
    }
    return offer;
  };
}

async function emptyTable(table: string): Promise<void> {
  await db.deleteWhere(table, ['id IS NOT NULL']);
}

async function main(): Promise<void> {
  const directory = await new FileUtils().getLibraryDirectory();
  // One opening to learn the final schemas the raw side creates.
  await DatabaseConfig.db.database;
  await DatabaseHeskConfig.dbHesk.database;
  const mainSchema = finalSchema(await DatabaseConfig.path());
  const heskSchema = finalSchema(path.join(directory, heskDatabaseName));
  const tripDataColumns = Object.keys(point(0));
  const insertSql = `INSERT OR IGNORE INTO trip_data (${tripDataColumns.join(', ')}) VALUES (${tripDataColumns.map(() => '?').join(', ')})`;

  const create: Line = { operation: 'creating the databases fresh', app: [], raw: [] };
  const inserts: Line = { operation: `${rowCount} single inserts (trip_data)`, app: [], raw: [] };
  const select: Line = { operation: `select ${rowCount} pending rows`, app: [], raw: [] };
  const mark: Line = { operation: `mark ${rowCount} sent, batches of ${markBatch}`, app: [], raw: [] };
  const offer: Line = { operation: `upload offer, ${historyTrips} trips / ${historyPoints} points`, app: [], raw: [], note: 'points grouped by trip on both sides' };
  const tickCold: Line = { operation: `tick, first read: newest of ${runningTripPoints} points`, app: [], raw: [], note: 'compiled and read on both sides' };
  const tick: Line = { operation: `tick: newest point of a ${runningTripPoints}-point trip`, app: [], raw: [], note: 'a copy of the kept point on both sides' };
  const points = Array.from({ length: rowCount }, (_, n) => point(n));

  for (let round = 0; round < rounds; round += 1) {
    // Creating both databases from empty.
    await freshAppDatabases(directory);
    const rawMainFile = path.join(directory, 'bench_raw_main.db');
    const rawHeskFile = path.join(directory, 'bench_raw_hesk.db');
    removeFiles(rawMainFile);
    removeFiles(rawHeskFile);
    let rawMain: Database.Database | null = null;
    let rawHesk: Database.Database | null = null;
    await sideBySide(
      create,
      round,
      async () => {
        await DatabaseConfig.db.database;
        await DatabaseHeskConfig.dbHesk.database;
      },
      () => {
        rawMain = openRaw(rawMainFile, mainSchema);
        rawHesk = openRaw(rawHeskFile, heskSchema);
      },
    );
    (rawHesk as Database.Database | null)?.close();
    const raw = rawMain as unknown as Database.Database;
    const rawInsert = raw.prepare(insertSql);

    // Single inserts, then the pending read, then the marking.
    await sideBySide(
      inserts,
      round,
      async () => {
        for (const values of points) await db.insert(values, 'trip_data');
      },
      () => {
        for (const values of points) rawInsert.run(tripDataColumns.map((c) => values[c] ?? null));
      },
    );
    let appPending: DbRow[] = [];
    let rawPending: DbRow[] = [];
    await sideBySide(
      select,
      round,
      async () => {
        appPending = await db.selectAllNoSyncro('trip_data');
      },
      () => {
        rawPending = raw.prepare('SELECT * FROM trip_data WHERE syncro = 0 ORDER BY id ASC').all() as DbRow[];
      },
    );
    if (appPending.length !== rowCount || rawPending.length !== rowCount) {
      console.log(`Row counts differ: app ${appPending.length}, raw ${rawPending.length}, expected ${rowCount}`);
    }
    const appIds = appPending.map((row) => row.id as number);
    const rawIds = rawPending.map((row) => row.id as number);
    const rawMark = raw.prepare(`UPDATE trip_data SET syncro = 1 WHERE id IN (${Array(markBatch).fill('?').join(', ')})`);
    await sideBySide(
      mark,
      round,
      async () => {
        for (let start = 0; start < appIds.length; start += markBatch) {
          await db.markSynced('trip_data', appIds.slice(start, start + markBatch));
        }
      },
      () => {
        for (let start = 0; start < rawIds.length; start += markBatch) rawMark.run(...rawIds.slice(start, start + markBatch));
      },
    );

    // A 30-day history: 302 trips, 52,000 points, the running trip's last 2,000 and a
    // few hundred older ones still pending.
    await emptyTable('trip_data');
    raw.exec('DELETE FROM trip_data');
    const fill = (target: Database.Database) => {
      const insertTrip = target.prepare('INSERT INTO trip (id, service_order, status, id_api, syncro, dateStart) VALUES (?, ?, ?, ?, ?, ?)');
      const insertPoint = target.prepare(insertSql);
      const perTrip = Math.trunc((historyPoints - runningTripPoints) / (historyTrips - 1));
      target.transaction(() => {
        for (let t = 1; t <= historyTrips; t += 1) {
          insertTrip.run(t, 5000 + t, t === historyTrips ? 2 : 3, 90_000 + t, 1, '2024/05/1 08:00:00');
          const count = t === historyTrips ? runningTripPoints : perTrip;
          for (let n = 0; n < count; n += 1) {
            const syncro = t === historyTrips || (t % 30 === 0 && n < 20) ? 0 : 1;
            const values = point(n, t, 90_000 + t, syncro);
            insertPoint.run(tripDataColumns.map((c) => values[c] ?? null));
          }
        }
      })();
    };
    const appFile = new Database(await DatabaseConfig.path());
    await emptyTable('trip');
    fill(appFile);
    appFile.close();
    raw.exec('DELETE FROM trip');
    fill(raw);
    // The raw side runs the offer's own statements with prepared statements and no
    // layer, and groups the pending points by trip as the offer does.
    const rawOffer = rawOfferOf(raw);
    let appOffer: Record<string, number[]> = {};
    let rawOffered: RawOffer = {};
    await sideBySide(
      offer,
      round,
      async () => {
        appOffer = (await pendingTripPointOffer(domain)).offer;
      },
      () => {
        rawOffered = rawOffer(domain);
      },
    );
    if (JSON.stringify(appOffer) !== JSON.stringify(rawOffered)) console.log('The two offers differ');
    const running = new Trip({ id: historyTrips, idApi: 90_000 + historyTrips, serviceOrder: 5000 + historyTrips });
    const tickSql = 'SELECT * FROM trip_data WHERE (trip_local = ? OR trip = ?) AND accuracy < 40 ORDER BY id DESC LIMIT 1';
    let rawKept: Record<string, unknown> | null = null;
    // The tick as it runs on a trip: the first read compiles its statement and goes to the
    // table (on both sides), the next ones copy the point kept as it was stored (here: as
    // the first read found it).
    forgetNewestTripPoint();
    await sideBySide(
      tickCold,
      round,
      () => newestTripPoint(running),
      () => {
        rawKept = raw.prepare(tickSql).get(running.id, running.idApi) as Record<string, unknown>;
        return { ...rawKept };
      },
    );
    await sideBySide(
      tick,
      round,
      () => newestTripPoint(running),
      () => ({ ...(rawKept as Record<string, unknown>) }),
    );
    raw.close();
  }

  printTable([create, inserts, select, mark, offer, tickCold, tick]);

  console.log('\nUpload pacing (batches of 100 points, a 2 s pause between two, none after the last):');
  // Of the 240 s a run has per backend, batches of points start within the first 180 s
  // (the rest is kept for the trips, alerts, closings and the outbox): 90 batches with
  // their 89 pauses, before any request time is counted.
  const batchesPerRun = Math.floor(180 / 2);
  for (const pending of [10_000, 50_000]) {
    const batches = Math.ceil(pending / 100);
    const pauses = (batches - 1) * 2;
    const runs = Math.ceil(batches / batchesPerRun);
    console.log(
      `  ${pending.toLocaleString('en')} points: ${batches} batches, ${pauses} s of pauses (${(pauses / 60).toFixed(1)} min) plus` +
        ` ${batches} requests; at most ${(batchesPerRun * 100).toLocaleString('en')} points per run within its 180 s for points,` +
        ` so at least ${runs} run${runs === 1 ? '' : 's'} (the trips timer runs one every 300 s)`,
    );
  }

  uploadBacklogBench();

  await outboxDrainBench(path.join(directory, 'raw_outbox.db'));

  sosWaitBench();

  historyStoreBench();

  historyRenderBench();

  recordFigures(`${new Date().toISOString().slice(0, 10)}, npm run bench on Node ${process.version}`);

  await DatabaseConfig.deleteDB();
  await DatabaseHeskConfig.resetForTests();
  // Both stand-ins made temporary directories; leave nothing behind.
  fs.rmSync(path.dirname(directory), { recursive: true, force: true });
  fs.rmSync(SQLite.defaultDatabaseDirectory, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
