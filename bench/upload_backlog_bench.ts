/**
 * Starts bench/upload_backlog.bench.ts under Jest (the upload needs the app's module maps
 * and library stand-ins, which plain Node does not give) and prints what it measured: the
 * app's upload of a 50,000-point GPS backlog beside the same work done with raw SQLite
 * and fetch in the same process, each line as app, baseline and ratio (the middle of three
 * rounds).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type UploadBacklogSide } from './upload_backlog.bench';

interface BacklogResult {
  backlog: number;
  app: UploadBacklogSide[];
  raw: UploadBacklogSide[];
}

function middle(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** "name: app X, baseline Y, ratio Z" with `digits` decimals; a side that never got there prints "never". */
function line(name: string, app: (number | null)[], raw: (number | null)[], scale: number, digits: number): string {
  const got = (values: (number | null)[]) => (values.some((value) => value === null) ? null : middle(values as number[]) / scale);
  const a = got(app);
  const r = got(raw);
  const text = (value: number | null) => (value === null ? 'never' : value.toFixed(digits));
  const ratio = a === null || r === null || r === 0 ? 'n/a' : `${(a / r).toFixed(2)}x`;
  return `  ${name}: app ${text(a)}, baseline ${text(r)}, ratio ${ratio}`;
}

export function uploadBacklogBench(): void {
  const out = path.join(os.tmpdir(), `upload-backlog-${process.pid}.json`);
  const root = process.cwd();
  const jest = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/jest/bin/jest.js'),
      '-c',
      path.join(root, 'bench/jest.config.js'),
      '--runInBand',
      '--silent',
      'bench/upload_backlog.bench.ts',
    ],
    { cwd: root, env: { ...process.env, UPLOAD_BENCH_OUT: out }, encoding: 'utf8' },
  );
  if (jest.status !== 0 || !fs.existsSync(out)) {
    console.log('\nUpload of a 50,000-point GPS backlog: the bench failed');
    console.log(jest.stderr);
    return;
  }
  const result = JSON.parse(fs.readFileSync(out, 'utf8')) as BacklogResult;
  fs.rmSync(out, { force: true });
  const { app, raw } = result;
  console.log(
    `\nUpload of a ${result.backlog.toLocaleString('en')}-point GPS backlog with a finished trip and a fired alert (local HTTP server;` +
      ' batches of 100, the 2 s between two counted, not waited; baseline: raw better-sqlite3 and fetch, same pacing, same 180 s of points per run):',
  );
  console.log(line('runs to clear', app.map((side) => side.runs), raw.map((side) => side.runs), 1, 0));
  console.log(line('minutes to clear', app.map((side) => side.clearedMs), raw.map((side) => side.clearedMs), 60_000, 1));
  console.log(line('seconds to the trip record', app.map((side) => side.tripAtMs), raw.map((side) => side.tripAtMs), 1000, 3));
  console.log(line('seconds to the fired alert', app.map((side) => side.alertAtMs), raw.map((side) => side.alertAtMs), 1000, 3));
  const left = Math.max(...app.map((side) => side.left));
  if (left > 0) console.log(`  the app left ${left.toLocaleString('en')} points pending`);
}

// Run alone: `npx tsx --tsconfig bench/tsconfig.json bench/upload_backlog_bench.ts`.
if (require.main === module) uploadBacklogBench();
