/**
 * The bench's shared reporting. Each figure is printed on one line as what the app does,
 * the baseline measured in the same run (the same work done with raw SQLite statements,
 * fetch or bare components), their ratio, and the range of that ratio over the rounds;
 * every figure is the middle of several rounds. A figure is flagged, with what was
 * recorded, when every one of its rounds (so its middle too) lies beyond the range
 * recorded for it (bench/recorded_figures.json) on the worse side: the noise of a shared
 * machine moves some rounds, a change of the code moves them all. Nothing fails on a figure.
 *
 *   printFigures('Database (middle of 5)', [
 *     measured('single inserts', appRounds, rawRounds, 'ms'),
 *     measured('runs to clear 50k points', [6, 6, 6], undefined, 'runs'),
 *   ]);
 *
 * A figure without a baseline prints its value alone and is compared by value; one with
 * a baseline is compared by its ratio (which moves less from one machine to another).
 * `BENCH_RECORD=1 npm run bench` writes the run's figures, with their ranges, as the
 * recorded ones (`recordFigures`, called at the end of the run); `BENCH_RECORD=widen` then,
 * run again on the same code, widens each recorded range to this run's rounds too, so the
 * range covers several runs of the machine and not only one.
 */
import fs from 'node:fs';
import path from 'node:path';

export type Unit = 'ms' | 's' | 'min' | 'MB' | 'runs' | 'requests' | 'rows';

export interface Figure {
  /** The figure's name, unique in the whole bench: the recorded figures are kept by it. */
  name: string;
  /** What the app's code measured (the middle of the rounds); null when it could not be measured. */
  app: number | null;
  /** The same work without the app's layers, measured in the same run (the middle of the rounds). */
  baseline?: number | null;
  unit: Unit;
  /** Whether a larger figure is the better one (points per run, say); smaller is better otherwise. */
  higherIsBetter?: boolean;
  /** A few words printed after the line. */
  note?: string;
  /** The lowest and highest of the rounds: of the ratio with a baseline, of the value without. */
  spread?: readonly [number, number] | null;
}

type Recorded = Record<string, { app: number | null; baseline: number | null; unit: Unit; low?: number; high?: number }>;

/** How much worse a figure recorded without its range may get before it is flagged. */
export const worseTolerance = 0.1;

const recordedFile = path.join(__dirname, 'recorded_figures.json');

/** Every figure printed in this process, for `recordFigures`. */
const printed: Figure[] = [];

/** The recorded figures by name; none when the file is missing or unreadable. */
export function recordedFigures(file = recordedFile): Recorded {
  try {
    return (JSON.parse(fs.readFileSync(file, 'utf8')) as { figures?: Recorded }).figures ?? {};
  } catch {
    return {};
  }
}

/** When the recorded figures were measured; null when the file is missing or unreadable. */
function recordedNote(file: string): string | null {
  try {
    return (JSON.parse(fs.readFileSync(file, 'utf8')) as { measured?: string }).measured ?? null;
  } catch {
    return null;
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.trunc(sorted.length / 2)];
}

