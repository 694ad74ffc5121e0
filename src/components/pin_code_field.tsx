import * as Haptics from 'expo-haptics';
import { type RefObject, useRef, useState } from 'react';
import { Keyboard, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { smsCodePattern, useSmsCodeListener } from '@/components/sms_code_listener';
import { colors } from '@/components/theme';

export type PinCodeFieldProps = {
  value: string;
  onChange: (code: string) => void;
  /** Called when the last cell is filled. */
  onCompleted?: (code: string) => void;
  length?: number;
  /** The input, for the caller to take the focus away. */
  inputRef?: RefObject<TextInput | null>;
  testID?: string;
};

const codeInText = new RegExp(smsCodePattern);

/**
 * A code entry of separate digit cells over one numeric input, with a light haptic tap
 * per key. The code of an incoming SMS fills the cells at once: on Android through the
 * SMS User Consent prompt, on iOS through the keyboard's one-time-code suggestion; a
 * pasted message works everywhere. The keyboard closes on the last digit.
 */
export function PinCodeField({ value, onChange, onCompleted, length = 4, inputRef, testID = 'pin-code' }: PinCodeFieldProps) {
  const ownInput = useRef<TextInput>(null);
  const input = inputRef ?? ownInput;
  const [focused, setFocused] = useState(false);

  const change = (text: string) => {
    // An SMS or a paste may bring more than the code: keep its first digits.
    const code = (codeInText.exec(text)?.[0] ?? text.replace(/\D/g, '')).slice(0, length);
    if (code !== value) tap();
    onChange(code);
    if (code.length === length) {
      Keyboard.dismiss();
      onCompleted?.(code);
    }
  };

  useSmsCodeListener((code) => change(code));

  return (
    <Pressable
      testID={`${testID}-cells`}
      accessibilityLabel="Código de verificación"
      onPress={() => input.current?.focus()}
      style={styles.row}
    >
      {Array.from({ length }, (_, index) => {
        const digit = value[index] ?? '';
        const current = focused && index === Math.min(value.length, length - 1);
        return (
          <View
            key={index}
            testID={`${testID}-cell-${index}`}
            style={[styles.cell, digit !== '' || current ? styles.cellActive : styles.cellEmpty]}
          >
            <Text style={styles.digit}>{digit}</Text>
            {current && digit === '' && <View style={styles.cursor} />}
          </View>
        );
      })}
      <TextInput
        ref={input}
        testID={`${testID}-input`}
        accessibilityLabel="Ingresa el código"
        value={value}
        onChangeText={change}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete={Platform.OS === 'ios' ? 'one-time-code' : 'sms-otp'}
        importantForAutofill="yes"
        caretHidden
        contextMenuHidden={false}
        style={styles.input}
      />
    </Pressable>
  );
}

function tap() {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => {
    // A device without haptics just stays still.
  });
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
  cell: { width: 50, height: 56, borderWidth: 1, borderRadius: 8, alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
  cellEmpty: { borderColor: 'rgba(0, 0, 0, 0.2)' },
  cellActive: { borderColor: colors.black },
  digit: { fontSize: 28, fontWeight: '600', color: colors.black },
  cursor: { position: 'absolute', bottom: 8, width: 20, height: 2, backgroundColor: colors.black },
  // Over the cells and invisible, so that a tap anywhere on them opens the keyboard.
  input: { ...StyleSheet.absoluteFill, opacity: 0.011, color: 'transparent' },
});
