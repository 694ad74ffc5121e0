import { create } from 'qrcode';

/** A QR symbol as one SVG path: `size` modules per side, `path` in module units. */
export type QrSymbolPath = { size: number; path: string };

/**
 * The QR symbol of `value` (automatic version and mask, error-correction level L) as
 * one path of filled rectangles, one per horizontal run of dark modules, with the
 * symbol's top-left module at 0,0. Raises when the text is empty or does not fit in
 * any version.
 */
export function qrSymbolPath(value: string): QrSymbolPath {
  const { modules } = create(value, { errorCorrectionLevel: 'L' });
  const size = modules.size;
  const runs: string[] = [];
  for (let row = 0; row < size; row++) {
    let start = -1;
    for (let column = 0; column <= size; column++) {
      const dark = column < size && modules.get(row, column) !== 0;
      if (dark && start < 0) start = column;
      if (!dark && start >= 0) {
        const length = column - start;
        runs.push(`M${start} ${row}h${length}v1h-${length}z`);
        start = -1;
      }
    }
  }
  return { size, path: runs.join('') };
}
