/*
 * Renders `LoadView` with hand-made `Loadable` values and checks which view each one leads to,
 * then checks the button colours of `LoadError` alone. No loading takes place: the state passed in
 * decides everything, and the callbacks are mocks whose calls are counted.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { LoadError } from '@/components/load_error';
import { isEmptyList, LoadView } from '@/components/load_view';
import { colors } from '@/components/theme';
import { failed, loaded, loading, type Loadable } from '@/utils/loadable';

/**
 * Passes both `isEmpty` and `emptyText`, because the empty view needs the two together; the suffix
 * makes the `stale` flag visible in the text.
 */
function draw(state: Loadable<string[]>, onSignOut?: () => void) {
  return render(
    <LoadView state={state} testID="items" isEmpty={isEmptyList} emptyText="No hay elementos." onSignOut={onSignOut}>
      {(items, stale) => <Text testID="items-list">{`${items.join(',')}${stale ? ' (sin actualizar)' : ''}`}</Text>}
    </LoadView>,
  );
}

describe('LoadView', () => {
  it.each<[string, Loadable<string[]>, string]>([
    ['a first load running', loading, 'items-loading'],
    ['a load that failed', failed('Error de conexión.', () => undefined), 'items-error'],
    ['loaded with nothing in it', loaded([]), 'items-empty'],
    ['loaded data', loaded(['a', 'b']), 'items-list'],
    ['stale data', loaded(['a'], true), 'items-list'],
  ])('draws %s, and the empty text only for loaded data with nothing in it', async (_, state, shown) => {
    await draw(state);
    // Looking up all four ids, not just the expected one, proves that the views exclude each
    // other.
    for (const id of ['items-loading', 'items-error', 'items-empty', 'items-list']) {
      expect(screen.queryByTestId(id) !== null).toBe(id === shown);
    }
  });

  it('shows stale data as such, and offers "Cerrar sesión" beside "Reintentar" where asked', async () => {
    await draw(loaded(['a'], true));
    expect(screen.getByTestId('items-list').props.children).toBe('a (sin actualizar)');
    const retry = jest.fn();
    const signOut = jest.fn();
    await draw(failed('Su sesión ya no es válida.', retry), signOut);
    expect(screen.getByTestId('items-error-text').props.children).toBe('Su sesión ya no es válida.');
    await fireEvent.press(screen.getByText('Reintentar'));
    await fireEvent.press(screen.getByText('Cerrar sesión'));
    expect([retry.mock.calls.length, signOut.mock.calls.length]).toEqual([1, 1]);
    // Without `onSignOut` the failure offers only the retry button.
    await draw(failed('x', retry));
    expect(screen.queryByText('Cerrar sesión')).toBeNull();
  });
});

describe('LoadError', () => {
  // The text colour is also the signal for the page: white text means a dark page and gives a
  // white button, while black text keeps the button black.
  it.each([
    ['a light page', colors.black, colors.black],
    ['a dark page', colors.white, colors.white],
  ])('on %s its "Reintentar" stands out from the page', async (_, textColor, button) => {
    await render(<LoadError message="Error de conexión." onRetry={() => undefined} color={textColor} />);
    // The style may be a nested array, so it is flattened to read the background colour that
    // finally applies.
    const style = StyleSheet.flatten(screen.getByTestId('load-error-retry').props.style as StyleProp<ViewStyle>);
    expect(style.backgroundColor).toBe(button);
  });
});
