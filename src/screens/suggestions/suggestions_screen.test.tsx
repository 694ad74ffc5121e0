/*
 * Runs SuggestionsScreen against a local HTTP server and checks what the user sees for good,
 * empty, failed and retried loads. One server serves the whole run, while preferences, flavor
 * values, session and console spies are set up again before each test. A test hands its reply to
 * show, which renders the screen beside a ModalHost and returns once the request has arrived and
 * its answer has had time to be drawn. The checks then read the tree by test ID or visible text.
 */
import { resetPreferences } from '../../../test/preferences';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { buildUser } from '../../../test/builders/user_builder';
import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { WithSafeArea } from '../../../test/safe_area';
import { waitFor } from '../../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { SuggestionsScreen, suggestionsFailedText, suggestionsPath } from '@/screens/suggestions/suggestions_screen';
import { loadFailureTexts } from '@/services/api/load_failure';
import { appSession } from '@/services/session/app_session';

let server: TestServer;
/**
 * The console spies of the running test, kept so that afterEach can put the real methods back.
 */
let quiet: jest.SpyInstance[];

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
});

// Flavor and session must be in place before show renders: the load posts to usersApiUrl and takes
// its rut from appSession.
beforeEach(() => {
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  server.reset();
  useFlavorValues({ usersApiUrl: server.url });
  AppBloc.resetForTests();
  appSession.open(buildUser({ rut: '12.345.678-5' }));
});

afterEach(() => {
  closeAllModalsForTests();
  for (const spy of quiet) spy.mockRestore();
});

async function show(reply: Parameters<TestServer['on']>[2]) {
  server.on('POST', suggestionsPath, reply);
  await render(
    <WithSafeArea>
      <SuggestionsScreen />
      <ModalHost />
    </WithSafeArea>,
  );
  // Waits for exactly one request, which relies on the server being reset before each test.
  await act(() => waitFor(() => server.requests.length === 1));
  // An arrived request is not yet a drawn reply, so 50 ms more inside act let the response be read
  // and the state updates settle.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

describe('suggestions screen', () => {
  it('lists the items with their answer state and date, and shows one in the dialog', async () => {
    await show({
      json: {
        suggestions: [
          { doubt_type: 'Reclamo', description: 'No carga la credencial', suggestion_response: 'Ya está resuelto', status: 2, ask_date: '2023-05-04T10:20:00' },
          { doubt_type: 'Sugerencia', description: 'Modo oscuro', status: 1, ask_date: '2023-06-01T09:00:00' },
        ],
      },
    });
    expect(server.requests[0].json()).toEqual({ rut: '12.345.678-5' });
    expect(screen.getByTestId('suggestion-answered-0')).toBeTruthy();
    expect(screen.getByTestId('suggestion-pending-1')).toBeTruthy();
    expect(screen.getByText('Fecha: 2023-05-04')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('suggestion-card-1'));
    expect(screen.getByText('Modo oscuro')).toBeTruthy();
    // The second item has no suggestion_response; Suggestion.fromJson turns that into an empty
    // string, so the answer is blank.
    expect(screen.getByTestId('suggestion-modal-response').props.children[1].props.children).toBe('');
    await fireEvent.press(screen.getByTestId('suggestion-modal-close-button'));
    expect(screen.queryByTestId('suggestion-modal')).toBeNull();
  });

  it('shows an empty list as a text', async () => {
    await show({ json: { suggestions: [] } });
    expect(screen.getByText('No hay dudas ni sugerencias.')).toBeTruthy();
    expect(screen.queryByTestId('suggestions-error')).toBeNull();
  });

  // Each row holds a name, a reply and the expected text. The 404 carries a well-formed empty list
  // to prove that the status is judged before the body, and the dateless item shows that one
  // unreadable entry fails the whole load.
  it.each([
    ['a server error', { status: 500, raw: '' }, suggestionsFailedText],
    ['a 404 that carries an empty list', { status: 404, json: { suggestions: [] } }, suggestionsFailedText],
    ['an answer without the list', { json: { success: true } }, suggestionsFailedText],
    ['an item without a date', { json: { suggestions: [{ doubt_type: 'Reclamo' }] } }, suggestionsFailedText],
    ['a refused session', { status: 401, json: { detail: 'Invalid token.' } }, loadFailureTexts.session],
    ['no answer', { reset: true }, loadFailureTexts.connection],
  ])('shows %s as a failed load with a retry, never as an empty list', async (_, reply, text) => {
    await show(reply);
    expect(screen.getByTestId('suggestions-error-text').props.children).toBe(text);
    expect(screen.getByTestId('suggestions-error-retry')).toBeTruthy();
    expect(screen.queryByText('No hay dudas ni sugerencias.')).toBeNull();
  });

  it('loads again on "Reintentar"', async () => {
    await show({ status: 503, raw: '' });
    // Registered before the press, so that the retry meets a list instead of the 503.
    server.on('POST', suggestionsPath, { json: { suggestions: [{ doubt_type: 'Sugerencia', description: 'Modo oscuro', status: 1, ask_date: '2023-06-01T09:00:00' }] } });
    await fireEvent.press(screen.getByTestId('suggestions-error-retry'));
    // Two is the failed request made by show plus the retry.
    await act(() => waitFor(() => server.requests.length === 2));
    expect(await screen.findByTestId('suggestion-card-0')).toBeTruthy();
    expect(screen.queryByTestId('suggestions-error')).toBeNull();
  });
});
