/**
 * Starts bench/upload_backlog.bench.ts under Jest (the upload needs the app's module maps
 * and library stand-ins, which plain Node does not give) and prints what it measured,
 * each figure beside the one of the upload that read every pending row at the start of
 * a run and sent points until the 240 s limit.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

interface BacklogResult {
  backlog: number;
  allRows: { rows: number; mb: number };
  firstRunPeakMb: number;
  firstRunHeldMb: number;
  tripAtMs: number | null;
  alertAtMs: number | null;
  finishAtMs: number | null;
  runs: { start: number; end: number; sent: number }[];
  left: number;
  errorLogs: boolean;
}

/** The figures before, measured on the upload that sent points until its limit. */
const before = {
  pointsPerRun: 11_900,
  tripRecord: 'after 4–5 runs, about 20 min',
  heap: '+39 MB at 50k (every pending row read at the start of a run)',
};

function seconds(ms: number | null): string {
  return ms === null ? 'never' : `${(ms / 1000).toFixed(0)} s`;
}

function minutes(ms: number): string {
  return `${(ms / 60_000).toFixed(1)} min`;
}

export function uploadBacklogBench(): void {
  const out = path.join(os.tmpdir(), `upload-backlog-${process.pid}.json`);
  const root = process.cwd();
  const jest = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/jest/bin/jest.js'), '-c', path.join(root, 'bench/jest.config.js'), '--runInBand', '--silent'],
    { cwd: root, env: { ...process.env, UPLOAD_BENCH_OUT: out }, encoding: 'utf8' },
  );
  if (jest.status !== 0 || !fs.existsSync(out)) {
    console.log('\nUpload of a 50,000-point backlog: the bench failed');
    console.log(jest.stderr);
    return;
  }
  const result = JSON.parse(fs.readFileSync(out, 'utf8')) as BacklogResult;
  fs.rmSync(out, { force: true });
  const runEvery = result.runs.length > 1 ? result.runs[1].start - result.runs[0].start : 300_000;
  const last = result.runs[result.runs.length - 1];
  // Before: a run sent points until its limit; the last run sent the rest, 100 per batch, 2 s apart.
  const runsBefore = Math.ceil(result.backlog / before.pointsPerRun);
  const restBefore = result.backlog - (runsBefore - 1) * before.pointsPerRun;
  const clearedBefore = (runsBefore - 1) * runEvery + (Math.ceil(restBefore / 100) - 1) * 2_000;

  console.log(
    `\nUpload of a ${result.backlog.toLocaleString('en')}-point backlog (the app's upload against a local HTTP server; batches of 100,` +
      ` the 2 s between two counted, not waited; a run every ${runEvery / 1000} s):`,
  );
  console.log(
    `  trip record acknowledged ${seconds(result.tripAtMs)} into the first run, the fired alert ${seconds(result.alertAtMs)},` +
      ` the closing ${seconds(result.finishAtMs)} (before: ${before.tripRecord})`,
  );
  console.log(
    `  points per run: ${result.runs.map((run) => run.sent.toLocaleString('en')).join(', ')}; cleared in ${result.runs.length} runs,` +
      ` ${minutes(last.end)} after the first started (before: ${before.pointsPerRun.toLocaleString('en')} per run,` +
      ` ${runsBefore} runs, about ${minutes(clearedBefore)})${result.left > 0 ? `; ${result.left} left` : ''}`,
  );
  console.log(
    `  heap the first run holds: +${result.firstRunPeakMb.toFixed(1)} MB at most, +${result.firstRunHeldMb.toFixed(1)} MB after it` +
      ` (before: ${before.heap}; reading the ${result.allRows.rows.toLocaleString('en')} rows at once holds +${result.allRows.mb.toFixed(1)} MB here)`,
  );
  if (result.errorLogs) console.log('  the run wrote to the error log');
}
