/*
 * Runs the two phone dialogs in a real modal host, with the users API played by a local test
 * server. The first dialog takes a number, has it confirmed by an SMS code and saves it to the
 * user's account; the second only returns what was entered. Setup points the app at the server and
 * clears the preferences before each test. Helpers then fill in the signed-in user, choose a
 * country, and answer and type the code.
 */
import { resetPreferences } from '../../../test/preferences';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AddPhoneResponse, openAddPhoneModal } from '@/components/modals/add_phone_modal';
import { closeAllModalsForTests, ModalHost, openModalCount } from '@/components/modals/modal_host';
import { openNewPhoneModal } from '@/components/modals/new_phone_modal';
import { type User } from '@/models/user';
import { UserRepository } from '@/repositories/user_repository';
import { sharedPref } from '@/services/preferences/shared_pref';
import { toLocalIsoString } from '@/utils/date_utils';

import { openPhoneCountries, pickCountry } from '../../../test/country_select';
import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';

// The country lists draw inside a safe-area provider of their own, which renders nothing in Jest without this.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

/**
 * The first `users/` in these paths comes from the base URL set in beforeEach, the rest from the
 * request itself.
 */
const sendPath = 'users/users/api/send_validation_code/';
const validatePath = 'users/users/api/validate_code_sms/';
const editPath = 'users/users/api/driver/edit_new/';

let server: TestServer;
let log: jest.SpyInstance;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  // Written after the preferences are reset, so that the reset can't remove it.
  await sharedPref.setUsersToken('tok-users');
  await render(<ModalHost />);
});
afterEach(async () => {
  // The host may still be mounted here, so closing its dialogs can update its state and belongs
  // inside act.
  await act(async () => closeAllModalsForTests());
  log.mockRestore();
});

/**
 * Builds the user from stored preferences, without asking the server. The name and rut set here
 * are the `name` and `username` expected later in the edit request.
 */
async function signedInUser(): Promise<User> {
  await sharedPref.setAuth(true);
  await sharedPref.setNameUser('Juan Pérez');
  await sharedPref.setRut('12.345.678-5');
  await sharedPref.setPhoneCode('+56');
  return (await new UserRepository().getUser({ fromServer: false }))!;
}

/**
 * The promise is returned inside an object because an async function that returned it bare would
 * adopt it: awaiting the helper would then wait for a dialog that nobody has answered yet.
 */
async function open<T>(opener: () => Promise<T>): Promise<{ result: Promise<T> }> {
  let result!: Promise<T>;
  await act(async () => {
    result = opener();
  });
  return { result };
}

async function chooseArgentina(): Promise<void> {
  await openPhoneCountries();
  await pickCountry('argen', 'Argentina');
}

function answerCodeRequests(): void {
  // A function and not a fixed reply, so the expiry is worked out at each request: 180,000 ms, or
  // three minutes, after it.
  server.on('POST', sendPath, () => ({
    json: { success: true, expiration_date: toLocalIsoString(new Date(Date.now() + 180_000)) },
  }));
  server.on('POST', validatePath, { json: { success: true } });
}

async function confirmCode(): Promise<void> {
  // The code entry appears only after the send request has been answered, so it has to be waited
  // for.
  await fireEvent.changeText(await screen.findByTestId('pin-code-input'), '1234');
  await fireEvent.press(screen.getByText('Validar'));
}

