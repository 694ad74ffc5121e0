/*
 * Renders the chart and reads the props of its SVG elements through their test IDs. Expected
 * outlines come from `ringSectorPath`, the function the chart itself draws with, so these tests
 * cover which sections are drawn and when values change, not the path text.
 */
import { act, render, screen } from '@testing-library/react-native';
import { processColor } from 'react-native';

import { RingChart } from '@/services/charts/ring_chart';
import { ringSectorPath } from '@/services/charts/ring_geometry';
import { type RingSection } from '@/services/charts/types';
import { useFakeTimers, useRealTimers } from '../../../test/timers';

const blue = '#2196F3';
const hole = 'rgba(187, 222, 251, 0.4)';

/**
 * Radius 32 gives the 64-point square checked below, and a start of 90° is the bottom of the ring
 * because SVG's y axis points down.
 */
function ring(sections: RingSection[], animationMs = 150) {
  return <RingChart testID="ring" sections={sections} radius={32} holeRadius={25} holeColor={hole} startDegrees={90} animationMs={animationMs} />;
}

const share = (percentage: number): RingSection[] => [
  { value: percentage, color: blue },
  { value: 100 - percentage, color: 'transparent' },
];

/** The path of the first section for `percentage` of the ring, from the bottom. */
const pathOf = (percentage: number) => ringSectorPath(32, 25, 90, (percentage / 100) * 360);

describe('RingChart', () => {
  // Runs after every test, so the fake clock of the animation test can't stay installed for the
  // next one.
  afterEach(() => useRealTimers());

  it('draws the sections as arcs around a hole of its own colour, the transparent ones left out', async () => {
    await render(ring(share(25)));
    expect(screen.getByTestId('ring')).toHaveStyle({ width: 64, height: 64 });
    const holeCircle = screen.getByTestId('ring-hole');
    expect(holeCircle.props).toMatchObject({ cx: 32, cy: 32, r: 25, fill: { type: 0, payload: processColor(hole) } });
    expect(screen.getByTestId('ring-section-0').props).toMatchObject({ d: pathOf(25), fill: { type: 0, payload: processColor(blue) } });
    // Test IDs carry the section's position in the given list, so the transparent second section
    // would have been number 1.
    expect(screen.queryByTestId('ring-section-1')).toBeNull();
  });

  it('draws only the hole while no section is reached', async () => {
    await render(ring(share(0)));
    expect(screen.getByTestId('ring-hole')).toBeTruthy();
    expect(screen.queryByTestId('ring-section-0')).toBeNull();
  });

  it('moves to new values linearly over the animation time', async () => {
    useFakeTimers();
    const view = await render(ring(share(20)));
    // The first render isn't animated: the drawn state starts out as the given sections.
    expect(screen.getByTestId('ring-section-0').props.d).toBe(pathOf(20));

    await view.rerender(ring(share(60)));
    // The first frame starts the clock (frames come every millisecond of Jest's fake time).
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('ring-section-0').props.d).toBe(pathOf(20));
    await act(async () => {
      // Half of the 150 ms has passed since the first frame, so the value is 20 + (60 − 20) × 0.5
      // = 40.
      await jest.advanceTimersByTimeAsync(75);
    });
    expect(screen.getByTestId('ring-section-0').props.d).toBe(pathOf(40));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(75);
    });
    expect(screen.getByTestId('ring-section-0').props.d).toBe(pathOf(60));
  });

  it('shows a change at once without an animation time', async () => {
    const view = await render(ring(share(20), 0));
    // With a duration of 0 the effect sets the new sections directly and requests no frame, so no
    // fake clock is needed.
    await view.rerender(ring(share(70), 0));
    expect(screen.getByTestId('ring-section-0').props.d).toBe(pathOf(70));
  });
});
