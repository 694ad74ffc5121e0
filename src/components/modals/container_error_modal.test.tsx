/*
 * Tests the container error dialog by opening it in a real `ModalHost` and closing it in three
 * ways, then feeds unsuitable messages to it and to the general error dialog. Both must replace
 * such a message with the same default text and leave nothing raw on the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { rawText, textsOnScreen } from '../../../test/load_states';
import { openContainerErrorModal } from '@/components/modals/container_error_modal';
import { openErrorModal, unexpectedErrorText } from '@/components/modals/error_modal';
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
      // The promise settles only on closing, so awaiting it inside `act` would block; the flag
      // records its completion instead.
      void openContainerErrorModal(message).then(() => (closed = true));
    });
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByLabelText('assets/icons/error.svg')).toBeTruthy();
    await fireEvent.press(screen.getByTestId(closer));
    expect(openModalCount()).toBe(0);
    expect(closed).toBe(true);
  });
});

// Both error dialogs show the server's message as written only when it is a text for the user.
describe('an error dialog given a message that is no text for the user', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['an empty text', ''],
    ['an object', { error: 'x' }],
    ['"[object Object]"', '[object Object]'],
    ['"null"', 'null'],
    ['an HTML page', '<html><body>Bad gateway</body></html>'],
    ['a raw error', 'TypeError: undefined is not an object'],
  ])('reads "Error inesperado, inténtelo más tarde." for %s', async (_case, message) => {
    await render(<ModalHost />);
    await act(async () => {
      void openContainerErrorModal(message);
    });
    expect(screen.getByText(unexpectedErrorText)).toBeTruthy();
    // The first dialog goes before the second opens, because `getByText` fails when two elements
    // carry the same text.
    await act(async () => closeAllModalsForTests());
    await act(async () => {
      // The cast lets the object case past the parameter's type, as the value must be handled at
      // run time.
      void openErrorModal(message as string | null);
    });
    expect(screen.getByText(unexpectedErrorText)).toBeTruthy();
    expect(textsOnScreen().filter((text) => rawText.test(text))).toEqual([]);
  });
});
