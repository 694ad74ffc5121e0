/*
 * Drives the profile tab through the whole `MiKarvoScreen`, with a local test server in place of
 * the APIs and a navigation stub in place of real pages. A test registers the server's answers
 * first, then renders, acts on fields and dialogs by test id, and checks three results: the text
 * on screen, the requests the server received, and the stored preferences or route. The last two
 * groups test the dialling-code helpers directly, without rendering.
 */
import { resetPreferences } from '../../../../test/preferences';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { buildUser } from '../../../../test/builders/user_builder';
import { TestServer } from '../../../../test/http/test_server';
import { openPhoneCountries, pickCountry } from '../../../../test/country_select';
import { useFlavorValues } from '../../../../test/flavor';
import { installNavigationStub, routeNames } from '../../../../test/navigation_stub';
import { WithSafeArea } from '../../../../test/safe_area';
import { AppBloc } from '@/blocs/app_bloc';
import { appSession } from '@/services/session/app_session';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { MiKarvoScreen } from '@/screens/profile/mi_karvo_screen';
import { initialPhoneCode, samePhoneCode } from '@/screens/profile/screens/view_profile';
import { sharedPref } from '@/services/preferences/shared_pref';

// The country lists draw inside a safe-area provider of their own, which renders nothing in Jest without this.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

/**
 * One server serves the whole file and is only reset between tests; the navigation stub and the
 * log spy are made anew before each one.
 */
let server: TestServer;
let navigation: ReturnType<typeof installNavigationStub>;
let log: jest.SpyInstance;

const editPath = 'users/api/driver/edit_new/';
const smsPath = 'users/api/send_validation_code/';

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
});

// Old state is cleared before new state is set: preferences and `AppBloc` are reset first, then
// both API addresses are pointed at the test server, and the signed-in user is opened last. The
// log is silenced because the screen writes to it in normal use.
beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  AppBloc.resetForTests();
  navigation = installNavigationStub();
  useFlavorValues({ usersApiUrl: `${server.url}`, heskApiUrl: `${server.url}hesk/` });
  await sharedPref.setAuth(true);
  // The phone is stored in the spaced form the field shows, so an untouched phone compares equal
  // and needs no SMS step.
  appSession.open(buildUser({ name: 'Ana Soto', phone: '9 1234 5678', phoneCode: '+56', email: 'ana@x.cl' }));
});

// Dialogs are closed by hand so that one left open by a test does not show up in the next.
afterEach(() => {
  closeAllModalsForTests();
  log.mockRestore();
});

/**
 * `ModalHost` has to be rendered beside the screen, since the dialogs are drawn there and the
 * tests look for their texts. The final wait is needed because the profile tab may not be there
 * right after rendering.
 */
async function renderProfile() {
  await render(
    <WithSafeArea>
      <MiKarvoScreen />
      <ModalHost />
    </WithSafeArea>,
  );
  await screen.findByTestId('view-profile');
}

/**
 * A successful answer of the edit call. Fields in `body` are spread last, so they win over the
 * default name.
 */
const saved = (body: Record<string, unknown> = {}) => ({ json: { success: true, user: { name: 'Ana Soto', ...body } } });

