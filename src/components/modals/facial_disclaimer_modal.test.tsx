import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { openIdentityVerificationModal } from '@/components/modals/facial_disclaimer_modal';
import { closeAllModalsForTests, ModalHost, openModalCount } from '@/components/modals/modal_host';

afterEach(() => closeAllModalsForTests());

/** Opens a dialog and hands back its pending result (wrapped, so that awaiting this does not wait for it). */
async function open<T>(opener: () => Promise<T>): Promise<{ result: Promise<T> }> {
  let result!: Promise<T>;
  await act(async () => {
    result = opener();
  });
  return { result };
}

describe('identity-verification dialog', () => {
  it('explains the document scan', async () => {
    await render(<ModalHost />);
    await open(openIdentityVerificationModal);
    for (const text of [
      'Escanea tu Cédula de Identidad con la cámara de tu celular',
      'Te lo pedimos para verificar tus datos y confirmar tu identidad.',
      'Busca un lugar con buena luz.',
      'Evita reflejos y sombras.',
      'Asegúrate que tu documento de identidad esté vigente.',
      'Apoya tu documento de identidad en una superficie lisa y saca una foto completa de este.',
      'Tu información está protegida con altos estándares de seguridad.',
      'Continuar',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it.each<[string, () => ReturnType<typeof screen.getByTestId>, boolean | undefined]>([
    ['"Continuar"', () => screen.getByTestId('identity-verification-continue'), true],
    ['the close cross', () => screen.getByTestId('identity-verification-modal-close'), false],
    ['a tap outside', () => screen.getByTestId(/^modal-backdrop-/), undefined],
  ])('answers %s', async (_, target, value) => {
    await render(<ModalHost />);
    const { result } = await open(openIdentityVerificationModal);
    await fireEvent.press(target());
    await expect(result).resolves.toBe(value);
    expect(openModalCount()).toBe(0);
  });
});
