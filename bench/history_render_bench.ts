/**
 * The trip history's first render at 30 and 300 finished trips
 * (bench/render/history_render.bench.tsx, rendered under Jest), beside a bare FlatList
 * of the same orders mounting as many rows, rendered in the same run.
 */
import { runJestBench } from './jest_bench';
import { measured, median, printFigures } from './report';

type Round = { ms: number; rise: number; held: number; cards: number };
type Figures = Record<string, { app: Round[]; baseline: Round[] }>;

const megabytes = (bytes: number) => bytes / 1024 / 1024;

export function historyRenderBench(): void {
  const run = runJestBench<Figures>('ui', 'bench/render/history_render.bench.tsx');
  if ('failure' in run) {
    console.log(`\nTrip history, first render: the render run failed (${run.failure})`);
    return;
  }
  printFigures(
    'Trip history, first render (middle of 3, Jest render; heap: growth right after the render, and held after a collection; baseline: a bare FlatList of the same orders)',
    Object.entries(run.figures).flatMap(([count, { app, baseline }]) => [
      measured(`history ${count} trips, render`, app.map((r) => r.ms), baseline.map((r) => r.ms), 'ms', {
        note: `${median(app.map((r) => r.cards))} cards mounted`,
      }),
      measured(`history ${count} trips, heap growth`, app.map((r) => megabytes(r.rise)), baseline.map((r) => megabytes(r.rise)), 'MB'),
      measured(`history ${count} trips, heap held`, app.map((r) => megabytes(r.held)), baseline.map((r) => megabytes(r.held)), 'MB'),
    ]),
  );
}

// `npx tsx bench/history_render_bench.ts` runs this part alone.
if (require.main === module) historyRenderBench();
