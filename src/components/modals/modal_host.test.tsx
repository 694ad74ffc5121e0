/*
 * Checks the promise that showModal returns against what happens on screen, using small throwaway
 * dialogs in a rendered host. Opening and pressing run through the shared modal stack, so the
 * number of open dialogs shows whether a press really closed one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { ModalHost, openModalCount, showModal } from '@/components/modals/modal_host';

describe('ModalHost', () => {
  it('hands back the value a dialog was closed with, and nothing for a tap outside', async () => {
    await render(<ModalHost />);
    // Assigned inside act but awaited only after the press, since it stays pending while the
    // dialog is open.
    let opened!: Promise<string | undefined>;
    await act(async () => {
      opened = showModal<string>((close) => (
        <Pressable testID="ok" onPress={() => close('ok')}>
          <Text>Aceptar</Text>
        </Pressable>
      ));
    });
    await fireEvent.press(screen.getByTestId('ok'));
    await expect(opened).resolves.toBe('ok');

    let cancelled!: Promise<string | undefined>;
    await act(async () => {
      cancelled = showModal<string>(() => <Text>Hola</Text>);
    });
    // "Cerrar" is the accessibility label of the backdrop, so this press is the tap outside.
    await fireEvent.press(screen.getByLabelText('Cerrar'));
    await expect(cancelled).resolves.toBeUndefined();
    // Both dialogs must have left the stack, the one closed with a value as well as the cancelled
    // one.
    expect(openModalCount()).toBe(0);
  });

  it('keeps a non-dismissible dialog open on a tap outside', async () => {
    await render(<ModalHost />);
    await act(async () => {
      void showModal(() => <Text>Fijo</Text>, { dismissible: false });
    });
    // The backdrop is drawn for fixed dialogs too; its handler checks dismissible before closing,
    // so the press has no effect.
    await fireEvent.press(screen.getByLabelText('Cerrar'));
    expect(screen.getByText('Fijo')).toBeTruthy();
    expect(openModalCount()).toBe(1);
  });
});
