import { DottedLine } from '@/components/dotted_line';
import { type LinePattern } from '@/components/line_pattern';
import { type Paint } from '@/components/paint';
import { SolidLine } from '@/components/solid_line';

export type Point = { x: number; y: number };

/** What a painting draws: one line segment, or separate points (dots). */
export type LineDrawing =
  | { kind: 'segment'; from: Point; to: Point }
  | { kind: 'points'; points: Point[] };

/**
 * Lays out a horizontal line along the top of a box `width` long, centred at
 * half the stroke width. A dotted line with no stroke width gets width 1 on
 * the paint itself.
 */
export class LinePainter {
  constructor(
    readonly line: LinePattern,
    readonly paint: Paint,
  ) {}

  /** The drawings for a box `width` long; empty when nothing is drawn. */
  paintLine(width: number): LineDrawing[] {
    const { paint, line } = this;
    if (paint.strokeWidth < 0) return [];
    if (line instanceof SolidLine) return [this.solid(width)];
    if (line instanceof DottedLine) {
      if (paint.strokeWidth <= 0) paint.strokeWidth = 1;
      if (width <= paint.strokeWidth) return [this.solid(width)];
      if (width > line.gap) return [this.dots(width, line.gap)];
      return [];
    }
    return [];
  }

  private solid(width: number): LineDrawing {
    const half = this.paint.strokeWidth / 2;
    const inset = this.paint.strokeCap === 'butt' ? 0 : half;
    return { kind: 'segment', from: { x: inset, y: half }, to: { x: width - inset, y: half } };
  }

  private dots(width: number, gap: number): LineDrawing {
    const stroke = this.paint.strokeWidth;
    const step = stroke + gap;
    const rest = (((width + gap) % step) + step) % step;
    const points: Point[] = [];
    let x = stroke / 2 + rest / 2;
    do {
      points.push({ x, y: stroke / 2 });
      x += step;
    } while (x <= width);
    return { kind: 'points', points };
  }
}
