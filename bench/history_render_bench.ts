/**
 * The trip history's first render at 30 and 300 finished trips
 * (bench/render/history_render.bench.tsx, rendered under Jest), beside a bare FlatList
 * of the same orders mounting as many rows, rendered in the same run.
 */
import { runJestBench } from './jest_bench';
import { printFigures } from './report';

type Round = { ms: number; rise: number; held: number; cards: number };
type Figures = Record<string, { app: Round; baseline: Round }>;

const megabytes = (bytes: number) => bytes / 1024 / 1024;

export function historyRenderBench(): void {
  const run = runJestBench<Figures>('ui', 'bench/render/history_render.bench.tsx');
  if ('failure' in run) {
    console.log(`\nTrip history, first render: the render run failed (${run.failure})`);
    return;
  }
  printFigures(
    'Trip history, first render (median of 3, Jest render; heap: growth right after the render, and held after a collection; baseline: a bare FlatList of the same orders)',
    Object.entries(run.figures).flatMap(([count, { app, baseline }]) => [
      { name: `history ${count} trips, render`, app: app.ms, baseline: baseline.ms, unit: 'ms' as const, note: `${app.cards} cards mounted` },
      { name: `history ${count} trips, heap growth`, app: megabytes(app.rise), baseline: megabytes(baseline.rise), unit: 'MB' as const },
      { name: `history ${count} trips, heap held`, app: megabytes(app.held), baseline: megabytes(baseline.held), unit: 'MB' as const },
    ]),
  );
}

// `npx tsx bench/history_render_bench.ts` runs this part alone.
if (require.main === module) historyRenderBench();
