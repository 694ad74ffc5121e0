/*
 * Drives the intrusion alert through a mounted ModalHost, opening it with the real opener and
 * pressing its buttons as a user would. Each case follows the promise from the opener: it must
 * stay pending while the dialog is on the stack and settle with whatever the dialog was closed
 * with. The host has to be rendered before a dialog can be queried, because the opener only adds
 * an entry to the shared stack.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { openIntrusionModal } from '@/components/modals/intrusion_alert_modal';
import { closeAllModalsForTests, type CloseModal, ModalHost, openModalCount } from '@/components/modals/modal_host';
import { TextEditingController } from '@/components/text_editing_controller';

// The modal stack lives at module level, so a dialog left open by one test would be drawn by the
// next test's host and spoil its count.
afterEach(() => closeAllModalsForTests());

type Action = ((close: CloseModal<unknown>) => void) | undefined;

/**
 * Opens an alert with two buttons and an empty requested plate. The promise is returned inside an
 * object because an async function that returns a promise waits for it, and this one settles only
 * once the dialog closes.
 */
async function openOpenAlert(onPressed: Action, options = {}): Promise<{ result: Promise<unknown> }> {
  let result!: Promise<unknown>;
  await act(async () => {
    result = openIntrusionModal(true, false, onPressed, 'AB1234', '', 'Ingreso no autorizado', 'Gestionar', 'Juan Soto', '+56911112222', '12.345.678-5', options);
  });
  return { result };
}

describe('openIntrusionModal', () => {
  it('shows the alert; an empty requested plate is "-"; the second button is "Cerrar" and closes', async () => {
    await render(<ModalHost />);
    const { result } = await openOpenAlert(undefined);
    expect(screen.getByText('Alerta de Intrusión')).toBeTruthy();
    expect(screen.getByText('Ingreso no autorizado')).toBeTruthy();
    expect(screen.getByTestId('intrusion-modal-user')).toHaveTextContent('Usuario: Juan Soto');
    expect(screen.getByTestId('intrusion-modal-rut')).toHaveTextContent('RUT: 12.345.678-5');
    expect(screen.getByTestId('intrusion-modal-phone')).toHaveTextContent('Número: +56911112222');
    expect(screen.getByTestId('intrusion-modal-read-plate')).toHaveTextContent('Patente leída: AB1234');
    expect(screen.getByTestId('intrusion-modal-request-plate')).toHaveTextContent('Patente solicitud: -');
    expect(screen.queryByText('Alerta Gestionada')).toBeNull();
    // With no options none of the optional parts may appear: "comment" is the input field,
    // "coment" the stored comment line.
    for (const id of ['comment', 'coment', 'date']) expect(screen.queryByTestId(`intrusion-modal-${id}`)).toBeNull();

    // The backdrop still receives the tap, but the entry is not dismissible, so the count stays at
    // 1.
    await fireEvent.press(screen.getByTestId(/^modal-backdrop-/));
    expect(openModalCount()).toBe(1);
    await fireEvent.press(screen.getByText('Cerrar'));
    await expect(result).resolves.toBeUndefined();
  });

  it('without an action the primary button closes; with one the dialog stays until the action closes it', async () => {
    await render(<ModalHost />);
    const first = await openOpenAlert(undefined);
    await fireEvent.press(screen.getByText('Gestionar'));
    await expect(first.result).resolves.toBeUndefined();

    const controller = new TextEditingController();
    // Holds the dialog's own close function so that the test decides when the action finishes.
    let closeIt: CloseModal<unknown> | undefined;
    const second = await openOpenAlert((close) => {
      closeIt = close;
    }, { textEditingController: controller });
    await fireEvent.changeText(screen.getByPlaceholderText('Dejar comentario'), 'Revisado');
    await fireEvent.press(screen.getByText('Gestionar'));
    expect(openModalCount()).toBe(1);
    // The typed text is already in the controller while the dialog is open, so an action can read
    // it before closing.
    expect(controller.text).toBe('Revisado');
    await act(async () => closeIt?.('gestionada'));
    await expect(second.result).resolves.toBe('gestionada');
  });

  it('a handled alert shows the mark, the comment and the date with one button', async () => {
    await render(<ModalHost />);
    await act(async () => {
      // The first argument leaves out the secondary button. The promise is ignored because this
      // dialog stays open until the cleanup closes it.
      void openIntrusionModal(false, true, undefined, 'AB1234', 'CD5678', 'Ingreso', 'Cerrar', 'Ana', '-', '-', {
        coment: 'Era un visitante',
        resolutionDate: '12/03/2025 10:15:00',
      });
    });
    expect(screen.getByText('Alerta Gestionada')).toBeTruthy();
    expect(screen.getByTestId('intrusion-modal-coment')).toHaveTextContent('Comentario: Era un visitante');
    expect(screen.getByTestId('intrusion-modal-date')).toHaveTextContent('Fecha gestión: 12/03/2025 10:15:00');
    expect(screen.queryByTestId('intrusion-modal-secondary')).toBeNull();
  });
});