describe('openNewPhoneModal', () => {
  it('refuses an empty number without a request, and clears the error on typing', async () => {
    await open(async () => openNewPhoneModal(await signedInUser()));
    expect(
      screen.getByText('Actualmente no cuentas con un número de teléfono válido. Para continuar, por favor ingresa uno.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText('Ingresar'));
    expect(screen.getByText('Este campo no puede estar vacío')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('phone-input'), '9');
    expect(screen.queryByText('Este campo no puede estar vacío')).toBeNull();
    // The empty number is stopped in the dialog, before any code is requested.
    expect(server.requests).toHaveLength(0);
  });

  it('verifies the number by SMS with the chosen country and saves it without blanks', async () => {
    answerCodeRequests();
    server.on('POST', editPath, { json: { success: true } });
    const { result } = await open(async () => openNewPhoneModal(await signedInUser()));
    await chooseArgentina();
    // The field groups the digits for display, so 912345678 is shown as 9 1234 5678; the edit
    // request below must carry it without the blanks.
    await fireEvent.changeText(screen.getByTestId('phone-input'), '912345678');
    expect(screen.getByTestId('phone-input').props.value).toBe('9 1234 5678');
    await fireEvent.press(screen.getByText('Ingresar'));

    expect(await screen.findByText('+54 9 1234 5678')).toBeTruthy();
    // The code request has the country digits at the front of the number with no plus sign,
    // whereas the edit request sends +54 in a field of its own.
    expect(server.requestsTo(sendPath)[0].json<{ phone: string }>().phone).toMatch(/^54/);
    await confirmCode();

    await expect(result).resolves.toBe(true);
    expect(server.requestsTo(editPath)[0].json()).toMatchObject({
      phone: '912345678',
      phone_code: '+54',
      name: 'Juan Pérez',
      username: '12.345.678-5',
      isLogin: true,
    });
    expect(openModalCount()).toBe(0);
  });

  it('keeps the dialog open with the error dialog when the users API refuses the update', async () => {
    answerCodeRequests();
    server.on('POST', editPath, { json: { success: false, message: 'no' } });
    let settled = false;
    const { result } = await open(async () => openNewPhoneModal(await signedInUser()));
    // The promise is expected to stay pending, so it can't be awaited; this flag shows whether it
    // has settled.
    void result.then(() => (settled = true));
    await fireEvent.changeText(screen.getByTestId('phone-input'), '912345678');
    await fireEvent.press(screen.getByText('Ingresar'));
    await confirmCode();

    // Waits up to ten seconds, well beyond the library's default of one second.
    expect(await screen.findByText('No se pudo actualizar tu teléfono. Por favor, inténtalo nuevamente.', {}, { timeout: 10000 })).toBeTruthy();
    expect(screen.queryByText('Validando...')).toBeNull();
    expect(screen.getByTestId('phone-input').props.value).toBe('9 1234 5678');
    expect(settled).toBe(false);
  });

  it('asks to validate the phone when the code entry is closed without a code', async () => {
    answerCodeRequests();
    await open(async () => openNewPhoneModal(await signedInUser()));
    await fireEvent.changeText(screen.getByTestId('phone-input'), '912345678');
    await fireEvent.press(screen.getByText('Ingresar'));
    await fireEvent.press(await screen.findByTestId('pin-input-close'));
    expect(await screen.findByText('Debes validar tu teléfono para continuar')).toBeTruthy();
    // Closing the code entry must not count as a validation: no code is sent to the server, and
    // the phone dialog stays open beneath the notice.
    expect(server.requestsTo(validatePath)).toHaveLength(0);
    expect(screen.getByTestId('new-phone-modal')).toBeTruthy();
  });
});

describe('openAddPhoneModal', () => {
  // An empty message and one of only white space both fall back to the standard text; the next
  // test shows that a real message is kept.
  it.each(['', '  \n'])('explains the missing phone for the message %j', async (message) => {
    await open(() => openAddPhoneModal(message));
    expect(screen.getByText('El rut ingresado no tiene teléfono asociado para recibir la contraseña.')).toBeTruthy();
  });

  it('answers the number as shown and the chosen country code', async () => {
    const { result } = await open(() => openAddPhoneModal('Sin teléfono'));
    expect(screen.getByText('Sin teléfono')).toBeTruthy();
    await chooseArgentina();
    await fireEvent.changeText(screen.getByTestId('phone-input'), '912345678');
    await fireEvent.press(screen.getByText('Ingresar'));
    // This dialog returns the number with its display blanks, unlike the edit request above, so a
    // caller that needs bare digits has to strip them.
    await expect(result).resolves.toEqual(new AddPhoneResponse('9 1234 5678', '+54'));
  });

  it('answers no value for "Volver"', async () => {
    const { result } = await open(() => openAddPhoneModal(undefined));
    await fireEvent.press(screen.getByText('Volver'));
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(openModalCount()).toBe(0));
  });
});
