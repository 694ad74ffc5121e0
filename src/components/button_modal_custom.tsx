import { type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { colors } from '@/components/theme';

export type ButtonModalCustomProps = {
  /** Passed by callers; the button does not use it. */
  color?: string;
  /** The action, taken once until it settles. */
  onPressed: () => unknown;
  text: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

/** The flat text button of the GPS dialog: white label, size 17, bold. */
export function ButtonModalCustom({ onPressed, text, style, testID, accessibilityLabel }: ButtonModalCustomProps) {
  return (
    <ActOncePressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      onPress={onPressed}
      style={[styles.button, style]}
    >
      <Text style={styles.label}>{text}</Text>
    </ActOncePressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 8, paddingVertical: 8, alignItems: 'center', justifyContent: 'center' },
  label: { color: colors.white, fontSize: 17, fontWeight: '700', textAlign: 'center' },
});
