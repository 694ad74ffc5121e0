import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { colors } from '@/components/theme';

export type DropDownFieldProps<T> = {
  /** Also the prefix of the test ids of its options. */
  testID: string;
  items: readonly T[];
  labelOf: (item: T) => string;
  selected: T | null | undefined;
  onChange: (item: T) => void;
  hint?: string;
  disabled?: boolean;
  /** Colour of the chosen value; black by default. */
  textColor?: string;
};

/** A plain drop-down: the chosen value (or the grey hint) and, when opened, the list of options under it. */
export function DropDownField<T>({
  testID,
  items,
  labelOf,
  selected,
  onChange,
  hint = 'Seleccionar',
  disabled = false,
  textColor = colors.black,
}: DropDownFieldProps<T>) {
  const [open, setOpen] = useState(false);
  const chosen = selected !== null && selected !== undefined;
  return (
    <View>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={chosen ? labelOf(selected) : hint}
        accessibilityState={{ disabled, expanded: open }}
        disabled={disabled}
        onPress={() => setOpen(!open)}
        style={styles.field}
      >
        <Text
          style={[styles.value, { color: chosen ? textColor : colors.grey }, disabled && styles.disabled]}
          numberOfLines={1}
        >
          {chosen ? labelOf(selected) : hint}
        </Text>
        <AppIcon name={open ? 'arrow-drop-up' : 'arrow-drop-down'} size={24} color={disabled ? colors.grey : textColor} />
      </Pressable>
      {open && (
        <View testID={`${testID}-menu`} style={styles.menu}>
          <ScrollView nestedScrollEnabled keyboardShouldPersistTaps="handled">
            {items.map((item, index) => (
              <Pressable
                key={index}
                testID={`${testID}-option-${index}`}
                accessibilityRole="button"
                accessibilityLabel={labelOf(item)}
                onPress={() => {
                  setOpen(false);
                  onChange(item);
                }}
                style={styles.option}
              >
                <Text style={styles.optionText}>{labelOf(item)}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, minHeight: 44 },
  value: { flex: 1, fontSize: 15 },
  disabled: { opacity: 0.5 },
  menu: { maxHeight: 250, borderRadius: 10, backgroundColor: colors.white, borderWidth: 1, borderColor: colors.lightGrey },
  option: { paddingVertical: 10, paddingHorizontal: 12 },
  optionText: { fontSize: 15, color: colors.black },
});
