import { View } from 'react-native';
import { PieChart } from 'react-native-gifted-charts';

import { type RingChartProps } from '@/services/charts/types';

/** A ring (pie chart with a hole) on react-native-gifted-charts, without titles, gaps or borders. */
export function GiftedRingChart({ sections, radius, holeRadius, holeColor, startDegrees, animationMs, testID }: RingChartProps) {
  // Empty sections are left out: the library draws a lone section as a whole circle,
  // but a 360° arc next to an empty one as nothing at all.
  const drawn = sections.filter((section) => section.value > 0);
  return (
    <View testID={testID}>
      <PieChart
        data={(drawn.length > 0 ? drawn : sections).map(({ value, color }) => ({ value, color }))}
        donut
        radius={radius}
        innerRadius={holeRadius}
        innerCircleColor={holeColor}
        initialAngle={(startDegrees * Math.PI) / 180}
        strokeWidth={0}
        showText={false}
        isAnimated={animationMs > 0}
        animationDuration={animationMs}
      />
    </View>
  );
}
