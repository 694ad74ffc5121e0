/*
 * Raises a bar in a rendered host and checks that pressing its action runs the callback and takes
 * the bar away.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { clearSnackBarForTests, showSnackBar, SnackBarHost } from '@/components/snack_bar_host';

// The bar lives in module state that outlasts a test, so it is emptied after each one.
afterEach(() => clearSnackBarForTests());

describe('snack bar', () => {
  it('shows its message and runs its action once, hiding itself', async () => {
    const onAction = jest.fn();
    await render(<SnackBarHost />);
    await act(async () => showSnackBar({ message: 'Sin bloqueo', actionLabel: 'configuración', onAction }));
    expect(screen.getByText('Sin bloqueo')).toBeTruthy();
    await fireEvent.press(screen.getByText('configuración'));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});
