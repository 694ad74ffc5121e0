/*
 * Checks the document confirmation dialog through its opener and a real `ModalHost`, following
 * both the promise and the callback. Leaving the dialog must yield undefined and skip the
 * callback; accepting must yield true and pass on the expiry date, even when there is none.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { closeAllModalsForTests, closeTopModal, ModalHost } from '@/components/modals/modal_host';
import { DocumentTac } from '@/models/tac/document_tac';
import { openConfirmModalContent } from '@/components/modals/confirm_modal_content';

// Open dialogs live outside the rendered tree, so they are cleared lest one leak into the next
// test.
afterEach(() => closeAllModalsForTests());

async function open(document: DocumentTac, onConfirm?: (date: Date | undefined) => void) {
  await render(<ModalHost />);
  let result!: Promise<boolean | undefined>;
  await act(async () => {
    result = openConfirmModalContent('/data/doc_1.jpg', document, onConfirm);
  });
  expect(screen.getByText('Documento')).toBeTruthy();
  // Wrapped in an object because an async function would otherwise adopt the pending promise and
  // wait for the dialog to close.
  return { result };
}

describe('document confirmation', () => {
  it.each([
    ['"Cancelar"', () => fireEvent.press(screen.getByTestId('confirm-document-cancel'))],
    ['the close cross', () => fireEvent.press(screen.getByTestId('confirm-document-modal-close'))],
    ['a tap outside', async () => act(async () => closeTopModal())],
  ])('%s confirms nothing', async (_, dismiss) => {
    const onConfirm = jest.fn();
    const { result } = await open(new DocumentTac({ id: 1 }), onConfirm);
    await dismiss();
    await expect(result).resolves.toBeUndefined();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  // Months count from zero, so `new Date(2025, 5, 30)` is 30 June 2025.
  it.each([
    ['with its expiry date', new Date(2025, 5, 30)],
    ['without one', undefined],
  ])('"Aceptar" hands over the document %s and answers true', async (_, expireDate) => {
    const onConfirm = jest.fn();
    const { result } = await open(new DocumentTac({ id: 1, expireDate }), onConfirm);
    await fireEvent.press(screen.getByText('Aceptar'));
    await expect(result).resolves.toBe(true);
    expect(onConfirm).toHaveBeenCalledWith(expireDate);
  });

  it('"Aceptar" without a callback only answers true', async () => {
    const { result } = await open(new DocumentTac({ id: 1 }));
    await fireEvent.press(screen.getByText('Aceptar'));
    await expect(result).resolves.toBe(true);
  });
});
