/*
 * Opens the gate-pass help dialog in a rendered modal host and checks both ways of closing it, by
 * its button and by a tap outside. Each must remove the dialog and settle the promise the opener
 * returned.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { openGatePassModal } from '@/components/gatepass_modal';
import { closeAllModalsForTests, ModalHost, openModalCount } from '@/components/modals/modal_host';

afterEach(async () => {
  await act(async () => closeAllModalsForTests());
});

async function open(): Promise<{ closed: () => boolean }> {
  await render(<ModalHost />);
  let done = false;
  await act(async () => {
    // Not awaited, because the promise settles only once the dialog closes and waiting here would
    // hang the test.
    void openGatePassModal().then(() => (done = true));
  });
  // A function, so callers read done as it is later, not its value now.
  return { closed: () => done };
}

describe('openGatePassModal', () => {
  it('shows where the gate-pass number is printed and closes with "Cerrar"', async () => {
    const { closed } = await open();
    expect(screen.getByText('Encuentra tu Karvo N° en el tarjetón')).toBeTruthy();
    expect(screen.getByTestId('gatepass-modal-picture')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cerrar'));
    expect(openModalCount()).toBe(0);
    expect(closed()).toBe(true);
  });

  it('closes with a tap outside it', async () => {
    const { closed } = await open();
    // The dialog's own button sets no accessibility label, so this finds the area outside it.
    await fireEvent.press(screen.getByLabelText('Cerrar'));
    expect(screen.queryByTestId('gatepass-modal')).toBeNull();
    expect(closed()).toBe(true);
  });
});
