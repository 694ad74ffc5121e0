/*
 * Drives the password recovery page against a local HTTP server and checks which text each input
 * or answer leaves on screen. The server starts once, while its recorded requests, the preferences
 * and the flavor's users API address are set again before each case. Since the dialogs are opened
 * by function calls, a case renders the page next to a ModalHost and closes open modals
 * afterwards. Assertions after a press wait, because the page pauses 200 ms before it looks at the
 * field.
 */
import { resetPreferences } from '../../../test/preferences';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TestServer } from '../../../test/http/test_server';
import { useFlavorValues } from '../../../test/flavor';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { colors } from '@/components/theme';
import {
  RestorePasswordScren,
  rutBlankMessage,
  rutEmptyMessage,
  rutInvalidMessage,
  smsSentMessage,
} from '@/screens/restore_password/restore_password_scren';
import { type JsonMap } from '@/utils/json_readers';

/**
 * The first "users/" is the prefix that beforeEach puts in usersApiUrl; the rest is the path the
 * page's request adds to it.
 */
const restorePath = 'users/users/api/restore_password_new/';
/**
 * With initial metrics SafeAreaProvider renders its children at once instead of waiting for a
 * native measurement that does not come under Jest.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

let server: TestServer;
let quiet: jest.SpyInstance[];

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(() => server.close());

beforeEach(() => {
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  server.reset();
  resetPreferences();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
});

afterEach(() => {
  closeAllModalsForTests();
  for (const spy of quiet) spy.mockRestore();
});

async function renderPage() {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RestorePasswordScren />
      <ModalHost />
    </SafeAreaProvider>,
  );
}

describe('RestorePasswordScren', () => {
  it('sends the document without dots and hyphen, in upper case, and confirms the SMS', async () => {
    server.on('POST', restorePath, { json: { valid: true } });
    await renderPage();
    await fireEvent.changeText(screen.getByTestId('rut_input'), ' 12.345.670-k ');
    await fireEvent.press(screen.getByTestId('restore_password_submit'));
    await waitFor(() => expect(screen.getByText(smsSentMessage)).toBeTruthy());
    // The parsed body must hold exactly these two keys, so this also proves that a first attempt
    // carries no phone fields.
    expect(server.requestsTo(restorePath)[0]!.json<JsonMap>()).toEqual({ rut: '12345670K', app_brisan: true });
    // The page awaits this dialog, so its busy layer goes away only once the button has closed it.
    await fireEvent.press(screen.getByTestId('success-modal-primary'));
    await waitFor(() => expect(screen.queryByTestId('restore_password_busy')).toBeNull());
    expect(screen.getByTestId('restore-password-screen')).toBeTruthy();
  });

  it('an empty field opens the error dialog; a blank one shows the line under it until a character is typed', async () => {
    await renderPage();
    await fireEvent.press(screen.getByTestId('restore_password_submit'));
    await waitFor(() => expect(screen.getByText(rutEmptyMessage)).toBeTruthy());
    await act(async () => closeAllModalsForTests());

    await fireEvent.changeText(screen.getByTestId('rut_input'), '   ');
    await fireEvent.press(screen.getByTestId('restore_password_submit'));
    await waitFor(() => expect(screen.getByText(rutBlankMessage)).toBeTruthy());
    // One character is no longer blank, so the text is replaced or removed as it is typed, without
    // another press.
    await fireEvent.changeText(screen.getByTestId('rut_input'), '1');
    expect(screen.queryByText(rutBlankMessage)).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('refuses a RUT whose check digit does not match without asking the users API', async () => {
    await renderPage();
    // The check digit of 12345678 is 5: the weighted sum 138 leaves 6 on division by 11, and 11 -
    // 6 = 5.
    await fireEvent.changeText(screen.getByTestId('rut_input'), '12.345.678-K');
    await fireEvent.press(screen.getByTestId('restore_password_submit'));
    await waitFor(() => expect(screen.getByText(rutInvalidMessage)).toBeTruthy());
    // Read on the dark page in the red of the other error texts.
    expect(screen.getByText(rutInvalidMessage)).toHaveStyle({ color: colors.red });
    expect(server.requests).toHaveLength(0);
  });

  it('asks for a phone without telling that a code is on its way', async () => {
    // Code 1 differs from noAccountCode, so the answer takes the page's last branch, the dialog
    // that asks for a phone.
    server.on('POST', restorePath, { json: { valid: false, error: '', error_code: 1 } });
    await renderPage();
    await fireEvent.changeText(screen.getByTestId('rut_input'), '12.345.678-5');
    await fireEvent.press(screen.getByTestId('restore_password_submit'));
    await waitFor(() => expect(screen.getByText('El rut ingresado no tiene teléfono asociado para recibir la contraseña.')).toBeTruthy());
    expect(screen.queryByText(/El código de validación está en camino/)).toBeNull();
  });
});
