/*
 * Checks the date field against the mocked wheel picker: opening, turning, confirming, cancelling,
 * bounds and the closed state. A harness holds the chosen day as a parent screen would, so a
 * confirmed day comes back as the field's value. Each test opens the field by a press, turns the
 * mock to a day and then confirms or cancels.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import * as datePickerLibrary from 'react-native-date-picker';

import type * as DatePickerMock from '../../__mocks__/react-native-date-picker';

import { DateField, type DateFieldProps } from '@/components/date_field';

/**
 * The cast reaches the mock's own helpers, such as __latestProps, which the library's types don't
 * declare.
 */
const picker = datePickerLibrary as unknown as typeof DatePickerMock;

/**
 * Props are spread last, so a test that passes value or onConfirm would replace the harness's
 * state handling; onDay observes confirmed days without doing so.
 */
function Harness(props: Partial<DateFieldProps> & { onDay?: (day: Date) => void }) {
  const [value, setValue] = useState<Date | null>(null);
  return (
    <DateField
      testID="fecha_inicio"
      placeholder="Selecciona la fecha"
      value={value}
      onConfirm={(day) => {
        setValue(day);
        props.onDay?.(day);
      }}
      {...props}
    />
  );
}

/**
 * Only turns the wheel; nothing reaches onConfirm until the confirm button is pressed, and the
 * picker must already be open.
 */
const turnTo = (day: Date) => fireEvent(screen.getByTestId('date-picker'), 'dateChange', day);

describe('DateField', () => {
  it('opens the Spanish wheel on the chosen day, else today, and shows the confirmed day as dd-MM-yyyy', async () => {
    const onDay = jest.fn();
    await render(<Harness onDay={onDay} confirmText="OK" cancelText="Cancelar" />);
    expect(screen.getByTestId('fecha_inicio-text')).toHaveTextContent('Selecciona la fecha');
    expect(screen.queryByTestId('date-picker')).toBeNull();

    await fireEvent.press(screen.getByTestId('fecha_inicio'));
    // With neither initialDate nor a value, openPicker falls back to the current day.
    const today = new Date();
    expect(screen.getByTestId('date-picker-value')).toHaveTextContent(`${today.getDate()}/${String(today.getMonth() + 1).padStart(2, '0')}/${today.getFullYear()}`);
    expect(picker.__latestProps()).toMatchObject({ modal: true, mode: 'date', locale: 'es', confirmText: 'OK', cancelText: 'Cancelar' });

    // The 15:30 is there to be dropped: clampDay rebuilds the day from its year, month and date,
    // so onDay gets 5 March at 00:00.
    await turnTo(new Date(2024, 2, 5, 15, 30));
    await fireEvent.press(screen.getByText('OK'));
    expect(onDay).toHaveBeenCalledWith(new Date(2024, 2, 5, 0, 0, 0));
    expect(screen.getByTestId('fecha_inicio-text')).toHaveTextContent('05-03-2024');
    expect(screen.queryByTestId('date-picker')).toBeNull();

    // The second opening starts from the confirmed value instead of today.
    await fireEvent.press(screen.getByTestId('fecha_inicio'));
    expect(screen.getByTestId('date-picker-value')).toHaveTextContent('5/03/2024');
  });

  it('cancelling keeps the day that was there', async () => {
    const onDay = jest.fn();
    await render(<Harness onDay={onDay} />);
    await fireEvent.press(screen.getByTestId('fecha_inicio'));
    await turnTo(new Date(2024, 0, 1));
    await fireEvent.press(screen.getByTestId('date-picker-cancel'));
    expect(onDay).not.toHaveBeenCalled();
    expect(screen.getByTestId('fecha_inicio-text')).toHaveTextContent('Selecciona la fecha');
  });

  // Months count from 0, so the bounds are 15 May and 10 June 2024. Turning to 20 June yields 10
  // June, and 1 May yields 15 May. The bounds carry times of day to show that only their dates
  // matter.
  it.each([
    ['after the latest day', new Date(2024, 5, 20), new Date(2024, 5, 10, 18, 45)],
    ['before the earliest day', new Date(2024, 4, 1), new Date(2024, 4, 15)],
  ])('a day %s cannot be chosen', async (_, tried, expected) => {
    const onDay = jest.fn();
    await render(<Harness onDay={onDay} initialDate={new Date(2024, 4, 20)} minimumDate={new Date(2024, 4, 15, 9, 0)} maximumDate={new Date(2024, 5, 10, 18, 45)} />);
    await fireEvent.press(screen.getByTestId('fecha_inicio'));
    await turnTo(tried);
    await fireEvent.press(screen.getByTestId('date-picker-confirm'));
    const day = onDay.mock.calls[0][0] as Date;
    // The hour must be 0 even though the latest day was given as 18:45.
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([expected.getFullYear(), expected.getMonth(), expected.getDate(), 0]);
  });

  it('opens nothing while it may not open', async () => {
    // With a label and no value the field shows an empty text instead of the placeholder.
    await render(<Harness canOpen={false} label="Hasta" />);
    expect(screen.getByTestId('fecha_inicio-text')).toHaveTextContent('');
    await fireEvent.press(screen.getByTestId('fecha_inicio'));
    expect(screen.queryByTestId('date-picker')).toBeNull();
  });
});
