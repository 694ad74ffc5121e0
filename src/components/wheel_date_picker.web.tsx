/*
 * Offers a date input in a modal and hands the chosen day back as a Date. While the dialog is open
 * the day is kept as year-month-day text, the form a browser date input reads and writes, and it
 * is converted only on the way in and out. Nothing here closes the modal: confirming and
 * cancelling call the owner, who changes the open prop.
 */
import { createElement, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/components/theme';
import { type WheelDatePickerProps } from '@/components/wheel_date_picker';

export type { WheelDatePickerProps } from '@/components/wheel_date_picker';

const two = (value: number) => String(value).padStart(2, '0');
/**
 * Uses the local calendar parts, with the month raised by one because getMonth counts from 0: 5
 * March 2024 gives "2024-03-05". toISOString would give the UTC day, which can be the day before
 * or after.
 */
const isoDay = (date: Date) => `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;

/**
 * Gives local midnight of the day, or null for text of another shape, such as the empty string of
 * a cleared input. Passing "2024-03-05" straight to Date would mean UTC midnight, which is still 4
 * March in zones behind UTC.
 */
function fromIsoDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return match === null ? null : new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** The browser's own date input in a small dialog, within the same bounds, for the web build. */
export function WheelDatePicker(props: WheelDatePickerProps) {
  // The check on open removes the dialog when it closes, which discards a day that was picked but
  // not confirmed.
  return (
    <Modal transparent visible={props.open} onRequestClose={props.onCancel}>
      {props.open && <DateDialog {...props} />}
    </Modal>
  );
}

/** Made anew at each opening, so it starts on the date given. */
function DateDialog(props: WheelDatePickerProps) {
  // The date prop is read only on the first render, so a change to it while the dialog is open
  // does not replace the user's choice.
  const [text, setText] = useState(isoDay(props.date));
  const picked = fromIsoDay(text);
  return (
      <View style={styles.backdrop}>
        <View style={styles.card} testID="date-picker">
          {props.title !== null && props.title !== undefined && <Text style={styles.title}>{props.title}</Text>}
          {createElement('input', {
            type: 'date',
            lang: 'es',
            'data-testid': 'date-picker-input',
            value: text,
            min: props.minimumDate === undefined ? undefined : isoDay(props.minimumDate),
            max: props.maximumDate === undefined ? undefined : isoDay(props.maximumDate),
            // Clearing the input stores "", which makes picked null and disables the confirm
            // button until a full date is entered.
            onChange: (event: { target: { value: string } }) => setText(event.target.value),
            style: { fontSize: 18, padding: 8 },
          })}
          <View style={styles.buttons}>
            <Pressable testID="date-picker-cancel" accessibilityRole="button" onPress={props.onCancel} style={styles.button}>
              <Text style={styles.buttonText}>{props.cancelText}</Text>
            </Pressable>
            <Pressable
              testID="date-picker-confirm"
              accessibilityRole="button"
              disabled={picked === null}
              onPress={() => picked !== null && props.onConfirm(picked)}
              style={styles.button}
            >
              <Text style={styles.buttonText}>{props.confirmText}</Text>
            </Pressable>
          </View>
        </View>
      </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: colors.white, borderRadius: 16, padding: 20, gap: 16, minWidth: 280 },
  title: { fontSize: 16, fontWeight: 'bold' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 16 },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { fontSize: 16, fontWeight: 'bold', color: colors.black },
});
