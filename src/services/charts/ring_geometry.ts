import { type RingSection } from '@/services/charts/types';

/** One drawn piece of a ring: the section it shows, its colour and its outline as SVG path data. */
export type RingArc = {
  /** Position of the section in the list given. */
  index: number;
  color: string;
  path: string;
};

/** A sweep this close to a whole turn is drawn as the whole ring. */
const wholeTurnDegrees = 360 - 1e-6;

/** Rounded to 1/1000 of a point: short path texts, and the same text for the same drawing. */
function num(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

function pointAt(centre: number, radius: number, degrees: number): string {
  const radians = (degrees * Math.PI) / 180;
  return `${num(centre + radius * Math.cos(radians))} ${num(centre + radius * Math.sin(radians))}`;
}

/** A whole circle as two half arcs, clockwise (`sweep` 1) or anticlockwise (0). */
function circle(centre: number, radius: number, sweep: 0 | 1): string {
  const r = num(radius);
  return `M${pointAt(centre, radius, 0)}A${r} ${r} 0 1 ${sweep} ${pointAt(centre, radius, 180)}A${r} ${r} 0 1 ${sweep} ${pointAt(centre, radius, 0)}Z`;
}

/**
 * The outline of the part of a ring between `fromDegrees` and `fromDegrees + sweepDegrees`
 * (clockwise from the 3 o'clock position), in a square of side 2 × `outer` whose centre is
 * the ring's. A whole turn is the outer circle with the inner one cut out.
 */
export function ringSectorPath(outer: number, inner: number, fromDegrees: number, sweepDegrees: number): string {
  const centre = outer;
  if (sweepDegrees >= wholeTurnDegrees) {
    return inner > 0 ? `${circle(centre, outer, 1)}${circle(centre, inner, 0)}` : circle(centre, outer, 1);
  }
  const toDegrees = fromDegrees + sweepDegrees;
  const large = sweepDegrees > 180 ? 1 : 0;
  const ro = num(outer);
  const outerArc = `M${pointAt(centre, outer, fromDegrees)}A${ro} ${ro} 0 ${large} 1 ${pointAt(centre, outer, toDegrees)}`;
  if (inner <= 0) return `${outerArc}L${num(centre)} ${num(centre)}Z`;
  const ri = num(inner);
  return `${outerArc}L${pointAt(centre, inner, toDegrees)}A${ri} ${ri} 0 ${large} 0 ${pointAt(centre, inner, fromDegrees)}Z`;
}

/**
 * The drawn arcs of a ring chart: each section takes its share of the whole turn, one after
 * the other clockwise from `startDegrees`. Sections without a positive value, and
 * transparent ones, are not drawn (they still take their share); nothing is drawn when no
 * value is positive.
 */
export function ringArcs(sections: readonly RingSection[], outer: number, inner: number, startDegrees: number): RingArc[] {
  const total = sections.reduce((sum, section) => sum + Math.max(section.value, 0), 0);
  if (!(total > 0) || !Number.isFinite(total)) return [];
  const arcs: RingArc[] = [];
  let from = startDegrees;
  sections.forEach((section, index) => {
    const sweep = (Math.max(section.value, 0) / total) * 360;
    if (sweep > 0 && section.color !== 'transparent') {
      arcs.push({ index, color: section.color, path: ringSectorPath(outer, inner, from, sweep) });
    }
    from += sweep;
  });
  return arcs;
}

/** The sections part of the way (`progress` 0 to 1) from `from` to `to`; colours are those of `to`. */
export function sectionsBetween(from: readonly RingSection[], to: readonly RingSection[], progress: number): RingSection[] {
  if (progress >= 1 || from.length !== to.length) return [...to];
  return to.map((section, index) => ({ ...section, value: from[index].value + (section.value - from[index].value) * Math.max(progress, 0) }));
}
