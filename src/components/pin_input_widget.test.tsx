/*
 * Drives the code entry as a user would: a mounted modal host shows it as a dialog, and its
 * requests go to a local HTTP server started once for the file. Before a test the server is reset
 * and the app's users API address pointed at it, so a test registers its replies first, then opens
 * the entry, then types or presses. Outcomes are read in three places: the promise the dialog
 * closes with, the requests the server recorded, and the captured console output.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import * as smsConsentLibrary from '@eabdullazyanov/react-native-sms-user-consent';

import type * as SmsConsentMock from '../../__mocks__/@eabdullazyanov/react-native-sms-user-consent';

import { closeAllModalsForTests, ModalHost, showModal } from '@/components/modals/modal_host';
import { PinInputWidget } from '@/components/pin_input_widget';
import { toLocalIsoString } from '@/utils/date_utils';

import { useFlavorValues } from '../../test/flavor';
import { TestServer } from '../../test/http/test_server';

/**
 * Jest swaps the package for the manual mock under `__mocks__`, but TypeScript still sees the
 * package's own types. The cast gives access to the mock's helpers, such as `__receiveSms`.
 */
const smsConsent = smsConsentLibrary as unknown as typeof SmsConsentMock;

/**
 * Both paths begin with the `users/` that `beforeEach` appends to the server's URL.
 */
const sendPath = 'users/users/api/send_validation_code/';
const validatePath = 'users/users/api/validate_code_sms/';

let server: TestServer;
let log: jest.SpyInstance;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // Silences the widget's logging and records it, so that a test can check what was and was not
  // written.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.reset();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  // The host has to be mounted before `openEntry` runs, since the dialog is drawn inside it.
  await render(<ModalHost />);
});
afterEach(async () => {
  // Some tests end with the entry still open, for instance after a refused code. Closing changes
  // React state, hence the `act`.
  await act(async () => closeAllModalsForTests());
  log.mockRestore();
});

/** Opens the entry in a dialog; `result` completes with what it was closed with. */
async function openEntry(startSeconds: number, editable = false): Promise<{ result: Promise<number | undefined> }> {
  let result!: Promise<number | undefined>;
  await act(async () => {
    result = showModal<number>((close) => (
      <PinInputWidget phoneCode="+56" phoneNumber="9 1234 5678" startSeconds={startSeconds} close={close} editable={editable} />
    ));
  });
  // The promise is wrapped in an object on purpose: an async function that returned it bare would
  // adopt it, and `await openEntry(...)` would then wait until the dialog closed, before the test
  // could press anything.
  return { result };
}

/**
 * Reads the state `PrimaryButton` derives from its action: the widget hands "Reenviar" a null
 * action until the countdown allows a resend, and that shows up here as `true`.
 */
function resendDisabled(): boolean | undefined {
  return screen.getByTestId('pin-input-resend').props.accessibilityState?.disabled as boolean | undefined;
}

