import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { openContainerErrorModal } from '@/components/modals/container_error_modal';
import { closeAllModalsForTests, ModalHost, openModalCount } from '@/components/modals/modal_host';

afterEach(() => closeAllModalsForTests());

describe('openContainerErrorModal', () => {
  it.each([
    ['"Aceptar"', 'El contenedor no existe', 'El contenedor no existe', 'container-error-modal-accept'],
    ['the close button', undefined, 'Error inesperado, inténtelo más tarde.', 'container-error-modal-close'],
    ['a tap outside', 'El contenedor no existe', 'El contenedor no existe', /^modal-backdrop-/],
  ])('shows the message and closes with %s', async (_case, message, shown, closer) => {
    await render(<ModalHost />);
    let closed = false;
    await act(async () => {
      void openContainerErrorModal(message).then(() => (closed = true));
    });
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByLabelText('assets/icons/error.svg')).toBeTruthy();
    await fireEvent.press(screen.getByTestId(closer));
    expect(openModalCount()).toBe(0);
    expect(closed).toBe(true);
  });
});
