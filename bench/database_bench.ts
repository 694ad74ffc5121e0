/**
 * Database bench: how much the app's database layer costs over raw SQLite.
 *
 *   npm run bench
 *
 * Runs the app's own database code under plain Node (bench/tsconfig.json maps
 * expo-sqlite onto better-sqlite3, the file system onto temporary directories and
 * react-native onto a small stub). It opens and migrates both databases, writes
 * 10,000 GPS points into "trip_data" one by one through `db.insert` and reads
 * them back with `selectAllNoSyncro`, then does the same work with raw
 * better-sqlite3 statements on a file of its own (WAL, synchronous = NORMAL too).
 * It only reports times; nothing fails on them.
 */
import Database from 'better-sqlite3';
import * as SQLite from 'expo-sqlite';
import fs from 'node:fs';
import path from 'node:path';

import { DatabaseConfig } from '@/services/database/database_config';
import { db, type DbRow } from '@/services/database/database_provider';
import { DatabaseHeskConfig } from '@/services/hesk/database_hesk/database_hesk_config';
import { FileUtils } from '@/utils/file_utils';

const rowCount = 10_000;

/** One GPS point as the tracking service stores it, `n` varying the values. */
function point(n: number): DbRow {
  return {
    latitude: -33.0458 + n * 1e-5,
    longitude: -71.6197 - n * 1e-5,
    accuracy: 4.5,
    speed: 12.3 + (n % 10),
    speedAccuracy: 0.8,
    altitude: 35.2,
    trip: 1204,
    date: `2024/05/1 08:${String(Math.trunc(n / 60) % 60).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`,
    syncro: 0,
    trip_local: 1,
    user_id: 88,
    device_id: 'b3c1f2d0-5a7e-4c1b-9d3e-2f6a8b9c0d1e',
    imei: '7d9e0c4a-1b2f-4e3d-8a5b-6c7d8e9f0a1b',
    battery: 0.76,
    void_gps: 0,
    trip_section: 2,
  };
}

async function timed<T>(work: () => T | Promise<T>): Promise<{ ms: number; result: T }> {
  const start = process.hrtime.bigint();
  const result = await work();
  return { ms: Number(process.hrtime.bigint() - start) / 1e6, result };
}

type Line = { operation: string; app: number; raw: number | null };

function printTable(lines: Line[]): void {
  const rows = lines.map((l) => [
    l.operation,
    l.app.toFixed(1),
    l.raw === null ? '' : l.raw.toFixed(1),
    l.raw === null || l.raw === 0 ? '' : `${(l.app / l.raw).toFixed(2)}x`,
  ]);
  const header = ['operation', 'app (ms)', 'raw (ms)', 'app / raw'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const format = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(format(row));
}

async function main(): Promise<void> {
  const directory = await new FileUtils().getLibraryDirectory();
  const lines: Line[] = [];

  const openMain = await timed(() => DatabaseConfig.db.database);
  lines.push({ operation: 'open main database (81 steps)', app: openMain.ms, raw: null });
  const openHesk = await timed(() => DatabaseHeskConfig.dbHesk.database);
  lines.push({ operation: 'open hesk database (69 steps)', app: openHesk.ms, raw: null });

  const points = Array.from({ length: rowCount }, (_, n) => point(n));

  const appInsert = await timed(async () => {
    for (const values of points) await db.insert(values, 'trip_data');
  });
  const appRead = await timed(() => db.selectAllNoSyncro('trip_data'));

  // The raw side: the same table on a file of its own, one prepared statement.
  const main = openMain.result;
  const schema = await main.getFirstAsync<{ sql: string }>(
    "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'trip_data'",
  );
  const rawFile = path.join(directory, 'bench_raw.db');
  const raw = new Database(rawFile);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.exec(schema!.sql);
  const columns = Object.keys(points[0]);
  const insert = raw.prepare(
    `INSERT OR IGNORE INTO trip_data (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  const rawInsert = await timed(() => {
    for (const values of points) insert.run(columns.map((c) => values[c] ?? null));
  });
  const rawRead = await timed(() => raw.prepare('SELECT * FROM trip_data WHERE syncro = 0 ORDER BY id ASC').all());

  lines.push({ operation: `insert ${rowCount} rows one by one`, app: appInsert.ms, raw: rawInsert.ms });
  lines.push({ operation: `read ${rowCount} pending rows`, app: appRead.ms, raw: rawRead.ms });
  lines.push({
    operation: 'insert + read',
    app: appInsert.ms + appRead.ms,
    raw: rawInsert.ms + rawRead.ms,
  });

  if (appRead.result.length !== rowCount || rawRead.result.length !== rowCount) {
    console.log(`Row counts differ: app ${appRead.result.length}, raw ${rawRead.result.length}, expected ${rowCount}`);
  }

  console.log(`\nDatabase bench (${rowCount} rows, WAL, synchronous = NORMAL, Node ${process.version})\n`);
  printTable(lines);

  raw.close();
  await DatabaseConfig.deleteDB();
  // Both stand-ins made temporary directories; leave nothing behind.
  fs.rmSync(path.dirname(directory), { recursive: true, force: true });
  fs.rmSync(SQLite.defaultDatabaseDirectory, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
