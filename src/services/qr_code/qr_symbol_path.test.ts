/*
 * Compares the path builder with the QR library's own module matrix. One helper expands the path's
 * rectangles into a set of covered modules, the other collects the library's dark ones, and both
 * use the same "row,column" keys so the sets can be compared directly.
 */
import { create } from 'qrcode';

import { qrSymbolPath } from '@/services/qr_code/qr_symbol_path';

/** The modules a path of "M<x> <y>h<w>v1h-<w>z" rectangles covers, as "row,column"; raises on overlap. */
function coveredModules(path: string): Set<string> {
  const covered = new Set<string>();
  // The sticky flag makes each match start where the last ended, so unexpected text between
  // rectangles stops the loop instead of being skipped.
  const rectangle = /M(\d+) (\d+)h(\d+)v1h-(\d+)z/y;
  let match: RegExpExecArray | null;
  let read = 0;
  while ((match = rectangle.exec(path)) !== null) {
    // The skipped first element is the whole match. "M14 0h7v1h-7z" gives x 14, y 0, width 7,
    // covering "0,14" to "0,20".
    const [, x, y, width, back] = match.map(Number);
    expect(back).toBe(width);
    expect(width).toBeGreaterThan(0);
    for (let column = x; column < x + width; column++) {
      const key = `${y},${column}`;
      if (covered.has(key)) throw new Error(`module ${key} drawn twice`);
      covered.add(key);
    }
    // Kept separately because a failed `exec` resets `lastIndex` to 0.
    read = rectangle.lastIndex;
  }
  expect(read).toBe(path.length);
  return covered;
}

/** The dark modules of the library's own symbol, as "row,column". */
function libraryModules(value: string): { size: number; dark: Set<string> } {
  const { modules } = create(value, { errorCorrectionLevel: 'L' });
  const dark = new Set<string>();
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) if (modules.get(row, column)) dark.add(`${row},${column}`);
  }
  return { size: modules.size, dark };
}

describe('qrSymbolPath', () => {
  it.each([
    ['a short numeric code', '123456'],
    ['a flow order code', 'FLOW-ORDER:88213|PLATE:KXZT41|2026-12-27T08:15:00'],
    ['a credential token with accents', 'Credencial Ñuñoa — conductor José Pérez / 12.345.678-5'],
    ['a long text that needs a high version', 'x'.repeat(1200)],
  ])('draws exactly the dark modules of the library symbol: %s', (_name, value) => {
    const { size, path } = qrSymbolPath(value);
    const expected = libraryModules(value);
    expect(size).toBe(expected.size);
    // Set equality works both ways: a missing dark module fails, and so does an extra one.
    expect(coveredModules(path)).toEqual(expected.dark);
  });

  it('picks the smallest version and keeps the three finder patterns in the corners', () => {
    const { size, path } = qrSymbolPath('karvo');
    // Five bytes fit version 1, which is 21 modules a side, so the other two corners start at 14.
    expect(size).toBe(21);
    // Each finder pattern's top row is a run of seven dark modules.
    expect(path.startsWith('M0 0h7v1h-7z')).toBe(true);
    expect(path).toContain(`M${size - 7} 0h7v1h-7z`);
    expect(path).toContain(`M0 ${size - 7}h7v1h-7z`);
  });

  it.each([
    ['an empty text', ''],
    ['a text longer than any version holds', 'x'.repeat(3000)],
  ])('raises for %s', (_name, value) => {
    // The call is wrapped in a function so that `toThrow` can catch the error.
    expect(() => qrSymbolPath(value)).toThrow();
  });
});
