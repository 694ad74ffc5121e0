/*
 * Runs the shared dialog openers against a real `ModalHost` and checks what each shows, which
 * value its promise yields and whether it leaves the host. Most cases are table rows that go
 * through the same steps: render the host, open, press, then compare the result and the number of
 * open dialogs. Separate tests cover default texts, custom actions, blank texts, list removal and
 * the password link, which also needs a navigator. The host's open dialogs are shared between
 * tests, so each test ends by clearing them.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { openErrorModal } from '@/components/modals/error_modal';
import { openInfoModal } from '@/components/modals/info_modal';
import { openInfoModal2 } from '@/components/modals/info_modal2';
import { openListModal } from '@/components/modals/list_modal';
import { closeAllModalsForTests, closeTopModal, ModalHost, openModalCount } from '@/components/modals/modal_host';
import { openPasswordErrorModal } from '@/components/modals/password_error_modal';
import { openSuccessModal, successModal } from '@/components/modals/success_modal';
import { openSuccessModalInfo } from '@/components/modals/success_modal_info';

afterEach(() => closeAllModalsForTests());

/** Opens a dialog and hands back its pending result (wrapped, so that awaiting this does not wait for it). */
async function open<T>(opener: () => Promise<T>): Promise<{ result: Promise<T> }> {
  let result!: Promise<T>;
  // `act` lets the host render the new dialog before the test looks for it. The callback only
  // stores the promise, since awaiting it here would wait for a press that has not happened yet.
  await act(async () => {
    result = opener();
  });
  return { result };
}

/**
 * A function, so the query runs against the screen at the time of the press. The pattern matches
 * the prefix only, because the rest of the id varies, and `getByTestId` fails unless exactly one
 * backdrop is present.
 */
const backdrop = () => screen.getByTestId(/^modal-backdrop-/);

/**
 * In order: the row's name, the opener, the texts that must be visible, the id of the button to
 * press and the value the promise must yield.
 */
type Case = [string, () => Promise<unknown>, string[], string, unknown];

