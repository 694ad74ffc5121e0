import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { type ButtonPadding, buttonPadding, defaultButtonPadding, raisedButtonFrame } from '@/components/button_padding';
import { RichTextCustom } from '@/components/rich_text_custom';
import { colors, shadow } from '@/components/theme';

export type PrimaryButtonProps = {
  /**
   * The action; without it the button is disabled. It is taken once until it settles: a
   * promise it hands back, or a short moment when it hands back none.
   */
  onPressed?: (() => unknown) | null;
  text: string;
  /** Button colour; black by default. */
  color?: string;
  /** Label colour; white by default. */
  colorText?: string;
  hasShadow?: boolean;
  padding?: ButtonPadding;
  /** Label size; 12 by default. */
  textSize?: number;
  /** Fixed width; the label's natural width by default. */
  width?: number;
  /** Layout of the button in its parent (for instance flex: 1 in a row of buttons). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

/** The filled, fully rounded main button. */
export function PrimaryButton({
  onPressed,
  text,
  color = colors.black,
  colorText = colors.white,
  hasShadow = false,
  padding = defaultButtonPadding,
  textSize = 12,
  width,
  style,
  testID,
  accessibilityLabel,
}: PrimaryButtonProps) {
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
        { backgroundColor: disabled ? disabledBackground : color },
        hasShadow && !disabled ? shadow : styles.noShadow,
        style,
      ]}
    >
      <View style={[styles.content, buttonPadding(padding), width !== undefined && { width }]}>
        <RichTextCustom
          testID={testID ? `${testID}-label` : undefined}
          textBold={text}
          color={disabled ? disabledLabel : colorText}
          fontSize={textSize}
          textAlign="center"
        />
      </View>
    </ActOncePressable>
  );
}

/** A disabled raised button is drawn in a faint grey. */
const disabledBackground = 'rgba(0, 0, 0, 0.12)';
/**
 * Its label in a mid grey, whatever the enabled colour: a white label on the faint grey
 * could hardly be read, and the grey still tells the button can't be pressed.
 */
const disabledLabel = '#6B6B6B';

const styles = StyleSheet.create({
  button: { ...raisedButtonFrame, borderRadius: 25, alignItems: 'center', justifyContent: 'center' },
  content: { alignItems: 'center', justifyContent: 'center' },
  noShadow: { shadowColor: 'transparent', shadowOpacity: 0, elevation: 0 },
});
