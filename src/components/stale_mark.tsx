import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/components/theme';
import { staleReloadText } from '@/services/api/load_failure';

export type StaleMarkProps = {
  /** `${testID}` for the mark; "stale-mark" by default. */
  testID?: string;
  /** The text colour; white by default (the trip pages are dark). */
  color?: string;
};

/**
 * The line over data that a reload could not refresh: what is shown is what an earlier
 * load gave (or what the phone kept), not the backend's latest.
 */
export function StaleMark({ testID = 'stale-mark', color = colors.white }: StaleMarkProps) {
  return (
    <View testID={testID} accessibilityRole="text" style={styles.box}>
      <Text style={[styles.text, { color }]}>{staleReloadText}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 10, paddingVertical: 4 },
  text: { fontSize: 12, fontStyle: 'italic', textAlign: 'center' },
});
