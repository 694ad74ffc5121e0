/*
 * Runs the sign-up screen against a local HTTP server and a navigation stub, from loading the form
 * to leaving for the home or the login. A test registers the replies it needs, draws the screen
 * beside a modal host, fills the form and presses the register button, then checks visible texts,
 * recorded requests and navigation actions. The server is shared by the tests and emptied before
 * each one, so replies must be registered inside the test that needs them. Helpers cover the
 * common steps, and a test overrides only what it is about.
 */
import { resetPreferences } from '../../../test/preferences';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { pickCountry } from '../../../test/country_select';
import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { installNavigationStub } from '../../../test/navigation_stub';
import { WithSafeArea } from '../../../test/safe_area';
import { waitFor } from '../../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { closeAllModalsForTests, ModalHost, openModalCount } from '@/components/modals/modal_host';
import { alreadyRegisteredMessage, CreateUser, signInAfterSignUpMessage, smsNotSentMessage } from '@/screens/create_user/create_user';
import { toLocalIsoString } from '@/utils/date_utils';

// The country lists draw inside a safe-area provider of their own, which renders nothing in Jest without this.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

/**
 * The same path serves the form's metadata by GET and the sign-up by POST, so the tests that look
 * at sign-ups filter by method.
 */
const signupPath = 'users/api/driver/signup_new/';
const verifyPath = 'users/api/verify_user/';
const sendCodePath = 'users/api/send_validation_code/';
const validateCodePath = 'users/api/validate_code_sms/';

/**
 * Assigned in the hooks below, so it can't be used while the tests are still being declared.
 */
let server: TestServer;
let navigation: ReturnType<typeof installNavigationStub>;
let quiet: jest.SpyInstance[];

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // The screen logs the failures that several tests cause on purpose. The levels are typed as
  // constants because `spyOn` needs the exact method names.
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  server.reset();
  // Sends the users API calls to the local server, where the paths above are answered.
  useFlavorValues({ usersApiUrl: server.url });
  // `AppBloc.instance` outlives a test, so each one starts from a fresh one.
  AppBloc.resetForTests();
  navigation = installNavigationStub();
});
afterEach(async () => {
  // Closing dialogs changes what React draws, so it is wrapped in `act` to settle before the next
  // test.
  await act(async () => closeAllModalsForTests());
  // A test may end in the middle of a flow, with the loading layer still up.
  AppBloc.instance.loadingScreenCubit.hideLoading();
  for (const spy of quiet) spy.mockRestore();
});

/** The sign-up waits half a second twice before the code dialog. */
const slow = { timeout: 15000 };

/**
 * One category is enough: the screen takes the first one by itself and no test picks another.
 */
const metadata = { principal_client_list: [], categorias: [{ id: 1, nombre: 'Conductor' }], actividades: {} };

/**
 * Dialogs are drawn by `ModalHost`, not by the screen, so without it no error or code dialog could
 * be found.
 */
async function show(): Promise<void> {
  await render(
    <WithSafeArea>
      <CreateUser flag={false} />
      <ModalHost />
    </WithSafeArea>,
  );
}

async function chooseNationality(name: string): Promise<void> {
  await fireEvent.press(screen.getByTestId('countryInput'));
  await pickCountry(name, name);
}

/**
 * The nationality comes first because choosing Chile also fixes the document type, which the form
 * requires. The email is left out since it is optional, and the name is in lower case so that its
 * capitalising can be checked.
 */
async function fillForm({ rut = '12.345.678-5' }: { rut?: string } = {}): Promise<void> {
  await chooseNationality('Chile');
  await fireEvent.changeText(screen.getByTestId('rutInput'), rut);
  await fireEvent.changeText(screen.getByTestId('nameInput'), 'juan pérez');
  await fireEvent.changeText(screen.getByTestId('phoneInput'), '912345678');
  await fireEvent.changeText(screen.getByTestId('companyInput'), 'Transportes Sur');
}

function answerCode(): void {
  // The reply is a function, so the expiry is worked out when the request arrives. 180,000 ms
  // ahead gives the code dialog a countdown of about three minutes.
  server.on('POST', sendCodePath, () => ({
    json: { success: true, expiration_date: toLocalIsoString(new Date(Date.now() + 180_000)) },
  }));
}

/**
 * Returns once the press is handled, not when the sign-up ends: waits and requests are still
 * running, so callers must wait for what they expect to see.
 */
async function register(): Promise<void> {
  await fireEvent.press(screen.getByTestId('create-user-register'));
}

