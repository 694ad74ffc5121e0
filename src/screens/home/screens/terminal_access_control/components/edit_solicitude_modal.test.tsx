/*
 * Runs the edit dialog against a local HTTP server and checks what the worker sees together with
 * what is sent. Before each test the preferences, the server and `AppBloc` are reset and a new
 * `TACCubit` is registered; `open` then signs in, renders the modal host and shows the dialog.
 * Tests that expect traffic script replies with `server.on` before pressing submit and read the
 * recorded requests afterwards. The `closed` promise tells them that the dialog has finished.
 */
import { resetPreferences } from '../../../../../../test/preferences';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { mandanteJson, signIn } from '../../../../../../test/builders/tac_builder';
import { useFlavorValues } from '../../../../../../test/flavor';
import { type Reply, TestServer } from '../../../../../../test/http/test_server';
import { AppBloc } from '@/blocs/app_bloc';
import { TACCubit } from '@/blocs/tac/tac_cubit';
import { closeAllModalsForTests, ModalHost, openModalCount } from '@/components/modals/modal_host';
import { clearSnackBarForTests, currentSnackBar } from '@/components/snack_bar_host';
import { Mandante } from '@/models/tac/mandante';
import { downloadUserDataPath } from '@/repositories/user_data_repository';
import { showEditSolicitudeModal } from '@/screens/home/screens/terminal_access_control/components/edit_solicitude_modal';
import { DatabaseConfig } from '@/services/database/database_config';
import { loadFailureTexts } from '@/services/api/load_failure';
import { sharedPref } from '@/services/preferences/shared_pref';

/**
 * These paths carry a `tac/` prefix that the component's own path lacks: it comes from the end of
 * the backend URL given to the principal client in `open`.
 */
const editPath = 'tac/access/api/edit_solicitude_access/';
const accessDataPath = 'tac/access/api/get_total_access_data/';

let server: TestServer;
let tac: TACCubit;
let quiet: jest.SpyInstance[];

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

// The reset of `AppBloc` goes before the assignment of the cubit, since the dialog reads
// `AppBloc.instance.tacCubit` at send time. The stored token is filed under the same `tac/` URL
// that `open` uses as backend.
beforeEach(async () => {
  // The failure paths write to the console; the spies keep the test output quiet and are restored
  // in `afterEach`.
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  server.reset();
  clearSnackBarForTests();
  useFlavorValues({ usersApiUrl: server.url });
  AppBloc.resetForTests();
  tac = new TACCubit();
  AppBloc.instance.tacCubit = tac;
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: `${server.url}tac/` }, token_sistema: 'tok' }]);
});

afterEach(async () => {
  closeAllModalsForTests();
  await tac.close();
  for (const spy of quiet) spy.mockRestore();
});

/**
 * `closed` is returned inside an object on purpose: an async function that returned the promise
 * itself would adopt it, and `await open(...)` would then wait for the dialog to close before the
 * test could press anything.
 */
async function open(plates: string[]) {
  const json = mandanteJson('76.100.100-1', 'Puerto Norte', `${server.url}tac/`);
  await signIn([json]);
  await render(<ModalHost />);
  // Assigned inside the `act` callback, which the compiler cannot follow, hence the `!`.
  let closed!: Promise<void>;
  await act(async () => {
    closed = showEditSolicitudeModal(Mandante.fromJsonAPI(json), 'Vehicular', 'Centro Sur', '-', '2025-01-03 08:00', plates, 41);
  });
  return { closed };
}

/**
 * Reads each plate from the first child of its chip, so the text must stay ahead of the delete
 * button in the chip's markup.
 */
const chips = () => screen.queryAllByTestId(/^edit-plate-chip-/).map((chip) => chip.props.children[0].props.children as string);

