import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { Dropdown } from 'react-native-element-dropdown';

import { AppIcon } from '@/components/app_icon';
import { colors } from '@/components/theme';

export type DropDownFieldProps<T> = {
  /** Also the prefix of the test ids of its parts: `-menu`, `-option-<n>`. */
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

type Entry<T> = { value: string; label: string; testID: string; item: T };

/** A plain drop-down: the chosen value (or the grey hint); its options open in a pop-up under the field. */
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
  const entries: Entry<T>[] = useMemo(
    () => items.map((item, index) => ({ value: `o${index}`, label: labelOf(item), testID: `${testID}-option-${index}`, item })),
    [items, labelOf, testID],
  );
  const chosen = selected !== null && selected !== undefined;
  // An equal value that is not the same object (a reloaded list) still counts as chosen.
  const chosenEntry = chosen ? (entries.find((entry) => entry.item === selected) ?? entries.find((entry) => entry.label === labelOf(selected))) : undefined;
  const chosenLabel = chosen ? labelOf(selected) : null;
  const valueStyle = [styles.value, { color: textColor }, disabled && styles.disabled];

  return (
    <Dropdown
      testID={testID}
      accessibilityLabel={chosenLabel ?? hint}
      style={styles.field}
      containerStyle={styles.menu}
      data={entries}
      labelField="label"
      valueField="value"
      itemTestIDField="testID"
      value={chosenEntry?.value ?? null}
      placeholder={chosenLabel ?? hint}
      placeholderStyle={chosenLabel === null ? [styles.value, styles.hint] : valueStyle}
      selectedTextStyle={valueStyle}
      itemTextStyle={styles.optionText}
      selectedTextProps={{ numberOfLines: 1 }}
      maxHeight={250}
      dropdownPosition="auto"
      disable={disabled}
      flatListProps={{ testID: `${testID}-menu` }}
      renderRightIcon={(visible) => (
        <AppIcon name={visible === true ? 'arrow-drop-up' : 'arrow-drop-down'} size={24} color={disabled ? colors.grey : textColor} />
      )}
      onChange={(entry: Entry<T>) => onChange(entry.item)}
    />
  );
}

const styles = StyleSheet.create({
  field: { paddingHorizontal: 12, minHeight: 44 },
  value: { fontSize: 15 },
  hint: { color: colors.grey },
  disabled: { opacity: 0.5 },
  menu: { borderRadius: 10, backgroundColor: colors.white, borderWidth: 1, borderColor: colors.lightGrey },
  optionText: { fontSize: 15, color: colors.black },
});