describe('CreateUser', () => {
  it('shows why the form could not load, and tries again', async () => {
    server.on('GET', signupPath, { status: 500, raw: '' });
    await show();
    // A server that failed is not a connection problem.
    expect(await screen.findByText('Hubo un error inesperado, por favor inténtelo más tarde.')).toBeTruthy();
    expect(screen.getByText('Volver')).toBeTruthy();
    // Replaces the failing reply registered above, so the retry gets a form.
    server.on('GET', signupPath, { json: metadata });
    await fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByTestId('nameInput')).toBeTruthy();
  });

  it('checks every field before asking anything of the users API', async () => {
    server.on('GET', signupPath, { json: metadata });
    await show();
    await fireEvent.changeText(await screen.findByTestId('nameInput'), 'ab');
    await fireEvent.changeText(screen.getByTestId('phoneInput'), '1234567');
    // The field groups digits in fours as they are typed: 1234567 becomes "1234 567".
    expect(screen.getByTestId('phoneInput').props.value).toBe('1234 567');
    await fireEvent.changeText(screen.getByTestId('emailInput'), 'ana@');
    await register();
    expect(await screen.findByText('Uno o más campos fueron ingresados incorrectamente')).toBeTruthy();
    expect(screen.getByText('Este campo no puede tener menos de 3 caracteres')).toBeTruthy();
    expect(screen.getByText('Nro de Teléfono incompleto')).toBeTruthy();
    expect(screen.getByText('Ingrese un correo electrónico válido')).toBeTruthy();
    // The four are nationality, document type, document number and company. Name, phone and email
    // have text and show their own messages, and the category was chosen on loading.
    expect(screen.getAllByText('Este campo no puede estar vacío')).toHaveLength(4);
    // Any text clears the field's message at once, without pressing the button again.
    await fireEvent.changeText(screen.getByTestId('nameInput'), 'abc');
    expect(screen.queryByText('Este campo no puede tener menos de 3 caracteres')).toBeNull();
    // The local check failed, so the document was never asked about.
    expect(server.requestsTo(verifyPath)).toHaveLength(0);
  });

  it('fixes the document type by nationality: Chile asks for a valid RUT, Peru takes any number', async () => {
    server.on('GET', signupPath, { json: metadata });
    await show();
    await screen.findByTestId('nameInput');
    // The check digit is wrong. Modulo 11 over 12345678 gives 138, whose remainder is 6, and 11 -
    // 6 = 5, so only 12.345.678-5 is valid.
    await fillForm({ rut: '12.345.678-9' });
    // With Chile chosen the type is locked, so the press must open no menu.
    await fireEvent.press(screen.getByTestId('docTypeInput'));
    expect(screen.queryByTestId('docTypeInput-menu')).toBeNull();
    expect(screen.getByText('CI')).toBeTruthy();
    await register();
    expect(await screen.findByText('Ingrese RUT válido')).toBeTruthy();
    // The invalid-form dialog is still open and has to go before the form is used again.
    await act(async () => closeAllModalsForTests());

    // The number typed for Chile stays in the field; only the document type changes, and with it
    // the check that refused the number.
    await chooseNationality('Peru');
    expect(screen.getByText('DNI')).toBeTruthy();
    // A reply without `success` counts as a document already in use.
    server.on('POST', verifyPath, { json: {} });
    await register();
    expect(
      await screen.findByText('El Número de documento ingresado ya se encuentra registrado. ¿Deseas iniciar sesión?'),
    ).toBeTruthy();
    // Index 0 is the attempt made as Peru, because the one made as Chile stopped before any
    // request. The number travels without dots or dash.
    expect(server.requestsTo(verifyPath)[0]!.json()).toEqual({ rut: '123456789' });
    expect(server.requestsTo(sendCodePath)).toHaveLength(0);
    await fireEvent.press(screen.getByText('Iniciar Sesión'));
    // The login gets the number as it was typed, with its punctuation, unlike the request above.
    expect(navigation.actions.at(-1)).toMatchObject({ payload: { name: '/login', params: { rut: '12.345.678-9' } } });
  });

  it('signs up after the SMS code and shows the new credentials, then the home', async () => {
    server.on('GET', signupPath, { json: metadata });
    server.on('POST', verifyPath, { json: { success: true } });
    answerCode();
    server.on('POST', validateCodePath, { json: { success: true } });
    server.on('POST', signupPath, { json: { success: true, tokens: [], mandantes: [] } });
    // The sign-in and the user-data download answer with the same person.
    const session = { user_data_cas: { name: 'Juan Pérez', rut: '12.345.678-5' }, user_data: {} };
    server.on('POST', 'users/api/login_new/', { json: { token: 'tok', ...session } });
    server.on('POST', 'users/download_user_data_new/', { json: session });
    await show();
    await screen.findByTestId('nameInput');
    await fillForm();
    await register();
    // The button is disabled before the first half-second wait, so this holds right after the
    // press.
    expect(screen.getByTestId('create-user-register').props.accessibilityState).toMatchObject({ disabled: true });

    // The two waits of 500 ms already use up the library's default of 1000 ms for finding an
    // element, hence the longer limit.
    expect(await screen.findByText('+56 9 1234 5678', {}, slow)).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('pin-code-input'), '1234');
    await fireEvent.press(screen.getByText('Validar'));

    expect(await screen.findByText('Credenciales de acceso')).toBeTruthy();
    // The user name is the document number without punctuation.
    expect(screen.getByTestId('user-created-user').props.children).toBe('123456785');
    expect(screen.getByTestId('user-created-password').props.children).toHaveLength(4);
    // The GET for the metadata is recorded under this path too, so the POST is picked out. The
    // body shows what the form turned the input into: a capitalised name, a bare number, a phone
    // without spaces and the type 2 that Chile fixes.
    expect(server.requestsTo(signupPath).find((r) => r.method === 'POST')!.json()).toMatchObject({
      name: 'Juan Pérez',
      rut: '123456785',
      phone: '912345678',
      phone_code: '+56',
      type_id: 1,
      type_document: 2,
      country: { id: 'CL', name: 'Chile' },
      from_register: true,
    });
    // The screen navigates only after the credentials dialog is closed.
    await fireEvent.press(screen.getByText('Aceptar'));
    await waitFor(() => navigation.actions.some((action) => action.type === 'RESET'));
    expect(navigation.actions.at(-1)).toMatchObject({ payload: { routes: [{ name: '/homeScreen' }] } });
  });

  it('asks to validate the phone when the code dialog is closed, and says nothing after "Editar"', async () => {
    server.on('GET', signupPath, { json: metadata });
    server.on('POST', verifyPath, { json: { success: true } });
    answerCode();
    await show();
    await screen.findByTestId('nameInput');
    await fillForm();
    await register();
    // "Editar" means the person wants to correct the phone, so closing this way must bring no
    // message.
    await fireEvent.press(await screen.findByTestId('sign-up-pin-edit', {}, slow));
    await waitFor(() => openModalCount() === 0);
    // A press while the first attempt is still finishing would be ignored, so the second one waits
    // for the button to be enabled again.
    await waitFor(() => screen.getByTestId('create-user-register').props.accessibilityState.disabled === false);

    await register();
    await fireEvent.press(await screen.findByTestId('sign-up-pin-close', {}, slow));
    expect(await screen.findByText('Debes validar tu teléfono para continuar')).toBeTruthy();
    // Neither way of closing the dialog may create the account.
    expect(server.requestsTo(signupPath).filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  // Each row has the end of the test's title, the body of the refusal and the text expected on
  // screen. Several field messages are joined by a line break, markup is replaced by the general
  // error, and the already-registered message opens its own dialog.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'the field messages',
      { email: ['Introduzca una dirección de correo electrónico válida.'], phone: ['Ya existe un usuario con este teléfono.'] },
      'Introduzca una dirección de correo electrónico válida.\nYa existe un usuario con este teléfono.',
    ],
    ['the unexpected error for field messages that are no text', { email: ['<p>Error</p>'] }, 'Hubo un error inesperado, porfavor inténtelo mas tarde'],
    ['the already-registered dialog for that message', { rut: ['El Número de documento ya se encuentra registrado'] }, alreadyRegisteredMessage],
  ])('shows %s when the sign-up is refused by fields', async (_, fields, shown) => {
    server.on('GET', signupPath, { json: metadata });
    server.on('POST', verifyPath, { json: { success: true } });
    answerCode();
    server.on('POST', validateCodePath, { json: { success: true } });
    server.on('POST', signupPath, { status: 400, json: fields });
    await show();
    await screen.findByTestId('nameInput');
    await fillForm();
    await register();
    await fireEvent.changeText(await screen.findByTestId('pin-code-input', {}, slow), '1234');
    await fireEvent.press(screen.getByText('Validar'));
    expect(await screen.findByText(shown)).toBeTruthy();
    // The server did answer, so this must not be reported as a connection problem.
    expect(screen.queryByText('Error de conexión')).toBeNull();
    // No sign-in is tried for an account that was not created.
    expect(server.requestsTo('users/api/login_new/')).toHaveLength(0);
  });

  it('offers the login with the new credentials when the account was created but its sign-in failed', async () => {
    server.on('GET', signupPath, { json: metadata });
    server.on('POST', verifyPath, { json: { success: true } });
    answerCode();
    server.on('POST', validateCodePath, { json: { success: true } });
    server.on('POST', signupPath, { json: { success: true, tokens: [], mandantes: [] } });
    // Only the automatic sign-in fails; the account itself was created by the reply above.
    server.on('POST', 'users/api/login_new/', { status: 401, json: { error: 'Credenciales inválidas' } });
    await show();
    await screen.findByTestId('nameInput');
    await fillForm();
    await register();
    await fireEvent.changeText(await screen.findByTestId('pin-code-input', {}, slow), '1234');
    await fireEvent.press(screen.getByText('Validar'));
    // The credentials are still shown, because the person needs them to sign in by hand.
    expect(await screen.findByText('Credenciales de acceso')).toBeTruthy();
    await fireEvent.press(screen.getByText('Aceptar'));
    await waitFor(() => navigation.actions.some((action) => action.type === 'RESET'));
    // This route gets the number without punctuation, matching the user name just shown, and a
    // message explaining why a login is needed.
    expect(navigation.actions.at(-1)).toMatchObject({
      payload: { routes: [{ name: '/login', params: { rut: '123456785', message: signInAfterSignUpMessage } }] },
    });
  });

  // The replies are registered by functions because this table is built while the tests are
  // declared, before `beforeAll` has started the server.
  it.each<[string, () => void, string]>([
    ['the document check gets no answer', () => server.on('POST', verifyPath, { status: 502, raw: '' }), 'Error de conexión'],
    [
      'the document check fails with a JSON body',
      () => server.on('POST', verifyPath, { status: 500, json: { error: 'Error interno del servidor' } }),
      'Error de conexión',
    ],
    [
      'the document check is throttled',
      () => server.on('POST', verifyPath, { status: 429, json: { detail: 'Request was throttled.' } }),
      'Error de conexión',
    ],
    [
      'the SMS code is not sent',
      () => {
        // The document check has to pass first, or the flow would never reach the SMS request.
        server.on('POST', verifyPath, { json: { success: true } });
        server.on('POST', sendCodePath, { json: { success: false } });
      },
      smsNotSentMessage,
    ],
  ])('shows the error and opens no code dialog when %s', async (_, arrange, message) => {
    server.on('GET', signupPath, { json: metadata });
    arrange();
    await show();
    await screen.findByTestId('nameInput');
    await fillForm();
    await register();
    // The SMS case fails only after both half-second waits, so all rows use the longer limit.
    expect(await screen.findByText(message, {}, slow)).toBeTruthy();
    // A failed check must not be taken for a document already in use.
    expect(screen.queryByText('El Número de documento ingresado ya se encuentra registrado. ¿Deseas iniciar sesión?')).toBeNull();
    expect(screen.queryByTestId('pin-code-input')).toBeNull();
  });

  it('refuses a wrong code and lets a new one be asked for once the countdown is over', async () => {
    server.on('GET', signupPath, { json: metadata });
    server.on('POST', verifyPath, { json: { success: true } });
    // The reply has no expiry, yet the code dialog opens and its countdown is over within the
    // three seconds allowed below.
    server.on('POST', sendCodePath, { json: { success: true } });
    server.on('POST', validateCodePath, { json: { success: false } });
    await show();
    await screen.findByTestId('nameInput');
    await fillForm();
    await register();
    await fireEvent.changeText(await screen.findByTestId('pin-code-input', {}, slow), '12');
    await fireEvent.press(screen.getByText('Validar'));
    expect(await screen.findByText('El código ingresado es incorrecto')).toBeTruthy();
    // The phone code loses its plus sign and is joined to the grouped number: "+56" and "9 1234
    // 5678" give "569 1234 5678".
    expect(server.requestsTo(validateCodePath)[0]!.json()).toEqual({ phone: '569 1234 5678', code: '12' });
    await waitFor(() => screen.getByTestId('sign-up-pin-resend').props.accessibilityState.disabled === false, 3000);
    // Once the countdown is over, dashes replace the time.
    expect(screen.getByTestId('sign-up-pin-countdown').props.children).toBe('Reenviar código en --:-- segundos');
  });
});