describe('PinInputWidget', () => {
  it('shows where the code went and closes with 1 once the users API accepts the typed code', async () => {
    server.on('POST', validatePath, { json: { success: true } });
    const { result } = await openEntry(180);
    expect(screen.getByText('Código de Verificación')).toBeTruthy();
    expect(screen.getByText('Te llegará un código de verificación al teléfono móvil ingresado')).toBeTruthy();
    expect(screen.getByText(/El código de validación está en camino\./)).toBeTruthy();
    expect(screen.getByText('+56 9 1234 5678')).toBeTruthy();
    expect(screen.getByText('Reenviar código en --:-- segundos')).toBeTruthy();
    expect(resendDisabled()).toBe(true);

    await fireEvent.changeText(screen.getByTestId('pin-code-input'), '4821');
    // Cells count from 0, so cell 3 holds the fourth digit of 4821.
    expect(screen.getByTestId('pin-code-cell-3')).toHaveTextContent('1');
    expect(log).toHaveBeenCalledWith('onCompleted');
    // The code itself never reaches the log.
    expect(log.mock.calls.flat().join(' ')).not.toContain('4821');
    // Filling the last cell merely logs `onCompleted`; the request waits for "Validar".
    expect(server.requests).toHaveLength(0);

    await fireEvent.press(screen.getByText('Validar'));
    await expect(result).resolves.toBe(1);
    expect(server.requestsTo(validatePath)[0].json()).toMatchObject({ code: '4821' });
  });

  it.each([
    ['refuses the code', { json: { success: false } }],
    ['fails', { status: 500, json: { detail: 'boom' } }],
  ])('sends an incomplete code as it is and, when the server %s, shows the error and keeps the entry', async (_case, reply) => {
    // Both replies end the same way: `valid` starts as false and stays so whether the repository
    // answers false or throws, so the widget takes its error branch.
    server.on('POST', validatePath, reply);
    await openEntry(180);
    await fireEvent.changeText(screen.getByTestId('pin-code-input'), '48');
    await fireEvent.press(screen.getByText('Validar'));

    expect(await screen.findByText('El código ingresado es incorrecto')).toBeTruthy();
    expect(server.requestsTo(validatePath)[0].json()).toMatchObject({ code: '48' });
    // While validating, a spinner replaces the cells. The code lives in the widget's own state,
    // above that switch, so "48" is back when the cells return and cell 1 shows the 8.
    expect(screen.getByTestId('pin-code-cell-1')).toHaveTextContent('8');
    expect(screen.getByText('Validar')).toBeTruthy();
  });

  it('enables "Reenviar" a second after a start in the past, and restarts the countdown from the new expiry', async () => {
    // The reply is a function so that the expiry is computed when the request arrives, not before
    // the wait for "Reenviar" has passed.
    server.on('POST', sendPath, () => ({
      json: { success: true, expiration_date: toLocalIsoString(new Date(Date.now() + 120_500)) },
    }));
    // A negative start stands for a code that expired 30 seconds ago.
    await openEntry(-30);
    await waitFor(() => expect(resendDisabled()).toBe(false), { timeout: 10000 });
    expect(screen.getByText('Reenviar código en --:-- segundos')).toBeTruthy();

    await fireEvent.press(screen.getByText('Reenviar'));
    // The countdown text is absent while the resend is loading, so finding it again means the
    // request has settled.
    await screen.findByTestId('pin-input-countdown');
    expect(resendDisabled()).toBe(true);
    expect(server.requestsTo(sendPath)).toHaveLength(1);
    // The new expiry lies 120.5 seconds ahead, so the first ticks read just under two minutes. The
    // pattern accepts 01:50 to 01:59, which leaves room for a slow run.
    expect(await screen.findByText(/^Reenviar código en 01:5\d segundos$/, {}, { timeout: 10000 })).toBeTruthy();
  });

  it('fills the cells from an SMS the user lets the app read, also a resent one, and sends nothing by itself', async () => {
    server.on('POST', validatePath, { json: { success: true } });
    const { result } = await openEntry(180);
    await act(async () => smsConsent.__receiveSms('Tu código de verificación es 5931. No lo compartas.'));
    expect(screen.getByTestId('pin-code-input').props.value).toBe('5931');
    expect(server.requests).toHaveLength(0);

    // A second message (a resent code) is caught as well; a message without a code changes nothing.
    await act(async () => smsConsent.__receiveSms('Código: 2468'));
    expect(screen.getByTestId('pin-code-input').props.value).toBe('2468');
    await act(async () => smsConsent.__receiveSms('Hola'));
    expect(screen.getByTestId('pin-code-input').props.value).toBe('2468');

    await fireEvent.press(screen.getByText('Validar'));
    await expect(result).resolves.toBe(1);
    expect(server.requestsTo(validatePath)[0].json()).toMatchObject({ code: '2468' });
    // Closing the dialog must also end the SMS listening, or a later message would reach an entry
    // that is gone.
    expect(smsConsent.__listening().active).toBe(0);
  });

  it('"Editar" of the sign-up entry closes with 2', async () => {
    const { result } = await openEntry(180, true);
    await fireEvent.press(screen.getByText('Editar'));
    await expect(result).resolves.toBe(2);
  });

  it('closes with no value through the close cross', async () => {
    const { result } = await openEntry(180);
    // The cross calls `close()` without an argument, which keeps a dismissal distinct from the
    // results 1 and 2.
    await fireEvent.press(screen.getByTestId('pin-input-close'));
    await expect(result).resolves.toBeUndefined();
  });
});
