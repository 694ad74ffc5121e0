/*
 * Pins the exact path text of the ring outlines and the numbers of the interpolation between two
 * section lists. The expected strings are written out by hand, so a change in rounding, arc flags
 * or point order fails here.
 */
import { ringArcs, sectionsBetween } from '@/services/charts/ring_geometry';

const blue = '#2196F3';
const red = '#F44336';

describe('ringArcs', () => {
  // A ring of outer radius 32 and hole radius 25 in a 64 × 64 square.
  it.each([
    [
      'half, from the bottom clockwise over the left to the top',
      [{ value: 50, color: blue }, { value: 50, color: 'transparent' }],
      90,
      [{ index: 0, color: blue, path: 'M32 64A32 32 0 0 1 32 0L32 7A25 25 0 0 0 32 57Z' }],
    ],
    [
      'a quarter from 3 o’clock down to the bottom, the rest in another colour',
      [{ value: 1, color: red }, { value: 3, color: blue }],
      0,
      [
        { index: 0, color: red, path: 'M64 32A32 32 0 0 1 32 64L32 57A25 25 0 0 0 57 32Z' },
        { index: 1, color: blue, path: 'M32 64A32 32 0 1 1 64 32L57 32A25 25 0 1 0 32 57Z' },
      ],
    ],
    [
      'the whole turn: the outer circle with the hole cut out',
      [{ value: 100, color: blue }, { value: 0, color: 'transparent' }],
      90,
      [{ index: 0, color: blue, path: 'M64 32A32 32 0 1 1 0 32A32 32 0 1 1 64 32ZM57 32A25 25 0 1 0 7 32A25 25 0 1 0 57 32Z' }],
    ],
    ['nothing reached: no arc', [{ value: 0, color: blue }, { value: 100, color: 'transparent' }], 90, []],
    ['no positive value: no arc', [{ value: 0, color: blue }, { value: -5, color: red }], 90, []],
    ['a value that is not a number: no arc', [{ value: Number.NaN, color: blue }, { value: 50, color: red }], 90, []],
  ])('%s', (_name, sections, startDegrees, arcs) => {
    // In the quarter case, 1 of 4 sweeps 90°, from (64, 32) to (32, 64); the remaining 270° exceed
    // 180°, which sets the large-arc flag to 1. A NaN value makes the total NaN, which fails the
    // check for a positive total, so even the valid section beside it is dropped.
    expect(ringArcs(sections, 32, 25, startDegrees)).toEqual(arcs);
  });

  it('draws wedges to the centre without a hole', () => {
    // With an inner radius of 0 the outline closes through the centre (32, 32) instead of along an
    // inner arc.
    expect(ringArcs([{ value: 1, color: red }, { value: 3, color: 'transparent' }], 32, 0, 0)).toEqual([
      { index: 0, color: red, path: 'M64 32A32 32 0 0 1 32 64L32 32Z' },
    ]);
  });
});

describe('sectionsBetween', () => {
  const before = [{ value: 20, color: blue }, { value: 80, color: 'transparent' }];
  const after = [{ value: 60, color: red }, { value: 40, color: 'transparent' }];

  it.each([
    [0, [20, 80]],
    [0.25, [30, 70]],
    [1, [60, 40]],
    [1.5, [60, 40]],
  ])('at %p of the way shows %p, in the new colours', (progress, values) => {
    // At 0.25 the values are 20 + 40 × 0.25 = 30 and 80 − 40 × 0.25 = 70; progress beyond 1 gives
    // the target itself.
    expect(sectionsBetween(before, after, progress)).toEqual([
      { value: values[0], color: red },
      { value: values[1], color: 'transparent' },
    ]);
  });

  it('jumps to the new sections when their number changes', () => {
    // Values are paired by position, so lists of different length can't be blended, even at half
    // way.
    expect(sectionsBetween(before, [{ value: 5, color: blue }], 0.5)).toEqual([{ value: 5, color: blue }]);
  });
});
