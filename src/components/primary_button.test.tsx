/*
 * Checks how the two raised buttons look and react, mostly through their flattened styles. For the
 * main button, the presence of `onPressed` decides everything: with it the given or default
 * colours apply and a press runs the action, without it the button is disabled and takes its own
 * greys. Both kinds are also held to the same minimum frame.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PrimaryButton } from '@/components/primary_button';
import { SecondaryButton } from '@/components/secondary_button';

describe('PrimaryButton', () => {
  it('is black with a white label of size 12 by default and runs its action', async () => {
    const onPressed = jest.fn();
    await render(<PrimaryButton testID="submit_button" onPressed={onPressed} text="Ingresar" />);
    expect(screen.getByTestId('submit_button')).toHaveStyle({ backgroundColor: '#000000', borderRadius: 25 });
    // No `accessibilityLabel` is passed, so the button falls back to its text as the accessible
    // name.
    expect(screen.getByLabelText('Ingresar')).toHaveTextContent('Ingresar');
    expect(screen.getByTestId('submit_button-label')).toHaveStyle({ fontSize: 12, color: '#FFFFFF' });
    await fireEvent.press(screen.getByTestId('submit_button'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('is disabled without an action, with a label that can still be read on its faint grey', async () => {
    await render(<PrimaryButton testID="b" text="Enviar" colorText="#FFFFFF" />);
    expect(screen.getByTestId('b')).toBeDisabled();
    // White is passed explicitly to prove that the disabled grey wins over the caller's
    // `colorText`.
    expect(screen.getByTestId('b-label')).not.toHaveStyle({ color: '#FFFFFF' });
  });
});

describe('raised buttons', () => {
  // Before, a short label made the button a circle no wider than its text ("Guardar", "Ver EIR").
  it.each([
    ['PrimaryButton', <PrimaryButton key="p" testID="b" onPressed={() => undefined} text="Guardar" />],
    ['SecondaryButton', <SecondaryButton key="s" testID="b" onPressed={() => undefined} text="Volver" />],
  ])('%s keeps a frame around a short label', async (_name, button) => {
    await render(button);
    // The minimum width matters for short labels: with a corner radius of 25, a button as narrow
    // as its text would look like a circle.
    expect(screen.getByTestId('b')).toHaveStyle({ paddingHorizontal: 16, minWidth: 64, minHeight: 36 });
  });
});

describe('SecondaryButton', () => {
  it.each([
    [false, 'transparent'],
    [true, '#F2F2F2'],
  ])('with hasShadow %s has a %s shadow', async (hasShadow, shadowColor) => {
    await render(<SecondaryButton testID="b" onPressed={() => undefined} text="Cerrar" hasShadow={hasShadow} />);
    expect(screen.getByTestId('b')).toHaveStyle({ shadowColor, backgroundColor: '#F2F2F2' });
  });
});
