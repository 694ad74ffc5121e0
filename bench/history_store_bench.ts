/**
 * Storing a trip history of 3,000 orders (bench/history_store.jest.ts, run under Jest),
 * beside the same reads and writes in raw SQLite.
 */
import { runJestBench } from './jest_bench';
import { printFigures } from './report';

type Figures = { stored: number; fresh: { app: number; raw: number }; reload: { app: number; raw: number } };

export function historyStoreBench(): void {
  const run = runJestBench<Figures>('core', 'bench/history_store.jest.ts');
  if ('failure' in run) {
    console.log(`\nStoring the trip history: the bench failed (${run.failure})`);
    return;
  }
  const { fresh, reload, stored } = run.figures;
  printFigures('Trip history stored from the backend list (median of 3; baseline: the same reads and writes in raw SQLite, one transaction)', [
    { name: '3,000 trips stored', app: fresh.app, baseline: fresh.raw, unit: 'ms', note: `${stored} rows; target under 250 ms` },
    { name: '3,000 trips stored again (a reload)', app: reload.app, baseline: reload.raw, unit: 'ms' },
  ]);
}

// `npx tsx bench/history_store_bench.ts` runs this part alone.
if (require.main === module) historyStoreBench();