describe('profile editing', () => {
  // The three stored forms stand for the same "+56" on screen, so none of them counts as a changed
  // phone. The request must still carry the code exactly as stored, even when it is empty.
  it.each([['+56'], ['56'], ['']])('saves a changed e-mail without an SMS step and hides "Guardar" again (stored code %j)', async (storedCode) => {
    appSession.open(buildUser({ name: 'Ana Soto', phone: '9 1234 5678', phoneCode: storedCode, email: 'ana@x.cl' }));
    server.on('POST', editPath, saved({ email: 'nuevo@x.cl' }));
    await renderProfile();
    expect(screen.queryByTestId('profile-save')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('email_input'), 'nuevo@x.cl');
    await fireEvent.press(screen.getByTestId('profile-save'));

    expect(await screen.findByText('Se han guardado los cambios')).toBeTruthy();
    expect(screen.queryByText('Debes validar el nuevo número de teléfono para que se guarde el cambio')).toBeNull();
    expect(server.requestsTo(smsPath)).toHaveLength(0);
    expect(server.requestsTo(editPath)[0].json()).toEqual({ name: 'Ana Soto', phone: '9 1234 5678', email: 'nuevo@x.cl', phone_code: storedCode });
    // The new address must also have reached the preferences, not just the text field.
    expect(await sharedPref.getEmail()).toBe('nuevo@x.cl');
    expect(screen.queryByTestId('profile-save')).toBeNull();
  });

  // The picker returns "+56" while the stored code is "56"; compared as plain texts they would
  // differ and the button would stay.
  it('choosing back the stored country, kept without its "+", hides "Guardar"', async () => {
    appSession.open(buildUser({ name: 'Ana Soto', phone: '9 1234 5678', phoneCode: '56', email: 'ana@x.cl' }));
    await renderProfile();
    await openPhoneCountries();
    await pickCountry('argen', 'Argentina');
    expect(screen.getByTestId('profile-save')).toBeTruthy();
    await openPhoneCountries();
    await pickCountry('chil', 'Chile');
    expect(screen.queryByTestId('profile-save')).toBeNull();
  });

  // The button follows a comparison with the stored name and not the mere fact of typing, so
  // typing the old value back removes it.
  it('restoring the edited name hides "Guardar"', async () => {
    await renderProfile();
    await fireEvent.changeText(screen.getByTestId('name_input'), 'Ana');
    expect(screen.getByTestId('profile-save')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('name_input'), 'Ana Soto');
    expect(screen.queryByTestId('profile-save')).toBeNull();
  });

  it('refuses an incomplete phone without sending anything', async () => {
    await renderProfile();
    // Eight digits, one short of the nine required. The check comes before any request, so not
    // even the SMS call may reach the server.
    await fireEvent.changeText(screen.getByTestId('phone_input'), '91234567');
    expect(screen.getByTestId('phone_input').props.value).toBe('9123 4567');
    await fireEvent.press(screen.getByTestId('profile-save'));
    expect(await screen.findByText('Número de teléfono incompleto')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  it('a changed phone is saved only after its SMS code is confirmed', async () => {
    // Two minutes ahead; the code entry starts its countdown from the seconds left until this
    // time.
    const expiry = new Date(Date.now() + 120_000).toISOString();
    server.on('POST', smsPath, { json: { success: true, expiration_date: expiry } });
    server.on('POST', 'users/api/validate_code_sms/', { json: { success: true } });
    server.on('POST', editPath, saved({ phone: '9 8765 4321' }));
    await renderProfile();
    // Ten digits are typed, and the field keeps the first nine and spaces them as "9 8765 4321".
    await fireEvent.changeText(screen.getByTestId('phone_input'), '9876543210');
    expect(screen.getByTestId('phone_input').props.value).toBe('9 8765 4321');

    await fireEvent.press(screen.getByTestId('profile-save'));
    expect(await screen.findByText('Debes validar el nuevo número de teléfono para que se guarde el cambio')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('info-modal2-primary'));
    await screen.findByTestId('pin-input');
    // The SMS call takes code and number as one text: "+56" without its plus, directly followed by
    // "9 8765 4321".
    expect(server.requestsTo(smsPath)[0].json()).toEqual({ phone: '569 8765 4321' });

    await fireEvent.changeText(screen.getByTestId('pin-code-input'), '1234');
    await fireEvent.press(screen.getByTestId('pin-input-validate'));
    expect(await screen.findByText('Se han guardado los cambios')).toBeTruthy();
    expect(server.requestsTo(editPath)[0].json()).toMatchObject({ phone: '9 8765 4321', phone_code: '+56' });
  });

  // The digits are unchanged here, so this covers the other half of the condition in
  // `validatePhone`: a different country code alone must also lead to the SMS step.
  it('the same number under another country code is verified and saved with the new code', async () => {
    const expiry = new Date(Date.now() + 120_000).toISOString();
    server.on('POST', smsPath, { json: { success: true, expiration_date: expiry } });
    server.on('POST', 'users/api/validate_code_sms/', { json: { success: true } });
    server.on('POST', editPath, saved({}));
    await renderProfile();
    await openPhoneCountries();
    await pickCountry('argen', 'Argentina');

    await fireEvent.press(screen.getByTestId('profile-save'));
    expect(await screen.findByText('Debes validar el nuevo número de teléfono para que se guarde el cambio')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('info-modal2-primary'));
    await screen.findByTestId('pin-input');
    await fireEvent.changeText(screen.getByTestId('pin-code-input'), '1234');
    await fireEvent.press(screen.getByTestId('pin-input-validate'));
    expect(await screen.findByText('Se han guardado los cambios')).toBeTruthy();
    // The code sent must be the one just verified, not the "+56" the user was opened with.
    expect(server.requestsTo(editPath)[0].json()).toMatchObject({ phone_code: '+54' });
  });

  // Each row gives the way out, the test id to press and whether an error follows. The cross gives
  // up the verification and is answered with a message; "Editar" is a choice to correct the number
  // and closes quietly.
  it.each([
    ['the close cross', 'pin-input-close', true],
    ['"Editar"', 'pin-input-edit', false],
  ])('leaving the code entry with %s saves nothing', async (_how, testID, complains) => {
    // The code entry opens even though this answer reports no success, which is what lets the test
    // reach its buttons.
    server.on('POST', smsPath, { json: { success: false } });
    await renderProfile();
    await fireEvent.changeText(screen.getByTestId('phone_input'), '987654321');
    await fireEvent.press(screen.getByTestId('profile-save'));
    await fireEvent.press(await screen.findByTestId('info-modal2-primary'));
    await fireEvent.press(await screen.findByTestId(testID));
    // Each case waits for its own sign that the dialog is over. Only after that does the next
    // check prove that the message is present or absent.
    if (complains) expect(await screen.findByText('Debes validar tu teléfono para continuar')).toBeTruthy();
    else await waitFor(() => expect(screen.queryByTestId('pin-input')).toBeNull());
    expect(screen.queryByText('Debes validar tu teléfono para continuar') !== null).toBe(complains);
    expect(server.requestsTo(editPath)).toHaveLength(0);
    // The typed number stays in the field, so the user can correct it or try again.
    expect(screen.getByTestId('phone_input').props.value).toBe('9 8765 4321');
  });

  it('reports an edit the users API did not make', async () => {
    // With a failed edit the confirmation must not appear, and "Guardar" has to remain because the
    // changes are still unsaved.
    server.on('POST', editPath, { status: 500, json: { detail: 'error' } });
    await renderProfile();
    await fireEvent.changeText(screen.getByTestId('name_input'), 'Ana María');
    await fireEvent.press(screen.getByTestId('profile-save'));
    expect(await screen.findByTestId('error-modal')).toBeTruthy();
    expect(screen.queryByText('Se han guardado los cambios')).toBeNull();
    expect(screen.getByTestId('profile-save')).toBeTruthy();
  });

  it('"Guardar" of the pending-changes dialog saves, then leaves the area after the confirmation', async () => {
    server.on('POST', editPath, saved({ name: 'Ana María' }));
    let backs = 0;
    // The stub's navigator is replaced in place so that going back is allowed and counted. The
    // cast is needed to write to its methods.
    const current = (AppBloc.instance.navigatorKey as unknown as { current: Record<string, unknown> }).current;
    current.canGoBack = () => true;
    current.goBack = () => (backs += 1);
    await renderProfile();
    await fireEvent.changeText(screen.getByTestId('name_input'), 'Ana María');
    await fireEvent.press(screen.getByTestId('app-bar-back'));
    // This answer keeps the page open and starts the save. The count is therefore still 0 when the
    // confirmation appears and becomes 1 only once its button is pressed.
    await fireEvent.press(await screen.findByTestId('pending-changes-save'));
    expect(await screen.findByText('Se han guardado los cambios')).toBeTruthy();
    expect(backs).toBe(0);
    await fireEvent.press(screen.getByTestId('info-modal2-primary'));
    expect(backs).toBe(1);
  });
});

describe('account deletion', () => {
  // The users API answers with `valid`, and the second column says whether the account counts as
  // deleted.
  it.each([
    [{ valid: true }, true],
    [{ valid: false }, false],
  ])('answer %j signs out: %s', async (answer, deleted) => {
    server.on('POST', 'users/api/delete_user/', { json: answer });
    await renderProfile();
    await fireEvent.press(screen.getByTestId('profile-delete-account'));
    expect(screen.getByText('¿Estas seguro de eliminar tu cuenta de forma permanente?')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('info-modal-primary'));
    if (deleted) await waitFor(() => expect(routeNames(navigation)).toContain('/login'));
    else expect(await screen.findByText('Revise su conexión e inténtelo nuevamente')).toBeTruthy();
    // Every test starts signed in, so the flag must turn false after a deletion and stay true
    // after a refusal.
    expect(await sharedPref.getAuth()).toBe(!deleted);
  });
});

// Spaces around a code and its plus sign are ignored, but an empty code is not taken for "+56";
// that default belongs to `initialPhoneCode`.
describe('samePhoneCode', () => {
  it.each([
    ['56', '+56', true],
    ['+56', '+56', true],
    [' 56', '+56', true],
    ['54', '+56', false],
    ['', '+56', false],
  ])('%j and %j: %s', (a, b, same) => expect(samePhoneCode(a, b)).toBe(same));
});

// An empty code gets the default, a bare one gets its plus, and a complete one comes back
// unchanged.
describe('initialPhoneCode', () => {
  it.each([
    ['56', '+56'],
    ['+54', '+54'],
    ['', '+56'],
  ])('%s gives %s', (code, expected) => expect(initialPhoneCode(code)).toBe(expected));
});
