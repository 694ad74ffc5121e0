import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { type ButtonPadding, buttonPadding, defaultButtonPadding, raisedButtonFrame } from '@/components/button_padding';
import { RichTextCustom } from '@/components/rich_text_custom';
import { colors, shadow } from '@/components/theme';

export type SecondaryButtonProps = {
  /**
   * The action; without it the button is disabled. It is taken once until it settles: a
   * promise it hands back, or a short moment when it hands back none.
   */
  onPressed?: (() => unknown) | null;
  text: string;
  padding?: ButtonPadding;
  hasShadow?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

/** The light-grey rounded button beside the main one. */
export function SecondaryButton({
  onPressed,
  text,
  padding = defaultButtonPadding,
  hasShadow = false,
  style,
  testID,
  accessibilityLabel,
}: SecondaryButtonProps) {
  const disabled = !onPressed;
  return (
    <ActOncePressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPressed}
      style={[
        styles.button,
        hasShadow ? { ...shadow, shadowColor: colors.lightGrey } : styles.noShadow,
        disabled && styles.disabled,
        style,
      ]}
    >
      <View style={[styles.content, buttonPadding(padding)]}>
        <RichTextCustom textBold={text} color={colors.black} fontSize={15} textAlign="center" />
      </View>
    </ActOncePressable>
  );
}

const styles = StyleSheet.create({
  button: {
    ...raisedButtonFrame,
    borderRadius: 25,
    backgroundColor: colors.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { alignItems: 'center', justifyContent: 'center' },
  noShadow: { shadowColor: 'transparent', shadowOpacity: 0, elevation: 0 },
  disabled: { opacity: 0.5 },
});
