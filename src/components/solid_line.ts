import { LinePattern } from '@/components/line_pattern';

/** A continuous line. */
export class SolidLine extends LinePattern {}