/** The milliseconds `work` takes. */
export async function timed(work: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const finite = (value: number | null | undefined): value is number => value !== null && value !== undefined && Number.isFinite(value);

/**
 * A figure from its rounds: `app[n]` and `baseline[n]` were measured in round n. The line
 * shows the middle of each side; the range is that of each round's ratio (or of the
 * value, without a baseline). A side that could not be measured in some round is null.
 */
export function measured(
  name: string,
  app: readonly (number | null)[],
  baseline: readonly (number | null)[] | undefined,
  unit: Unit,
  extra: Pick<Figure, 'higherIsBetter' | 'note'> = {},
): Figure {
  const middle = (values: readonly (number | null)[]) => (values.length > 0 && values.every(finite) ? median(values as number[]) : null);
  const perRound = (
    baseline === undefined
      ? app
      : app.map((value, round) => {
          const base = baseline[round];
          return finite(value) && finite(base) && base > 0 ? value / base : null;
        })
  ).filter(finite);
  // A round whose ratio can't be had (a heap that shrank) is left out of the range.
  const spread = perRound.length > 1 ? ([Math.min(...perRound), Math.max(...perRound)] as const) : null;
  return { name, app: middle(app), ...(baseline === undefined ? {} : { baseline: middle(baseline) }), unit, spread, ...extra };
}

function amount(value: number | null | undefined, unit: Unit): string {
  if (!finite(value)) return 'n/a';
  const digits = unit === 'runs' || unit === 'requests' || unit === 'rows' ? 0 : value >= 100 ? 0 : value >= 10 ? 1 : value >= 0.1 ? 2 : 3;
  return `${value.toFixed(digits)} ${unit}`;
}

function ratioOf(figure: Pick<Figure, 'app' | 'baseline'>): number | null {
  const { app, baseline } = figure;
  if (app === null || baseline === null || baseline === undefined || baseline <= 0) return null;
  return app / baseline;
}

/** "1.20–1.34x" for a range of ratios, "5.1–6.0 ms" for a range of values. */
function rangeText(low: number, high: number, figure: Pick<Figure, 'baseline' | 'unit'>, ratio: boolean): string {
  return ratio ? `${low.toFixed(2)}–${high.toFixed(2)}x` : `${amount(low, figure.unit).split(' ')[0]}–${amount(high, figure.unit)}`;
}

/**
 * What was recorded for the figure, when all its rounds now lie beyond the recorded range on
 * the worse side (its middle beyond the tolerance, for a figure without ranges); null otherwise.
 */
export function worseThanRecorded(figure: Figure, recorded: Recorded = recordedFigures()): string | null {
  const last = recorded[figure.name];
  if (last === undefined || figure.app === null) return null;
  const nowRatio = ratioOf(figure);
  const lastRatio = ratioOf(last);
  const byRatio = nowRatio !== null && lastRatio !== null;
  const now = byRatio ? nowRatio : figure.app;
  const before = byRatio ? lastRatio : last.app;
  if (before === null || before <= 0) return null;
  const shown = byRatio ? `${lastRatio.toFixed(2)}x (${amount(last.app, last.unit)})` : amount(last.app, last.unit);
  const spread = figure.spread ?? null;
  if (finite(last.low) && finite(last.high) && spread !== null) {
    // The round nearest the recorded range.
    const best = figure.higherIsBetter === true ? spread[1] : spread[0];
    const worse = figure.higherIsBetter === true ? best < last.low && now < last.low : best > last.high && now > last.high;
    return worse ? `WORSE than recorded: ${shown}, range ${rangeText(last.low, last.high, last, byRatio)}` : null;
  }
  const worse = figure.higherIsBetter === true ? now < before * (1 - worseTolerance) : now > before * (1 + worseTolerance);
  return worse ? `WORSE than recorded: ${shown}` : null;
}

/** The figures' lines: name, app, baseline, ratio, the range over the rounds, and the flag of a figure that got worse. */
export function figureLines(figures: readonly Figure[], recorded: Recorded = recordedFigures()): string[] {
  const rows = figures.map((figure) => {
    const ratio = ratioOf(figure);
    const flag = worseThanRecorded(figure, recorded);
    const spread = figure.spread ?? null;
    return [
      figure.name,
      amount(figure.app, figure.unit),
      figure.baseline === undefined ? '' : amount(figure.baseline, figure.unit),
      ratio === null ? '' : `${ratio.toFixed(2)}x`,
      spread === null ? '' : rangeText(spread[0], spread[1], figure, figure.baseline !== undefined),
      [flag, figure.note].filter((text) => text !== null && text !== undefined).join('; '),
    ];
  });
  const header = ['measure', 'app', 'baseline', 'app / baseline', 'range', ''];
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
  const format = (cells: string[]) =>
    cells
      .map((cell, column) => (column === 0 || column === cells.length - 1 ? cell.padEnd(widths[column]) : cell.padStart(widths[column])))
      .join('  ')
      .trimEnd();
  return [format(header), widths.slice(0, -1).map((width) => '-'.repeat(width)).join('  '), ...rows.map(format)];
}

/** Prints a titled table of figures (see the top of this file) and keeps them for `recordFigures`. */
export function printFigures(title: string, figures: readonly Figure[]): void {
  console.log(`\n${title}\n`);
  for (const line of figureLines(figures)) console.log(`  ${line}`);
  printed.push(...figures);
}

/**
 * With BENCH_RECORD=1, writes the figures printed in this run, with their ranges, as the
 * recorded ones (the others stay as they were); with BENCH_RECORD=widen, keeps the recorded
 * middles and widens their ranges to this run's rounds.
 */
export function recordFigures(note: string, file = recordedFile): void {
  const mode = process.env.BENCH_RECORD;
  if (mode !== '1' && mode !== 'widen') return;
  const recorded = recordedFigures(file);
  const figures = { ...recorded };
  for (const figure of printed) {
    const spread = figure.spread ?? null;
    const last = recorded[figure.name];
    if (mode === 'widen' && last !== undefined) {
      if (spread !== null) {
        figures[figure.name] = { ...last, low: Math.min(last.low ?? spread[0], spread[0]), high: Math.max(last.high ?? spread[1], spread[1]) };
      }
      continue;
    }
    figures[figure.name] = {
      app: figure.app,
      baseline: figure.baseline ?? null,
      unit: figure.unit,
      ...(spread === null ? {} : { low: spread[0], high: spread[1] }),
    };
  }
  const measured = mode === 'widen' ? `${recordedNote(file) ?? note}; ranges widened ${note}` : note;
  fs.writeFileSync(file, `${JSON.stringify({ measured, figures }, null, 2)}\n`);
  console.log(`\nRecorded ${printed.length} figures in ${path.relative(process.cwd(), file)}`);
}
