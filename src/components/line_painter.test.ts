/*
 * Checks the geometry `LinePainter` returns as plain data, with nothing rendered. The pattern's
 * class, the stroke width and the box width together decide between a segment, dots and no
 * drawing.
 */
import { DottedLine } from '@/components/dotted_line';
import { LinePainter } from '@/components/line_painter';
import { LinePattern } from '@/components/line_pattern';
import { Paint } from '@/components/paint';
import { SolidLine } from '@/components/solid_line';

class OtherLine extends LinePattern {}

describe('LinePainter', () => {
  it('centres the dots and leaves half the rest free at each end', () => {
    // Stroke 5 and gap 6 give a step of 11; (100 + 6) % 11 leaves 7, so the first dot sits at 2.5
    // + 3.5 = 6. The last is at 94, as 105 would pass the width.
    const [drawing] = new LinePainter(new DottedLine(6), new Paint({ strokeWidth: 5, strokeCap: 'round' })).paintLine(100);
    expect(drawing).toEqual({
      kind: 'points',
      points: [6, 17, 28, 39, 50, 61, 72, 83, 94].map((x) => ({ x, y: 2.5 })),
    });
  });

  // Round and square caps reach half a stroke beyond the segment's ends, so it is shortened by 2.5
  // on each side to stay within the box.
  it.each([
    ['butt', 0, 100],
    ['round', 2.5, 97.5],
    ['square', 2.5, 97.5],
  ] as const)('a solid line with a %s cap runs from %d to %d', (strokeCap, from, to) => {
    const [drawing] = new LinePainter(new SolidLine(), new Paint({ strokeWidth: 5, strokeCap })).paintLine(100);
    expect(drawing).toEqual({ kind: 'segment', from: { x: from, y: 2.5 }, to: { x: to, y: 2.5 } });
  });

  it.each([
    ['a dotted line as long as the stroke is drawn solid', new DottedLine(6), 5, 5, 'segment'],
    ['a dotted line no longer than the gap draws nothing', new DottedLine(6), 1, 6, undefined],
    ['a negative stroke width draws nothing', new SolidLine(), -1, 100, undefined],
    ['an unknown pattern draws nothing', new OtherLine(), 3, 100, undefined],
  ] as const)('%s', (_, line, strokeWidth, width, kind) => {
    const drawings = new LinePainter(line, new Paint({ strokeWidth })).paintLine(width);
    expect(drawings[0]?.kind).toBe(kind);
  });

  it('draws dots 1 across for a stroke width of 0 and leaves the shared paint at 1', () => {
    const paint = new Paint({ strokeWidth: 0 });
    // With the stroke raised to 1 the step is 2 and the rest 11 % 2 = 1, so dots start at 0.5 +
    // 0.5 = 1.
    const [drawing] = new LinePainter(new DottedLine(1), paint).paintLine(10);
    expect(paint.strokeWidth).toBe(1);
    expect(drawing).toEqual({ kind: 'points', points: [1, 3, 5, 7, 9].map((x) => ({ x, y: 0.5 })) });
  });
});