describe('edit access request dialog', () => {
  it('shows the request as received and edits its plates in place', async () => {
    const plates = ['AB1234', 'CD5678'];
    await open(plates);
    expect(screen.getByText('2025-01-03 08:00')).toBeTruthy();
    expect(screen.getByText('-')).toBeTruthy();
    expect(chips()).toEqual(['AB1234', 'CD5678']);

    await fireEvent.press(screen.getByTestId('edit-plate-delete-0'));
    expect(chips()).toEqual(['CD5678']);
    // With an empty input the add button must leave the list as it was.
    await fireEvent.press(screen.getByTestId('edit-plate-add'));
    expect(chips()).toEqual(['CD5678']);
    await fireEvent.changeText(screen.getByTestId('edit-plate-input'), 'abc123');
    await fireEvent.press(screen.getByTestId('edit-plate-add'));
    expect(chips()).toEqual(['CD5678', 'ABC123']);
    expect(screen.getByTestId('edit-plate-input').props.value).toBe('');
    // The array handed to `open` is the one the dialog edits, so the caller sees both the deletion
    // and the addition.
    expect(plates).toEqual(['CD5678', 'ABC123']);
  });

  it('asks for a plate before sending, even with one typed but not added', async () => {
    await open([]);
    await fireEvent.changeText(screen.getByTestId('edit-plate-input'), 'xy9');
    // The empty-list check comes before the typed plate is added, so "xy9" alone does not count
    // and no request leaves.
    await fireEvent.press(screen.getByTestId('submit_button'));
    expect(screen.getByText('Debe ingresar al menos una patente')).toBeTruthy();
    expect(server.requestsTo(editPath)).toHaveLength(0);
  });

  it('sends the plates with the typed one, reloads on acceptance and closes with the notice', async () => {
    server.on('POST', editPath, { json: { status: 0 } });
    server.on('POST', accessDataPath, { json: { success: true, data: [] } });
    const { closed } = await open(['AB1234']);
    await fireEvent.changeText(screen.getByTestId('edit-plate-input'), 'cd5678');
    await fireEvent.press(screen.getByTestId('submit_button'));
    await act(() => closed);

    // `patentes` is JSON text inside the JSON body, and the typed plate arrives in upper case
    // after the existing one.
    expect(server.requestsTo(editPath)[0].json()).toEqual({ id: 41, patentes: '["AB1234","CD5678"]' });
    expect(server.requestsTo(downloadUserDataPath).length).toBeGreaterThanOrEqual(1);
    expect(server.requestsTo(accessDataPath)).toHaveLength(1);
    expect(currentSnackBar()?.message).toBe('Solicitud de acceso editada');
    expect(AppBloc.instance.loadingScreenCubit.state.constructor.name).toBe('LoadingScreenNotLoading');
  });

  it('explains a refusal and closes once the error is read', async () => {
    server.on('POST', editPath, { json: { status: 1 } });
    const { closed } = await open(['AB1234']);
    await fireEvent.press(screen.getByTestId('submit_button'));
    expect(await screen.findByText('Error en la actualización de solicitud, intente más tarde o comuniquese con soporte')).toBeTruthy();
    // The dialog closes only after this press, because it waits for the error modal first.
    await fireEvent.press(screen.getByTestId('error-modal-primary'));
    await act(() => closed);
    expect(openModalCount()).toBe(0);
    expect(server.requestsTo(accessDataPath)).toHaveLength(0);
  });

  it.each<[string, Reply, string]>([
    ['no answer', { reset: true }, loadFailureTexts.connection],
    ['a server error without a body', { status: 502, raw: '' }, loadFailureTexts.refused],
    ['an answer that is not the edit', { status: 200, raw: '<html>Mantención</html>' }, loadFailureTexts.answer],
  ])('after %s, says so, stays open and sends the typed plate once when sent again', async (_, failure, text) => {
    // All three replies lack a JSON object as body, so they take the same branch of the dialog and
    // differ only in the text shown.
    server.on('POST', editPath, failure);
    server.on('POST', accessDataPath, { json: { success: true, data: [] } });
    const { closed } = await open(['AB1234']);
    await fireEvent.changeText(screen.getByTestId('edit-plate-input'), 'cd5678');
    await fireEvent.press(screen.getByTestId('submit_button'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('edit-solicitude-sending')).toBeNull();
    await fireEvent.press(screen.getByTestId('error-modal-primary'));
    expect(screen.getByTestId('edit-solicitude-modal')).toBeTruthy();
    expect(chips()).toEqual(['AB1234', 'CD5678']);
    expect(screen.getByTestId('edit-plate-input').props.value).toBe('');

    server.on('POST', editPath, { json: { status: 0 } });
    await fireEvent.press(screen.getByTestId('submit_button'));
    await act(() => closed);
    // Both attempts carry the same two plates: the first one moved "CD5678" from the input to the
    // list, leaving nothing to add on the second.
    expect(server.requestsTo(editPath).map((request) => request.json<{ patentes: string }>().patentes)).toEqual([
      '["AB1234","CD5678"]',
      '["AB1234","CD5678"]',
    ]);
  });
});
