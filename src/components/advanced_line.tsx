/*
 * Measures its own box, has `LinePainter` work out the segments or dots for that length, and
 * renders them as SVG shapes. The painter only knows horizontal lines; a vertical one is the same
 * drawing with each point turned on its way to the screen. Nothing is drawn until the first layout
 * has given a length.
 */
import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Svg, { Circle, Line, Rect } from 'react-native-svg';

import { type LineDrawing, LinePainter, type Point } from '@/components/line_painter';
import { type LinePattern } from '@/components/line_pattern';
import { type Paint } from '@/components/paint';

export type AdvancedLineProps = {
  axis: 'horizontal' | 'vertical';
  line: LinePattern;
  paint: Paint;
  testID?: string;
};

/**
 * A straight line over the whole available length: across the width when
 * horizontal, down the height when vertical (give it a box of the wanted height).
 */
export function AdvancedLine({ axis, line, paint, testID }: AdvancedLineProps) {
  // Zero means not measured yet. The outer `View` is rendered regardless, since its `onLayout` is
  // what supplies the length.
  const [length, setLength] = useState(0);
  const vertical = axis === 'vertical';
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setLength(vertical ? height : width);
  };
  const drawings = length > 0 ? new LinePainter(line, paint).paintLine(length) : [];
  // A negative stroke width counts as 0, which leaves an empty box without an `Svg`.
  const thickness = Math.max(paint.strokeWidth, 0);
  // A quarter turn clockwise: the point (x, y) of the horizontal line goes to (thickness - y, x).
  const place = (p: Point): Point => (vertical ? { x: thickness - p.y, y: p.x } : p);
  return (
    <View
      testID={testID}
      onLayout={onLayout}
      style={vertical ? [styles.vertical, { width: thickness }] : [styles.horizontal, { height: thickness }]}
    >
      {length > 0 && thickness > 0 && (
        <Svg width={vertical ? thickness : length} height={vertical ? length : thickness}>
          {drawings.map((drawing, index) => renderDrawing(drawing, index, paint, place))}
        </Svg>
      )}
    </View>
  );
}

/**
 * `place` is applied to points, never to sizes. With a thickness of 4, the point (10, 1) of a
 * vertical line is drawn at (3, 10).
 */
function renderDrawing(drawing: LineDrawing, index: number, paint: Paint, place: (p: Point) => Point) {
  if (drawing.kind === 'segment') {
    const from = place(drawing.from);
    const to = place(drawing.to);
    return (
      <Line
        key={index}
        x1={from.x}
        y1={from.y}
        x2={to.x}
        y2={to.y}
        stroke={paint.color}
        strokeWidth={paint.strokeWidth}
        strokeLinecap={paint.strokeCap}
      />
    );
  }
  // Points are centres. A dot of size 4 at (10, 2) becomes a circle of radius 2, or for the other
  // caps a square whose corner is at (8, 0).
  const size = paint.strokeWidth;
  // One drawing can hold many points, so the key joins both indexes to stay unique.
  return drawing.points.map((point, dot) => {
    const { x, y } = place(point);
    return paint.strokeCap === 'round' ? (
      <Circle key={`${index}-${dot}`} cx={x} cy={y} r={size / 2} fill={paint.color} />
    ) : (
      <Rect key={`${index}-${dot}`} x={x - size / 2} y={y - size / 2} width={size} height={size} fill={paint.color} />
    );
  });
}

/**
 * The length comes from the parent: a horizontal line stretches across it, while a vertical one
 * takes the free height through `flex`.
 */
const styles = StyleSheet.create({
  horizontal: { alignSelf: 'stretch' },
  vertical: { flex: 1, alignSelf: 'center' },
});
