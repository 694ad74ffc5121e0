/*
 * Checks that a mounted gate draws nothing at first and then the component passed to `startUi`.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RootGate, startUi } from './root_gate';

function Screen() {
  return <Text>pantalla</Text>;
}

describe('RootGate', () => {
  it('draws nothing until the root screen is handed over', async () => {
    await render(<RootGate />);
    // Holds only before any `startUi` call, since the root is module state.
    expect(screen.toJSON()).toBeNull();
    await act(async () => startUi(Screen));
    expect(screen.getByText('pantalla')).toBeTruthy();
  });
});
