/** Contract of the chart facility. */

/** One section of a ring chart; `color` "transparent" leaves it undrawn. */
export type RingSection = {
  value: number;
  color: string;
};

export type RingChartProps = {
  /** The sections, clockwise from the start angle. */
  sections: RingSection[];
  /** Outer radius of the ring. */
  radius: number;
  /** Radius of the hole in the middle. */
  holeRadius: number;
  /** Colour of the hole. */
  holeColor: string;
  /** Where the first section starts, in degrees clockwise from the 3 o'clock position. */
  startDegrees: number;
  /** How long a change of value is animated (linearly). */
  animationMs: number;
  testID?: string;
};
