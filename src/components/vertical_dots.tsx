import { StyleSheet, View } from 'react-native';

import { AdvancedLine } from '@/components/advanced_line';
import { DottedLine } from '@/components/dotted_line';
import { Paint } from '@/components/paint';

export type VerticalDotsProps = {
  /** Length of the dotted line under the circle; 0 or less = no line. */
  height: number;
  color: string;
  testID?: string;
};

/** A step marker: a filled circle with a dotted line hanging from it. */
export function VerticalDots({ height, color, testID }: VerticalDotsProps) {
  return (
    <View testID={testID} style={styles.column}>
      <View style={[styles.circle, { backgroundColor: color }]} />
      {height > 0 && (
        <View style={{ height }} testID={testID ? `${testID}-line` : undefined}>
          <AdvancedLine
            axis="vertical"
            line={new DottedLine(6)}
            paint={new Paint({ color, strokeWidth: 5, strokeCap: 'round' })}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { paddingTop: 3, alignItems: 'center' },
  circle: { width: 25, height: 25, borderRadius: 12.5 },
});
