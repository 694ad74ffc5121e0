/*
 * Drives the principal-client picker through the real modal host and checks that a choice made by
 * one user does not reach the next. The set-up resets preferences, bloc and the chosen client,
 * signs a user in and then renders the host, in which the dialog appears. The test opens the
 * picker twice with a sign-out and a new sign-in between, and compares the two answers.
 */
import { resetPreferences } from '../../../test/preferences';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { mandante, mandanteJson, signIn } from '../../../test/builders/tac_builder';
import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { waitFor } from '../../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { closeAllModalsForTests, ModalHost, openModalCount } from '@/components/modals/modal_host';
import { openSelectMandanteModal, resetSelectedMandanteForTests } from '@/components/modals/select_mandante_modal';
import { UserRepository } from '@/repositories/user_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { DatabaseHeskConfig } from '@/services/hesk/database_hesk/database_hesk_config';

let server: TestServer;
let quiet: jest.SpyInstance[];

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
  await DatabaseHeskConfig.resetForTests();
});
beforeEach(async () => {
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  server.reset();
  useFlavorValues({ usersApiUrl: server.url });
  AppBloc.resetForTests();
  resetSelectedMandanteForTests();
  await signIn([]);
  await render(<ModalHost />);
});
afterEach(async () => {
  // Closing changes the state of the mounted host, so it runs inside act; the console stays
  // silenced until that is done.
  await act(async () => closeAllModalsForTests());
  for (const spy of quiet) spy.mockRestore();
});

/**
 * Functions, not constants: server has its value only after beforeAll, so the URL must be read
 * when a test runs.
 */
const norte = () => mandante('76.100.100-1', 'Puerto Norte', `${server.url}norte/`);
const sur = () => mandante('76.200.200-2', 'Puerto Sur', `${server.url}sur/`);

/** Opens the picker; the returned box holds its answer once it closes. */
async function openPicker(): Promise<{ result?: unknown }> {
  // An async function that returned the picker's promise would itself wait for the close. The box
  // is returned at once and filled later; a close without a choice stores null, so undefined keeps
  // meaning "still open".
  const box: { result?: unknown } = {};
  await act(async () => {
    void openSelectMandanteModal([norte(), sur()], 280).then((result) => (box.result = result ?? null));
  });
  return box;
}

describe('help picker', () => {
  it('forgets the chosen principal client at sign-out: the next user must choose one', async () => {
    await signIn([mandanteJson('76.100.100-1', 'Puerto Norte', `${server.url}norte/`)]);
    const first = await openPicker();
    await fireEvent.press(screen.getByTestId('mandante_select'));
    await fireEvent.press(screen.getByLabelText('Puerto Sur'));
    await fireEvent.press(screen.getByTestId('submit_button'));
    await waitFor(() => first.result !== undefined);
    expect(first.result).toEqual({ backendUrl: `${server.url}sur/`, rut: '76.200.200-2' });

    expect(await new UserRepository().logOut({ askBeforeLosing: false })).toBe(true);
    await signIn([mandanteJson('76.100.100-1', 'Puerto Norte', `${server.url}norte/`)], { name: 'Otra Persona' });

    const next = await openPicker();
    // Nothing was picked for this user. With two clients in the list there is no automatic choice,
    // so sending returns without closing; a surviving "Puerto Sur" would have closed the dialog
    // here.
    await fireEvent.press(screen.getByTestId('submit_button'));
    expect(openModalCount()).toBe(1);
    expect(next.result).toBeUndefined();
    await fireEvent.press(screen.getByTestId('mandante_select'));
    await fireEvent.press(screen.getByLabelText('Puerto Norte'));
    await fireEvent.press(screen.getByTestId('submit_button'));
    await waitFor(() => next.result !== undefined);
    expect(next.result).toEqual({ backendUrl: `${server.url}norte/`, rut: '76.100.100-1' });
  });
});
