/**
 * Test stand-in for react-native-gifted-charts (its core ships untranspiled ES modules):
 * the charts draw nothing, but a view that carries the props it was given, so a test
 * can read the sections that would be drawn.
 */
import { createElement } from 'react';
import { View } from 'react-native';

export type pieDataItem = {
  value: number;
  color?: string;
  text?: string;
};

export type PieChartPropsType = {
  data: pieDataItem[];
  radius?: number;
  donut?: boolean;
  innerRadius?: number;
  innerCircleColor?: string;
  initialAngle?: number;
  strokeWidth?: number;
  showText?: boolean;
  isAnimated?: boolean;
  animationDuration?: number;
  centerLabelComponent?: () => unknown;
};

export function PieChart(props: PieChartPropsType) {
  return createElement(View, { testID: 'gifted-pie-chart', pieProps: props } as object);
}
