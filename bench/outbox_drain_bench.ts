/**
 * Starts bench/outbox_drain.bench.ts under Jest (the outbox's engine needs the app's
 * module maps and library stand-ins, which plain Node does not give), with the code
 * compiled as the device's bundle has it (bench/hermes_jest.config.js), and prints what it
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

import { measured, printFigures } from './report';

interface DrainFigures {
  backends: Record<string, number>;
  sosMs: number | null;
  left: number;
}

interface Round {
  app: DrainFigures;
  raw: DrainFigures;
  appAt20: DrainFigures;
  rawAt20: DrainFigures;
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
      path.join(root, 'bench/hermes_jest.config.js'),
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
  const seconds = (pick: (figures: DrainFigures) => number) => (side: (round: Round) => DrainFigures) => rounds.map((round) => pick(side(round)) / 1000);
  const others = seconds((figures) => Math.max(figures.backends.fast_a, figures.backends.fast_b));
  const slow = seconds((figures) => figures.backends.slow);
  const at20 = seconds((figures) => figures.backends.lat20);
  const left = Math.max(...rounds.flatMap((round) => [round.app.left, round.raw.left, round.appAt20.left, round.rawAt20.left]));
  printFigures(
    `Outbox drain (middle of ${rounds.length}; up to 4 requests in flight per backend, backends side by side; every entry in its order's stream, with its key;` +
      " baseline: raw better-sqlite3 and fetch, the same requests in the same order, on the app's own table and indexes, each row claimed before it is read" +
      " and deleted in one transaction; both compiled as for Hermes V1, as the device's bundle is)",
    [
      measured('outbox: 2 x 2,000 entries, both backends drained', others((r) => r.app), others((r) => r.raw), 's', {
        note: '1,000 more to a third backend answering after 60 ms',
      }),
      measured('outbox: 1,000 entries, backend at 60 ms drained', slow((r) => r.app), slow((r) => r.raw), 's'),
      measured(
        'outbox: SOS raised after 500 entries, answered',
        rounds.map((round) => round.app.sosMs),
        undefined,
        'ms',
        { note: 'from its sending, while the drain goes on' },
      ),
      measured('outbox: 1,000 entries, backend at 20 ms drained', at20((r) => r.appAt20), at20((r) => r.rawAt20), 's'),
    ],
  );
  if (left > 0) console.log(`  ${left} entries were left kept after a drain`);
}
