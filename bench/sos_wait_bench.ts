/**
 * An SOS's wait for its answer with 4 slow requests (8 s each) in flight on its backend
 * (bench/sos_wait.jest.ts, run under Jest), beside the same SOS sent alone.
 */
import { runJestBench } from './jest_bench';
import { printFigures } from './report';

type Figures = { busy: number; alone: number };

export function sosWaitBench(): void {
  const run = runJestBench<Figures>('core', 'bench/sos_wait.jest.ts');
  if ('failure' in run) {
    console.log(`\nAn SOS beside slow requests: the bench failed (${run.failure})`);
    return;
  }
  printFigures('An SOS beside slow requests (median of 3; baseline: the same SOS sent alone to the idle backend)', [
    { name: 'SOS answered with 4 slow requests (8 s) in flight on its backend', app: run.figures.busy, baseline: run.figures.alone, unit: 'ms' },
  ]);
}

// `npx tsx bench/sos_wait_bench.ts` runs this part alone.
if (require.main === module) sosWaitBench();
