/*
 * Draws a picker for one value out of a list, where the choice itself belongs to the parent and
 * the field remembers nothing but whether its list is open. A press on the field flips that flag;
 * a press on an option closes the list and hands the option's value up. The new choice is drawn
 * once the parent passes it back as the value. The list sits in the normal layout, so opening it
 * pushes down whatever follows.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { colors } from '@/components/theme';

export type SelectOption<T> = { value: T; label: string };

export type SelectFieldProps<T> = {
  /** Also the prefix of the test ids of its options: `${testID}-option-${index}`. */
  testID: string;
  options: readonly SelectOption<T>[];
  /** The chosen value; none for null. */
  value: T | null;
  onChange: (value: T) => void;
  /** Shown while nothing is chosen. */
  hint?: string;
  /** Shown above the field. */
  label?: string;
  /** Shown in red under the field. */
  error?: string;
};

/** A field that opens the list of its options under it and shows the chosen one. */
export function SelectField<T>({ testID, options, value, onChange, hint = '', label, error }: SelectFieldProps<T>) {
  const [open, setOpen] = useState(false);
  // Strict equality decides the match, so object values must be the very instances held in the
  // options. A value that matches none leaves this undefined, and the hint is drawn in grey
  // instead.
  const chosen = options.find((option) => option.value === value);
  // An empty error counts as no error: neither the red border nor the text below appears.
  const failed = error !== undefined && error !== '';
  return (
    <View>
      {label !== undefined && <Text style={styles.label}>{label}</Text>}
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label ?? hint}
        onPress={() => setOpen(!open)}
        style={[styles.field, failed && styles.fieldError]}
      >
        <Text style={[styles.value, chosen === undefined && styles.hint]}>{chosen?.label ?? hint}</Text>
        <AppIcon name={open ? 'arrow-drop-up' : 'arrow-drop-down'} size={24} color={colors.black} />
      </Pressable>
      {open && (
        <View style={styles.menu}>
          {options.map((option, index) => (
            <Pressable
              key={`${index}-${option.label}`}
              testID={`${testID}-option-${index}`}
              accessibilityRole="button"
              onPress={() => {
                // Closing comes before the callback, so the list is already set to close whatever
                // the parent does with the value. Pressing the option already chosen also calls
                // the parent.
                setOpen(false);
                onChange(option.value);
              }}
              style={[styles.option, option.value === value && styles.selected]}
            >
              <Text>{option.label}</Text>
            </Pressable>
          ))}
        </View>
      )}
      {failed && (
        <Text testID={`${testID}-error`} style={styles.error}>
          {error}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 12, color: colors.grey, marginBottom: 4 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: '#CCCCCC',
    borderRadius: 8,
    paddingHorizontal: 12,
    minHeight: 44,
    backgroundColor: colors.white,
  },
  fieldError: { borderColor: colors.red },
  value: { flex: 1, color: colors.black, textAlign: 'center' },
  hint: { color: colors.grey },
  menu: { borderWidth: 1, borderColor: '#CCCCCC', borderRadius: 8, marginTop: 4, backgroundColor: colors.white },
  option: { paddingVertical: 10, paddingHorizontal: 12 },
  selected: { backgroundColor: colors.lightGrey },
  error: { color: colors.red, fontSize: 12, marginTop: 4 },
});
