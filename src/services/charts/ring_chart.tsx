import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import { type RingChartProps } from '@/services/charts/types';
import { splitImport } from '@/utils/split_import';

// The chart library is loaded with the first ring drawn (only the history statistics
// draw one), so the app's start does not load or run it.
const GiftedRingChart = lazy(() =>
  splitImport(() => import('@/services/charts/gifted_ring_chart')).then((module) => ({ default: module.GiftedRingChart })),
);

/** A ring (pie chart with a hole), without titles, gaps or borders; an empty square of its size while the library loads. */
export function RingChart(props: RingChartProps) {
  const side = 2 * props.radius;
  return (
    <Suspense fallback={<View testID={props.testID} style={{ width: side, height: side }} />}>
      <GiftedRingChart {...props} />
    </Suspense>
  );
}
