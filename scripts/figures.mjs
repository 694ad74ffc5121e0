// The app's size and start-up figures, each printed beside the figure recorded
// before the size work (scripts/figures_baseline.json), e.g.
//   android bundle: 5.91 MB (before: 10.09 MB)
// Figures are information only: nothing fails on a time or a size.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const baselineFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'figures_baseline.json');

/** How each unit is printed from the amount the callers measure (bytes or milliseconds). */
const units = {
  MB: { fromAmount: (bytes) => bytes / 1e6, digits: 2 },
  s: { fromAmount: (ms) => ms / 1000, digits: 2 },
};

/** The recorded figures by name: `{ before, unit }`. An unreadable file gives none. */
export function baselineFigures(file = baselineFile) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')).figures ?? {};
  } catch {
    return {};
  }
}

/**
 * One line "name: now (before: x)". `amount` is in bytes for the sizes (unit MB) and in
 * milliseconds for the times (unit s); `unit` is only needed for a name the baseline
 * does not have. A missing amount (null) prints as "n/a".
 */
export function figureLine(name, amount, { unit, baseline = baselineFigures() } = {}) {
  const recorded = baseline[name];
  const unitName = recorded?.unit ?? unit ?? 'MB';
  const { fromAmount, digits } = units[unitName] ?? { fromAmount: (value) => value, digits: 2 };
  const now = amount === null || amount === undefined || !Number.isFinite(amount) ? 'n/a' : `${fromAmount(amount).toFixed(digits)} ${unitName}`;
  const before = recorded === undefined ? 'n/a' : `${recorded.before.toFixed(digits)} ${unitName}`;
  return `${name}: ${now} (before: ${before})`;
}

/** Prints `figureLine(name, amount, options)`. */
export function printFigure(name, amount, options) {
  console.log(figureLine(name, amount, options));
}
