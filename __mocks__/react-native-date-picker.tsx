/**
 * Test stand-in for react-native-date-picker. In modal mode it shows, while open, a
 * wheel (`date-picker`) with the day it is set to (`date-picker-value`, d/MM/yyyy) and
 * the confirm and cancel buttons with the texts given. A test turns the wheel with
 * `fireEvent(wheel, 'dateChange', day)`; like the native wheel, it stops at the minimum
 * and maximum dates.
 */
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

type DatePickerProps = {
  date: Date;
  modal?: boolean;
  open?: boolean;
  mode?: 'date' | 'time' | 'datetime';
  locale?: string;
  minimumDate?: Date;
  maximumDate?: Date;
  title?: string | null;
  confirmText?: string;
  cancelText?: string;
  onDateChange?: (date: Date) => void;
  onConfirm?: (date: Date) => void;
  onCancel?: () => void;
  testID?: string;
};

const latest: { props: DatePickerProps | null } = { props: null };

/** The props the latest picker on screen was given (locale, bounds, texts...). */
export function __latestProps(): DatePickerProps | null {
  return latest.props;
}

function within(date: Date, min: Date | undefined, max: Date | undefined): Date {
  if (min !== undefined && date.getTime() < min.getTime()) return new Date(min);
  if (max !== undefined && date.getTime() > max.getTime()) return new Date(max);
  return date;
}

const two = (value: number) => String(value).padStart(2, '0');

export default function DatePicker(props: DatePickerProps) {
  useEffect(() => {
    latest.props = props;
  });
  if (props.modal === true && props.open !== true) return null;
  // A fresh wheel at each opening starts on the date given.
  return <Wheel {...props} />;
}

function Wheel(props: DatePickerProps) {
  const { minimumDate, maximumDate } = props;
  const [shown, setShown] = useState(() => within(props.date, minimumDate, maximumDate));
  const turn = (next: Date) => {
    const stopped = within(next, minimumDate, maximumDate);
    setShown(stopped);
    props.onDateChange?.(stopped);
  };
  return (
    <View testID="date-picker" {...{ onDateChange: turn }}>
      {props.title !== null && props.title !== undefined && <Text>{props.title}</Text>}
      <Text testID="date-picker-value">{`${shown.getDate()}/${two(shown.getMonth() + 1)}/${shown.getFullYear()}`}</Text>
      {props.modal === true && (
        <>
          <Pressable testID="date-picker-cancel" accessibilityRole="button" onPress={() => props.onCancel?.()}>
            <Text>{props.cancelText ?? 'Cancel'}</Text>
          </Pressable>
          <Pressable testID="date-picker-confirm" accessibilityRole="button" onPress={() => props.onConfirm?.(shown)}>
            <Text>{props.confirmText ?? 'Confirm'}</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}
