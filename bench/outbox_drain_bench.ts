/**
 * Starts bench/outbox_drain.bench.ts under Jest (the outbox's engine needs the app's
 * module maps and library stand-ins, which plain Node does not give) and prints what it
 * measured, the middle of 3 rounds, each line as app, raw SQLite + fetch and their ratio:
 * - 5,000 entries for 3 backends, one slow (60 ms an answer): when the other two and the
 *   slow one are drained, and how long an SOS raised during the drain waits;
 * - 1,000 entries for one backend answering after 20 ms (one request at a time needed
 *   about 22.8 s for it).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

interface DrainFigures {
  backends: Record<string, number>;
  sosMs: number | null;
}

interface Round {
  app: DrainFigures;
  raw: DrainFigures;
  appAt20: DrainFigures;
  rawAt20: DrainFigures;
}

function middle(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function line(label: string, app: number, raw: number): string {
  return `  ${label}: app ${(app / 1000).toFixed(2)} s, raw ${(raw / 1000).toFixed(2)} s, app / raw ${(app / raw).toFixed(2)}x`;
}

/** `_rawFile`: kept for the caller's signature; the raw side keeps its files in its own temporary directory. */
export async function outboxDrainBench(_rawFile?: string): Promise<void> {
  const out = path.join(os.tmpdir(), `outbox-drain-${process.pid}.json`);
  const root = process.cwd();
  const jest = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/jest/bin/jest.js'),
      '-c',
      path.join(root, 'bench/jest.config.js'),
      '--runInBand',
      '--silent',
      path.join(root, 'bench/outbox_drain.bench.ts'),
    ],
    { cwd: root, env: { ...process.env, OUTBOX_BENCH_OUT: out }, encoding: 'utf8' },
  );
  if (jest.status !== 0 || !fs.existsSync(out)) {
    console.log('\nOutbox drain: the bench failed');
    console.log(jest.stderr);
    return;
  }
  const { rounds } = JSON.parse(fs.readFileSync(out, 'utf8')) as { rounds: Round[] };
  fs.rmSync(out, { force: true });
  const of = (pick: (round: Round) => number) => middle(rounds.map(pick));
  const others = (figures: DrainFigures) => Math.max(figures.backends.fast_a, figures.backends.fast_b);
  console.log(`\nOutbox drain (middle of ${rounds.length} rounds, up to 4 requests in flight per backend, backends side by side):`);
  console.log('  5,000 entries: 2,000 + 2,000 to two backends answering at once, 1,000 to one answering after 60 ms');
  console.log(line('the two other backends drained', of((r) => others(r.app)), of((r) => others(r.raw))));
  console.log(line('the slow backend drained', of((r) => r.app.backends.slow), of((r) => r.raw.backends.slow)));
  console.log(`  an SOS raised after 500 entries of the first backend: answered ${of((r) => r.app.sosMs ?? Number.NaN).toFixed(0)} ms after it was sent`);
  console.log(line('1,000 entries, one backend answering after 20 ms', of((r) => r.appAt20.backends.lat20), of((r) => r.rawAt20.backends.lat20)));
}
