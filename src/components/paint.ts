export type StrokeCap = 'butt' | 'round' | 'square';

/** How a line is drawn: colour, stroke width and stroke cap. Shared by reference with its painter. */
export class Paint {
  color: string;
  strokeWidth: number;
  strokeCap: StrokeCap;

  constructor({ color = '#000000', strokeWidth = 0, strokeCap = 'butt' }: Partial<Pick<Paint, 'color' | 'strokeWidth' | 'strokeCap'>> = {}) {
    this.color = color;
    this.strokeWidth = strokeWidth;
    this.strokeCap = strokeCap;
  }
}
