/*
 * Shows a number inside a small filled circle with a vertical dotted line under it, both in the
 * same blue so that they read as one mark. It keeps no state: the circle is plain styled views,
 * and the line is left to AdvancedLine, which takes its pattern and its paint as two separate
 * objects.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AdvancedLine } from '@/components/advanced_line';
import { DottedLine } from '@/components/dotted_line';
import { Paint } from '@/components/paint';
import { colors } from '@/components/theme';

const lightBlue = '#00B0F1';

export type SkuCantDotsProps = {
  count: number;
  testID?: string;
};

/** A light-blue circle with a count, above a 140-high dotted line. */
export function SkuCantDots({ count, testID }: SkuCantDotsProps) {
  return (
    <View testID={testID} style={styles.column}>
      <View style={styles.circle}>
        <Text style={styles.count}>{count}</Text>
      </View>
      <View style={styles.lineBox} testID={testID ? `${testID}-line` : undefined}>
        <AdvancedLine
          axis="vertical"
          line={new DottedLine(3)}
          paint={new Paint({ color: lightBlue, strokeWidth: 3, strokeCap: 'round' })}
        />
      </View>
    </View>
  );
}

/**
 * The radius is half of the circle's width and height, so the three values must change together.
 */
const styles = StyleSheet.create({
  column: { paddingTop: 3, alignItems: 'center' },
  circle: {
    width: 25,
    height: 25,
    borderRadius: 12.5,
    backgroundColor: lightBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: colors.white },
  lineBox: { height: 140 },
});
