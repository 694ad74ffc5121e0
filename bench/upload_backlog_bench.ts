/**
 * Starts bench/upload_backlog.bench.ts under Jest (the upload needs the app's module maps
 * and library stand-ins, which plain Node does not give) and prints what it measured: the
 * app's upload of a 50,000-point GPS backlog beside the same work done with raw SQLite
 * and fetch in the same process, each line as app, baseline and ratio (the middle of three
 * rounds) and the ratio's range over the rounds.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { measured, printFigures } from './report';
import { type UploadBacklogSide } from './upload_backlog.bench';

interface BacklogResult {
  backlog: number;
  app: UploadBacklogSide[];
  raw: UploadBacklogSide[];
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
  const scaled = (sides: UploadBacklogSide[], pick: (side: UploadBacklogSide) => number | null, scale: number) =>
    sides.map((side) => {
      const value = pick(side);
      return value === null ? null : value / scale;
    });
  const line = (name: string, pick: (side: UploadBacklogSide) => number | null, scale: number, unit: 'runs' | 'min' | 's') =>
    measured(name, scaled(app, pick, scale), scaled(raw, pick, scale), unit);
  printFigures(
    `Upload of a ${result.backlog.toLocaleString('en')}-point GPS backlog with a finished trip and a fired alert (middle of ${app.length}; local HTTP server;` +
      ' batches of 100, the 2 s between two counted, not waited; baseline: raw better-sqlite3 and fetch, same pacing, same 180 s of points per run)',
    [
      line('upload backlog: runs to clear', (side) => side.runs, 1, 'runs'),
      line('upload backlog: minutes to clear', (side) => side.clearedMs, 60_000, 'min'),
      line('upload backlog: seconds to the trip record', (side) => side.tripAtMs, 1000, 's'),
      line('upload backlog: seconds to the fired alert', (side) => side.alertAtMs, 1000, 's'),
    ],
  );
  const left = Math.max(...app.map((side) => side.left));
  if (left > 0) console.log(`  the app left ${left.toLocaleString('en')} points pending`);
}

// Run alone: `npx tsx --tsconfig bench/tsconfig.json bench/upload_backlog_bench.ts`.
if (require.main === module) uploadBacklogBench();
