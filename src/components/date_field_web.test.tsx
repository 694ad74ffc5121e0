/*
 * Runs the same date field with its picker module replaced by the web one, whose date input speaks
 * yyyy-MM-dd strings instead of Date objects. The tests press the field, send a change event to
 * that input and confirm or cancel, checking which local day reaches onConfirm.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DateField } from '@/components/date_field';

// The date field as the web build draws it: the browser's own date input in a dialog.
jest.mock('@/components/wheel_date_picker', () => jest.requireActual('@/components/wheel_date_picker.web'));

type Node = { type: unknown; props: Record<string, unknown>; children: readonly (Node | string)[] };

/** The browser's date input inside the open dialog. */
function dateInput(): Node {
  // Searches depth first; text children are plain strings with no children of their own, so they
  // are skipped.
  const find = (node: Node): Node | undefined =>
    node.type === 'input' ? node : node.children.map((child) => (typeof child === 'string' ? undefined : find(child))).find((hit) => hit !== undefined);
  const input = find(screen.getByTestId('date-picker') as unknown as Node);
  if (input === undefined) throw new Error('no date input');
  return input;
}

describe('DateField on the web build', () => {
  it('offers the bounds to the browser and keeps a typed day outside them within them', async () => {
    const onConfirm = jest.fn();
    await render(
      <DateField
        testID="history-filter-from"
        placeholder="Desde"
        value={null}
        initialDate={new Date(2024, 5, 5)}
        minimumDate={new Date(2024, 0, 1)}
        maximumDate={new Date(2024, 5, 10, 15, 0)}
        onConfirm={onConfirm}
      />,
    );
    await fireEvent.press(screen.getByTestId('history-filter-from'));
    // The latest day was given as 15:00 on 10 June, yet the input gets just the date.
    expect(dateInput().props).toMatchObject({ value: '2024-06-05', min: '2024-01-01', max: '2024-06-10' });

    // A change event can carry a day past max, so the field's own clamp on confirm must bring 20
    // January 2025 back to 10 June 2024.
    await fireEvent(dateInput() as never, 'change', { target: { value: '2025-01-20' } });
    await fireEvent.press(screen.getByText('Confirmar'));
    expect(onConfirm).toHaveBeenCalledWith(new Date(2024, 5, 10));
  });

  it('confirms the day typed, and cancelling confirms nothing', async () => {
    const onConfirm = jest.fn();
    await render(<DateField testID="fecha_inicio" placeholder="Selecciona la fecha" value={null} onConfirm={onConfirm} cancelText="Cancelar" />);
    await fireEvent.press(screen.getByTestId('fecha_inicio'));
    await fireEvent(dateInput() as never, 'change', { target: { value: '2024-03-05' } });
    await fireEvent.press(screen.getByText('Cancelar'));
    expect(onConfirm).not.toHaveBeenCalled();

    // Cancelling closed the picker, so it has to be opened again before a day can be typed.
    await fireEvent.press(screen.getByTestId('fecha_inicio'));
    await fireEvent(dateInput() as never, 'change', { target: { value: '2024-03-05' } });
    await fireEvent.press(screen.getByText('Confirmar'));
    // The expected day is local midnight; parsing '2024-03-05' directly with new Date would give
    // UTC midnight, which is still 4 March west of Greenwich.
    expect(onConfirm).toHaveBeenCalledWith(new Date(2024, 2, 5));
  });
});
