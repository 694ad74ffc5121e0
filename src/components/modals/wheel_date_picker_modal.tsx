/*
 * Lets the user choose one calendar day in a modal and hands the choice back through a promise.
 * The dialog holds a single date in state. An arrow press moves one part of it with shiftDay and
 * passes the result through clampDay before storing it, so the held day stays within the bounds.
 * The full date and the three columns are all formatted from that one date, so they cannot
 * disagree.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { DialogFrame, dialogStyles } from '@/components/modals/dialog_frame';
import { showModal } from '@/components/modals/modal_host';
import { PrimaryButton } from '@/components/primary_button';
import { SecondaryButton } from '@/components/secondary_button';
import { colors } from '@/components/theme';
import { formatDateToString } from '@/utils/date_utils';

export type WheelDatePickerOptions = {
  /** The day shown first. */
  initial: Date;
  /** Earliest selectable day (its time is ignored). */
  min?: Date;
  /** Latest selectable day (its time is ignored). */
  max?: Date;
  title?: string;
};

function dayOf(date: Date): Date {
  // Rebuilding the date from its local year, month and day drops the time, so a bound set at 15:00
  // still admits its whole day.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The month counts from 0. Day 0 of the following month is the last day of this one: for 2024 and
 * month 1 (February) it gives 29.
 */
function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/** The day within the bounds. */
export function clampDay(date: Date, min: Date | undefined, max: Date | undefined): Date {
  const day = dayOf(date);
  if (min !== undefined && day.getTime() < dayOf(min).getTime()) return dayOf(min);
  if (max !== undefined && day.getTime() > dayOf(max).getTime()) return dayOf(max);
  return day;
}

/** The day with one of its parts moved by `delta`, the day of the month kept within the month. */
export function shiftDay(date: Date, part: 'day' | 'month' | 'year', delta: number): Date {
  const year = date.getFullYear() + (part === 'year' ? delta : 0);
  const monthIndex = date.getMonth() + (part === 'month' ? delta : 0);
  // The double remainder keeps the month in 0 to 11 for negative values too. January minus one
  // gives -1, which becomes 11, and the floor below takes one year off; December plus one gives
  // month 0 of the next year.
  const month = ((monthIndex % 12) + 12) % 12;
  const fullYear = year + Math.floor(monthIndex / 12);
  if (part === 'day') {
    const length = daysInMonth(fullYear, month);
    // The day wraps inside its own month and never carries into the next: on the 31st of a 31-day
    // month, +1 gives (30 + 1) % 31 + 1 = 1.
    const day = ((((date.getDate() - 1 + delta) % length) + length) % length) + 1;
    return new Date(fullYear, month, day);
  }
  // Without this limit the Date constructor would roll over: 31 January plus one month would land
  // in March instead of on 28 or 29 February.
  return new Date(fullYear, month, Math.min(date.getDate(), daysInMonth(fullYear, month)));
}

type PickerProps = WheelDatePickerOptions & { close: (value?: Date) => void };

const parts = [
  { part: 'day', label: 'Día', pattern: 'd' },
  { part: 'month', label: 'Mes', pattern: 'MM' },
  { part: 'year', label: 'Año', pattern: 'yyyy' },
] as const;

function WheelDatePicker({ initial, min, max, title, close }: PickerProps) {
  const [date, setDate] = useState(() => clampDay(initial, min, max));
  // Clamping comes after the wrap, so a step can land on a bound: with a maximum of 20 March,
  // going down from the 1st wraps to the 31st and is stored as the 20th.
  const move = (part: 'day' | 'month' | 'year', delta: number) => setDate(clampDay(shiftDay(date, part, delta), min, max));
  return (
    <DialogFrame testID="date-picker">
      {title !== undefined && <Text style={[styles.title, dialogStyles.centred]}>{title}</Text>}
      <Text testID="date-picker-value" style={[styles.value, dialogStyles.centred]}>
        {formatDateToString(date, 'd/MM/yyyy')}
      </Text>
      <View style={styles.wheels}>
        {parts.map(({ part, label, pattern }) => (
          <View key={part} style={styles.wheel}>
            <Text style={styles.label}>{label}</Text>
            <Pressable testID={`date-picker-${part}-up`} accessibilityRole="button" accessibilityLabel={`${label} siguiente`} onPress={() => move(part, 1)}>
              <AppIcon name="keyboard-arrow-up" size={32} />
            </Pressable>
            <Text style={styles.part}>{formatDateToString(date, pattern)}</Text>
            <Pressable testID={`date-picker-${part}-down`} accessibilityRole="button" accessibilityLabel={`${label} anterior`} onPress={() => move(part, -1)}>
              <AppIcon name="keyboard-arrow-down" size={32} />
            </Pressable>
          </View>
        ))}
      </View>
      <View style={dialogStyles.buttonRow}>
        <SecondaryButton testID="date-picker-cancel" text="Cancelar" onPressed={() => close()} style={dialogStyles.wide} />
        <PrimaryButton testID="date-picker-confirm" text="Confirmar" onPressed={() => close(date)} style={dialogStyles.wide} />
      </View>
    </DialogFrame>
  );
}

/**
 * A day picker in Spanish with a wheel per part (day, month, year) within the bounds;
 * the day confirmed (at 00:00), or nothing when cancelled.
 */
export function showWheelDatePicker(options: WheelDatePickerOptions): Promise<Date | undefined> {
  return showModal<Date>((close) => <WheelDatePicker {...options} close={close} />, { dismissible: false });
}

const styles = StyleSheet.create({
  title: { fontWeight: 'bold', fontSize: 16, marginBottom: 8 },
  value: { fontSize: 18, marginBottom: 8 },
  wheels: { flexDirection: 'row', justifyContent: 'space-around', marginBottom: 16 },
  wheel: { alignItems: 'center' },
  label: { color: colors.grey },
  part: { fontSize: 20, fontWeight: 'bold', marginVertical: 4 },
});
