/** Base of the patterns a line can be drawn with. */
export abstract class LinePattern {}
