import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { ringArcs, sectionsBetween } from '@/services/charts/ring_geometry';
import { type RingChartProps, type RingSection } from '@/services/charts/types';

function sameValues(a: readonly RingSection[], b: readonly RingSection[]): boolean {
  return a.length === b.length && a.every((section, index) => section.value === b[index].value);
}

/**
 * The sections to draw now: those given, or while a change of value is animated, the
 * values part of the way from those drawn before (linearly over `animationMs`).
 */
function useAnimatedSections(sections: RingSection[], animationMs: number): RingSection[] {
  const [drawn, setDrawn] = useState(sections);
  const shown = useRef(sections);
  // The values and colours are what matter, not the array's identity.
  const key = JSON.stringify(sections);
  useEffect(() => {
    const from = shown.current;
    if (animationMs <= 0 || sameValues(from, sections)) {
      shown.current = sections;
      setDrawn(sections);
      return;
    }
    // Timed by the frames' own clock, from the first frame on.
    let started: number | undefined;
    let frame = 0;
    const step = (time: number) => {
      started ??= time;
      const progress = Math.min((time - started) / animationMs, 1);
      shown.current = sectionsBetween(from, sections, progress);
      setDrawn(shown.current);
      if (progress < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `key` stands for `sections`
  }, [key, animationMs]);
  return drawn;
}

/**
 * A ring (pie chart with a hole) drawn as SVG arcs, without titles, gaps or borders: the
 * sections clockwise from the start angle around a hole filled with its own colour.
 */
export function RingChart({ sections, radius, holeRadius, holeColor, startDegrees, animationMs, testID }: RingChartProps) {
  const drawn = useAnimatedSections(sections, animationMs);
  const side = 2 * radius;
  const hole = Math.max(0, Math.min(holeRadius, radius));
  return (
    <View testID={testID} style={{ width: side, height: side }}>
      <Svg width={side} height={side}>
        {hole > 0 && <Circle testID={testID && `${testID}-hole`} cx={radius} cy={radius} r={hole} fill={holeColor} />}
        {ringArcs(drawn, radius, hole, startDegrees).map((arc) => (
          <Path key={arc.index} testID={testID && `${testID}-section-${arc.index}`} d={arc.path} fill={arc.color} />
        ))}
      </Svg>
    </View>
  );
}
