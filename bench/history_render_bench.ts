/**
 * The trip history's first render at 30 and 300 finished trips, each figure beside the
 * one recorded before the history became a virtualised list (history_render_baseline.json:
 * every card mounted in a plain scroll view). The screen renders under Jest, as in the
 * rendered tests (bench/render/history_render.bench.tsx); this starts that run in a
 * child process and prints what it measured. Figures are information only.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { baselineFigures, figureLine } from '../scripts/figures.mjs';

type Figures = Record<string, { ms: number; rise: number; held: number; cards: number }>;

const root = path.join(__dirname, '..');
const baselineFile = path.join(__dirname, 'history_render_baseline.json');

/** The `ui` project of the main Jest config, pointed at the render bench's files only. */
function benchJestConfig(): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const main = require(path.join(root, 'jest.config.js')) as { projects: Record<string, unknown>[] };
  const ui = main.projects.find((project) => project.displayName === 'ui');
  return JSON.stringify({
    ...ui,
    rootDir: root,
    displayName: 'render bench',
    testMatch: ['<rootDir>/bench/render/**/*.bench.tsx'],
    testTimeout: 600_000,
  });
}

export function historyRenderBench(): void {
  console.log('\nTrip history, first render (median of 3, Jest render; heap: growth right after the render, and held after a collection):');
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'history-bench-')), 'figures.json');
  const run = spawnSync(
    process.execPath,
    [require.resolve('jest/bin/jest', { paths: [root] }), '--config', benchJestConfig(), '--runInBand', '--silent'],
    { cwd: root, env: { ...process.env, HISTORY_BENCH_OUT: out }, encoding: 'utf8' },
  );
  if (run.status !== 0 || !fs.existsSync(out)) {
    console.log(`  the render run failed (exit ${String(run.status)}):\n${run.stderr}`);
    return;
  }
  const figures = JSON.parse(fs.readFileSync(out, 'utf8')) as Figures;
  fs.rmSync(path.dirname(out), { recursive: true, force: true });
  const baseline = baselineFigures(baselineFile);
  for (const [count, measured] of Object.entries(figures)) {
    console.log(`  ${count} trips (${measured.cards} cards mounted):`);
    console.log(`    ${figureLine(`history ${count} trips, render`, measured.ms, { baseline })}`);
    console.log(`    ${figureLine(`history ${count} trips, heap growth`, measured.rise, { baseline })}`);
    console.log(`    ${figureLine(`history ${count} trips, heap held`, measured.held, { baseline })}`);
  }
}

// `npx tsx bench/history_render_bench.ts` runs this part alone.
if (require.main === module) historyRenderBench();