describe('standard dialogs', () => {
  // Only the main button of the info dialog yields true; every other row expects undefined. An
  // empty list of texts means that the row checks just the closing, as another row for the same
  // dialog already covers its wording.
  it.each<Case>([
    ['error: main button', () => openErrorModal('Rut inválido'), ['Rut inválido', 'Aceptar'], 'error-modal-primary', undefined],
    ['error: cross', () => openErrorModal('Rut inválido'), [], 'error-modal-close', undefined],
    ['info: main button', () => openInfoModal('¿Seguro?', { showBackButton: true }), ['¿Seguro?', 'Aceptar', 'Volver'], 'info-modal-primary', true],
    ['info: "Volver"', () => openInfoModal('¿Seguro?', { showBackButton: true }), [], 'info-modal-back', undefined],
    ['info: cross', () => openInfoModal('¿Seguro?'), [], 'info-modal-close', undefined],
    ['info 2: main button', () => openInfoModal2('Aviso', 'Texto', { subtitle: 'Sub', textButton: 'Ir' }), ['Aviso', 'Sub', 'Texto', 'Ir'], 'info-modal2-primary', undefined],
    ['info 2: second button', () => openInfoModal2('Aviso', 'Texto', { closeButton: true }), ['Cerrar', 'Aceptar'], 'info-modal2-secondary', undefined],
    ['success', () => openSuccessModal('Guardado'), ['Guardado', 'Aceptar'], 'success-modal-primary', undefined],
    ['success (alias)', () => successModal('Guardado'), ['Guardado'], 'success-modal-close', undefined],
    ['success info', () => openSuccessModalInfo({ message: 'Hecho', textButton: 'Listo' }), ['Hecho', 'Listo'], 'success-modal-info-primary', undefined],
    ['list', () => openListModal([{ id: 7, user_name: 'Ana Pérez' }]), ['Listado de acompañantes', 'Ana Pérez', 'Aceptar'], 'list-modal-primary', undefined],
    ['password error', () => openPasswordErrorModal('Contraseña incorrecta'), ['Contraseña incorrecta', '¿Olvidaste tu contraseña?'], 'password-error-modal-primary', undefined],
  ])('%s', async (_, opener, texts, button, value) => {
    await render(<ModalHost />);
    const { result } = await open(opener);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    await fireEvent.press(screen.getByTestId(button));
    // The promise is checked after the press; had the button not closed the dialog, this line
    // would wait until the test timed out.
    await expect(result).resolves.toBe(value);
    expect(openModalCount()).toBe(0);
  });

  // The rows are objects so that the title can insert `$name` and `$closes`.
  it.each([
    { name: 'error', opener: () => openErrorModal('x'), closes: true },
    { name: 'info', opener: () => openInfoModal('x'), closes: true },
    { name: 'success', opener: () => openSuccessModal('x'), closes: true },
    { name: 'list', opener: () => openListModal([]), closes: true },
    { name: 'password error', opener: () => openPasswordErrorModal('x'), closes: true },
    { name: 'info 2', opener: () => openInfoModal2('t', 'x'), closes: false },
  ])('$name: a tap outside closes it: $closes', async ({ opener, closes }) => {
    await render(<ModalHost />);
    const { result } = await open<unknown>(opener);
    await fireEvent.press(backdrop());
    // For "info 2" the tap must change nothing, so one dialog remains.
    expect(openModalCount()).toBe(closes ? 0 : 1);
    // The promise is awaited only where the dialog closes; for the one that stays open it is still
    // pending and would never settle here.
    if (closes) await expect(result).resolves.toBeUndefined();
  });

  it('error without a text shows the default message', async () => {
    await render(<ModalHost />);
    await open(() => openErrorModal());
    expect(screen.getByText('Error inesperado, inténtelo más tarde.')).toBeTruthy();
  });

  // The order of the presses matters: the action is tried first and must leave the count at 1, and
  // only then does "Cancelar" close the dialog and settle the promise.
  it('error with two buttons: "Cancelar" closes, "Registrar" runs its action and stays open', async () => {
    await render(<ModalHost />);
    const onPressed = jest.fn();
    const { result } = await open(() =>
      openErrorModal('¿Registrar?', { closeButton: true, textButton: 'Registrar', backButtonText: 'Cancelar', onPressed }),
    );
    await fireEvent.press(screen.getByText('Registrar'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(openModalCount()).toBe(1);
    await fireEvent.press(screen.getByText('Cancelar'));
    await expect(result).resolves.toBeUndefined();
  });

  it('an action that closes the dialog hands its value to the opener', async () => {
    await render(<ModalHost />);
    // The action receives the dialog's own `close`, so it decides both when the dialog goes and
    // what the opener gets; here that is "hecho" instead of the usual undefined.
    const { result } = await open(() => openInfoModal2<string>('t', 'x', { onPresedBtn: (close) => close('hecho') }));
    await fireEvent.press(screen.getByTestId('info-modal2-primary'));
    await expect(result).resolves.toBe('hecho');
  });

  // `queryByTestId` returns null for an absent element, whereas `getByTestId` would throw before
  // the comparison.
  it('info 2 with an empty title shows no title line', async () => {
    await render(<ModalHost />);
    await open(() => openInfoModal2('', 'Solo el mensaje'));
    expect(screen.queryByTestId('info-modal2-title')).toBeNull();
    expect(screen.getByText('Solo el mensaje')).toBeTruthy();
  });

  it('success info with only the extra message shows no grey line', async () => {
    await render(<ModalHost />);
    // A message made only of blanks and a line break has to count as missing, just like one that
    // is not given.
    await open(() => openSuccessModalInfo({ extraMessage: 'Folio 123', message: ' \n ' }));
    expect(screen.getByTestId('success-modal-info-extra')).toHaveTextContent('Folio 123');
    expect(screen.queryByTestId('success-modal-info-message')).toBeNull();
  });

  it('list: an empty list shows the title and "Aceptar"; a remove passes id and name', async () => {
    await render(<ModalHost />);
    await open(() => openListModal([]));
    expect(screen.getByText('Listado de acompañantes')).toBeTruthy();
    expect(screen.queryByTestId('list-modal-remove-0')).toBeNull();
    // Removes the empty list first, so the count of 1 at the end can only refer to the second
    // list.
    closeTopModal();

    const onRemove = jest.fn();
    await open(() => openListModal([{ id: 'a1', user_name: 'Ana' }], onRemove));
    // The button is found by its spoken label, which carries the person's name. The callback must
    // get the id unchanged, here a string although another test passes the number 7, and pressing
    // it must not close the list.
    await fireEvent.press(screen.getByLabelText('Quitar Ana'));
    expect(onRemove).toHaveBeenCalledWith('a1', 'Ana');
    expect(openModalCount()).toBe(1);
  });

  it('the password link closes the dialog and leaves the recovery page on top of the caller', async () => {
    const Stack = createNativeStackNavigator();
    const Login = () => <Text>Ingreso</Text>;
    const Restore = () => <Text>Recuperación</Text>;
    // The app-wide navigation ref is attached to a small two-page stack, so the test can read from
    // it where the link has led. The route names must match those the app uses, letter for letter.
    const navigator = AppBloc.instance.navigatorKey;
    await render(
      <>
        <NavigationContainer ref={navigator}>
          <Stack.Navigator>
            <Stack.Screen name="login" component={Login} />
            <Stack.Screen name="RestorePasswordScren" component={Restore} />
          </Stack.Navigator>
        </NavigationContainer>
        <ModalHost />
      </>,
    );
    const { result } = await open(() => openPasswordErrorModal('Contraseña incorrecta'));
    await fireEvent.press(screen.getByText('¿Olvidaste tu contraseña?'));
    await expect(result).resolves.toBeUndefined();
    expect(openModalCount()).toBe(0);
    // Routes are listed from the bottom of the stack up. "login" still being first shows that the
    // recovery page was added above it rather than replacing it, so going back returns to the
    // caller.
    expect(navigator.getRootState()?.routes.map((route) => route.name)).toEqual(['login', 'RestorePasswordScren']);
  });
});
