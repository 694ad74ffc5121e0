/*
 * Opens the passport dialog in a real modal host and checks what its promise gives for each way of
 * closing it. Each test starts the dialog through a helper, acts on it, and only then awaits the
 * result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { showPassportModal } from '@/components/modals/passport_modal';

afterEach(() => closeAllModalsForTests());

/** Opens a dialog and hands back its pending result (wrapped, so that awaiting this does not wait for it). */
async function open<T>(opener: () => Promise<T>): Promise<{ result: Promise<T> }> {
  // The `!` holds because act has run the callback by the time it is awaited, so the variable is
  // set before it is read.
  let result!: Promise<T>;
  await act(async () => {
    result = opener();
  });
  return { result };
}

describe('passport dialog', () => {
  it('sends the typed number', async () => {
    await render(<ModalHost />);
    const { result } = await open(showPassportModal);
    expect(screen.getByText('Ingrese su número de pasaporte')).toBeTruthy();
    await fireEvent.changeText(screen.getByPlaceholderText('Número de pasaporte'), 'ab123');
    await fireEvent.press(screen.getByText('Enviar'));
    await expect(result).resolves.toBe('ab123');
  });

  // An empty submit gives '' while both ways of dismissing give undefined; the two must stay
  // distinct.
  it.each([
    ['"Enviar" with an empty field', () => screen.getByText('Enviar'), ''],
    ['"Cancelar"', () => screen.getByText('Cancelar'), undefined],
    ['a tap outside', () => screen.getByTestId(/^modal-backdrop-/), undefined],
  ])('answers %s', async (_, target, value) => {
    await render(<ModalHost />);
    const { result } = await open(showPassportModal);
    await fireEvent.press(target());
    await expect(result).resolves.toBe(value);
  });
});
