import { LinePattern } from '@/components/line_pattern';

/** A line of dots, `gap` apart (empty space between two neighbouring dots). */
export class DottedLine extends LinePattern {
  constructor(readonly gap: number) {
    super();
  }
}
