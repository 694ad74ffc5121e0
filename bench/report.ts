/**
 * The bench's shared reporting. Each figure is printed on one line as what the app does,
 * the baseline measured in the same run (the same work done with raw SQLite statements,
 * fetch or bare components), and their ratio; a figure that got worse than the last
 * recorded one (bench/recorded_figures.json) is flagged with what it was. Nothing fails
 * on a figure.
 *
 *   printFigures('Database (median of 3)', [
 *     { name: 'single inserts', app: 318, baseline: 265, unit: 'ms' },
 *     { name: 'runs to clear 50k points', app: 6, unit: 'runs' },
 *   ]);
 *
 * A figure without a baseline prints its value alone and is compared by value; one with
 * a baseline is compared by its ratio (which moves less from one machine to another).
 * `BENCH_RECORD=1 npm run bench` writes the run's figures as the recorded ones
 * (`recordFigures`, called at the end of the run).
 */
import fs from 'node:fs';
import path from 'node:path';

export type Unit = 'ms' | 's' | 'min' | 'MB' | 'runs' | 'requests' | 'rows';

export interface Figure {
  /** The figure's name, unique in the whole bench: the recorded figures are kept by it. */
  name: string;
  /** What the app's code measured; null when it could not be measured. */
  app: number | null;
  /** The same work without the app's layers, measured in the same run. */
  baseline?: number | null;
  unit: Unit;
  /** Whether a larger figure is the better one (points per run, say); smaller is better otherwise. */
  higherIsBetter?: boolean;
  /** A few words printed after the line. */
  note?: string;
}

type Recorded = Record<string, { app: number | null; baseline: number | null; unit: Unit }>;

/** How much worse than the recorded figure a figure may get before it is flagged (noise of a shared machine). */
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

function amount(value: number | null | undefined, unit: Unit): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return 'n/a';
  const digits = unit === 'runs' || unit === 'requests' || unit === 'rows' ? 0 : value >= 100 ? 0 : value >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`;
}

function ratioOf(figure: Pick<Figure, 'app' | 'baseline'>): number | null {
  const { app, baseline } = figure;
  if (app === null || baseline === null || baseline === undefined || baseline <= 0) return null;
  return app / baseline;
}

/** What the figure was when recorded, when it got worse since by more than the tolerance; null otherwise. */
export function worseThanRecorded(figure: Figure, recorded: Recorded = recordedFigures()): string | null {
  const last = recorded[figure.name];
  if (last === undefined || figure.app === null) return null;
  const nowRatio = ratioOf(figure);
  const lastRatio = ratioOf(last);
  const [now, before, shown] =
    nowRatio !== null && lastRatio !== null
      ? [nowRatio, lastRatio, `${lastRatio.toFixed(2)}x (${amount(last.app, last.unit)})`]
      : [figure.app, last.app, amount(last.app, last.unit)];
  if (before === null || before <= 0) return null;
  const worse = figure.higherIsBetter === true ? now < before * (1 - worseTolerance) : now > before * (1 + worseTolerance);
  return worse ? `WORSE than recorded: ${shown}` : null;
}

/** The figures' lines: name, app, baseline, ratio, and the flag of a figure that got worse. */
export function figureLines(figures: readonly Figure[], recorded: Recorded = recordedFigures()): string[] {
  const rows = figures.map((figure) => {
    const ratio = ratioOf(figure);
    const flag = worseThanRecorded(figure, recorded);
    return [
      figure.name,
      amount(figure.app, figure.unit),
      figure.baseline === undefined ? '' : amount(figure.baseline, figure.unit),
      ratio === null ? '' : `${ratio.toFixed(2)}x`,
      [flag, figure.note].filter((text) => text !== null && text !== undefined).join('; '),
    ];
  });
  const header = ['measure', 'app', 'baseline', 'app / baseline', ''];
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

/** With BENCH_RECORD=1, writes the figures printed in this run as the recorded ones (the others stay as they were). */
export function recordFigures(note: string, file = recordedFile): void {
  if (process.env.BENCH_RECORD !== '1') return;
  const figures = { ...recordedFigures(file) };
  for (const figure of printed) {
    figures[figure.name] = { app: figure.app, baseline: figure.baseline ?? null, unit: figure.unit };
  }
  fs.writeFileSync(file, `${JSON.stringify({ measured: note, figures }, null, 2)}\n`);
  console.log(`\nRecorded ${printed.length} figures in ${path.relative(process.cwd(), file)}`);
}
