import { useState } from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { colors } from '@/components/theme';
import { WheelDatePicker } from '@/components/wheel_date_picker';
import { formatDateToString } from '@/utils/date_utils';

export type DateFieldProps = {
  /** The field's id; its day text is `<testID>-text`. */
  testID: string;
  /** The chosen day, shown as "dd-MM-yyyy"; none shows the placeholder. */
  value: Date | null;
  placeholder: string;
  /** A small label over the day (the field then shows an empty text while no day is chosen). */
  label?: string;
  /** The confirmed day at 00:00, local time. */
  onConfirm: (day: Date) => void;
  /** The day the wheels show on opening: the chosen day, else today. */
  initialDate?: Date;
  /** Earliest and latest selectable days (their times are ignored). */
  minimumDate?: Date | null;
  maximumDate?: Date | null;
  /** False: a tap opens nothing. */
  canOpen?: boolean;
  /** Runs before the picker opens (to take the focus from another field). */
  onOpen?: () => void;
  title?: string | null;
  confirmText?: string;
  cancelText?: string;
  /** Where the calendar icon stands, or none. */
  icon?: 'left' | 'right' | 'none';
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
};

function dayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The day of `date` moved inside the bounds (their times ignored). */
export function clampDay(date: Date, min: Date | null | undefined, max: Date | null | undefined): Date {
  const day = dayOf(date);
  if (min !== null && min !== undefined && day.getTime() < dayOf(min).getTime()) return dayOf(min);
  if (max !== null && max !== undefined && day.getTime() > dayOf(max).getTime()) return dayOf(max);
  return day;
}

/** A read-only date field: a tap opens the wheel date picker in Spanish within the bounds. */
export function DateField({
  testID,
  value,
  placeholder,
  label,
  onConfirm,
  initialDate,
  minimumDate,
  maximumDate,
  canOpen = true,
  onOpen,
  title = null,
  confirmText = 'Confirmar',
  cancelText = 'Cancelar',
  icon = 'right',
  style,
  textStyle,
}: DateFieldProps) {
  const [open, setOpen] = useState(false);
  const [start, setStart] = useState(() => new Date());
  const min = minimumDate ?? undefined;
  // The wheels end on the last day itself, whatever time of it the bound was given at.
  const max = maximumDate === null || maximumDate === undefined ? undefined : new Date(dayOf(maximumDate).getTime() + 86_399_999);
  const text = value === null ? null : (formatDateToString(value, 'dd-MM-yyyy') ?? null);

  const openPicker = () => {
    if (!canOpen) return;
    onOpen?.();
    setStart(clampDay(initialDate ?? value ?? new Date(), min, maximumDate));
    setOpen(true);
  };

  const iconView = <AppIcon name="calendar-today" size={18} color={label === undefined ? colors.black : colors.grey} />;
  return (
    <>
      <ActOncePressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label ?? placeholder}
        onPress={openPicker}
        style={[styles.field, style]}
      >
        {icon === 'left' && iconView}
        <View style={styles.texts}>
          {label !== undefined && <Text style={styles.label}>{label}</Text>}
          <Text testID={`${testID}-text`} style={[text === null && label === undefined ? styles.hint : styles.value, textStyle]}>
            {text ?? (label === undefined ? placeholder : '')}
          </Text>
        </View>
        {icon === 'right' && iconView}
      </ActOncePressable>
      <WheelDatePicker
        open={open}
        date={start}
        minimumDate={min}
        maximumDate={max}
        title={title}
        confirmText={confirmText}
        cancelText={cancelText}
        onConfirm={(picked) => {
          setOpen(false);
          onConfirm(clampDay(picked, min, maximumDate));
        }}
        onCancel={() => setOpen(false)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44 },
  texts: { flex: 1 },
  label: { fontSize: 12, color: colors.grey },
  value: { fontSize: 15, color: colors.black },
  hint: { fontSize: 15, color: colors.grey },
});
