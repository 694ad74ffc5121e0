/**
 * Storing a trip history of 3,000 orders (bench/history_store.jest.ts, run under Jest),
 * beside the same work in raw SQLite.
 */
import { runJestBench } from './jest_bench';
import { measured, printFigures } from './report';

type Sides = { app: number[]; raw: number[] };
type Figures = { stored: number; same: boolean; fresh: Sides; reload: Sides };

export function historyStoreBench(): void {
  const run = runJestBench<Figures>('core', 'bench/history_store.jest.ts');
  if ('failure' in run) {
    console.log(`\nStoring the trip history: the bench failed (${run.failure})`);
    return;
  }
  const { fresh, reload, stored, same } = run.figures;
  const rounds = fresh.app.length;
  printFigures(
    `Trip history stored from the backend list (middle of ${rounds}; baseline: raw SQLite maps each item to its row, reads the stored rows and writes them in one transaction)`,
    [
      measured('3,000 trips stored', fresh.app, fresh.raw, 'ms', { note: `${stored} rows${same ? '' : ', NOT the rows the baseline stored'}; target under 250 ms` }),
      measured('3,000 trips stored again (a reload)', reload.app, reload.raw, 'ms'),
    ],
  );
}

// `npx tsx bench/history_store_bench.ts` runs this part alone.
if (require.main === module) historyStoreBench();
