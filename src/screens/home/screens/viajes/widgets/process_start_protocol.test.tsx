/*
 * Exercises the start protocol against a local HTTP server with a stubbed navigation. Most cases
 * go through the start helper, which sets the server's replies, mounts the modal host and calls
 * the protocol directly; the last one presses the button of a rendered ProcessCard. Each case
 * checks what was sent, what was shown and whether a screen was pushed. Preferences, app state and
 * server replies are reset before each test, so cases don't depend on one another.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { useFlavorValues } from '../../../../../../test/flavor';
import { type Reply, TestServer } from '../../../../../../test/http/test_server';
import { installNavigationStub } from '../../../../../../test/navigation_stub';
import { resetPreferences } from '../../../../../../test/preferences';
import { AppBloc } from '@/blocs/app_bloc';
import { LoadingScreenNotLoading } from '@/blocs/loading_screen_cubit';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { TACStateLoaded } from '@/blocs/tac/tac_state';
import { TACCubit } from '@/blocs/tac/tac_cubit';
import { Mandante } from '@/models/tac/mandante';
import { ProcessCard } from '@/screens/home/screens/viajes/widgets/process_card';
import {
  navigateToHomeHeskScreen,
  outsideWindowText,
  startFailedText,
} from '@/screens/home/screens/viajes/widgets/process_start_protocol';
import { ApiProvider } from '@/services/api/api_provider';
import { loadFailureTexts } from '@/services/api/load_failure';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';

let server: TestServer;
/**
 * The client's backend address, built anew in beforeEach because it depends on the running
 * server's URL.
 */
let backend: string;

/**
 * Paths as the server sees them: the "tac/" of the backend address followed by the protocol's own
 * path.
 */
const stagesPath = 'tac/flow/process/get_process_stages/';
const startPath = 'tac/flow/service_order/start_service_order/';

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(() => server.close());

// The order matters: server, preferences and app state are cleared first, and only then are the
// flavor values, token and counter written.
beforeEach(async () => {
  // The protocol logs its failures and checks, which would otherwise fill the test output.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  AppBloc.resetForTests();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  backend = `${server.url}tac/`;
  // The token entry carries the same URL as the client's backend, so the two must change together.
  await sharedPref.setTokens([{ url: { name: 'Terminal', url: backend }, token_sistema: 'tok-tac' }]);
  // A non-zero marker: a successful start writes 0, so a value still at 99 proves that this step
  // was not reached.
  await sharedPref.setFlowSeconds(99);
});

afterEach(() => {
  // A dialog left open by a failed case would otherwise carry over into the next test.
  closeAllModalsForTests();
  jest.restoreAllMocks();
});

const hour = 60 * 60 * 1000;
/**
 * Offsets are relative to the present, so the windows hold whenever the suite runs: iso(-hour) is
 * an hour ago, iso(hour) an hour ahead.
 */
const iso = (offset: number) => new Date(Date.now() + offset).toISOString();
/**
 * The two ids differ on purpose of the checks: 12 must arrive as the process id and 3456 as the
 * service order.
 */
const process: JsonMap = { id: 3456, process: 12, process_name: 'Exportación' };

async function start(
  stages: JsonMap | Reply,
  startReply: JsonMap = { ok: true },
): Promise<{ done: Promise<void>; navigation: ReturnType<typeof installNavigationStub> }> {
  const navigation = installNavigationStub();
  // A value with a json, reset or raw key counts as a full server reply; anything else is a stages
  // body and gets wrapped. A stages body must therefore not use those keys itself.
  server.on('POST', stagesPath, 'json' in stages || 'reset' in stages || 'raw' in stages ? (stages as Reply) : { json: stages });
  server.on('POST', startPath, { json: startReply });
  // The host has to be mounted before the protocol runs, as its dialogs are shown there.
  await render(<ModalHost />);
  const mandante = Mandante.fromJsonAPI({ id: 1, rut: '76.222.222-2', url_karvo: backend });
  const done = navigateToHomeHeskScreen({ apiProvider: new ApiProvider(), mandante, process, orderText: '3456' });
  // The promise is wrapped in an object because an async function would otherwise wait for it, and
  // the protocol can't finish until the test has answered its dialogs.
  return { done, navigation };
}

describe('flow order start', () => {
  it('asks for the stages, starts the order inside its window and opens the flow run with the stages answer', async () => {
    // Null for has_facial and zone means that neither the identity check nor the zone check runs.
    const stages = { start_date: iso(-hour), max_date: iso(hour), has_facial: null, zone: null, stages: [] };
    const { done, navigation } = await start(stages);
    await act(() => done);

    // The stages request sends the entry's numeric id, whereas the start request sends the order
    // text, hence 3456 here and '3456' below.
    expect(server.requestsTo(stagesPath)[0].json()).toEqual({ process_id: 12, service_order: 3456 });
    expect(server.requestsTo(startPath)[0].json()).toEqual({ service_order: '3456' });
    expect(await sharedPref.getFlowSeconds()).toBe(0);
    expect(navigation.actions.at(-1)).toMatchObject({
      type: 'PUSH',
      payload: { name: '/homeFlujos', params: { process, domain: backend, stages_data: { data: stages, statusCode: 200 } } },
    });
    expect(AppBloc.instance.loadingScreenCubit.state).toBeInstanceOf(LoadingScreenNotLoading);
  });

  // Columns: case name, stages body, start reply, expected dialog text, and whether the start
  // request is sent. Only the second row gets that far: its window runs from an hour ago to an
  // hour ahead, and the error key in the reply then stops it.
  it.each<[string, JsonMap, JsonMap, string | null, boolean]>([
    ['outside the start window', { start_date: iso(hour), max_date: iso(2 * hour) }, {}, outsideWindowText, false],
    ['a start answer with an error', { start_date: iso(-hour), max_date: iso(hour) }, { error: 'ocupado' }, startFailedText, true],
    ['an identity check that fails', { start_date: iso(-hour), max_date: iso(hour), has_facial: true }, {}, 'Error de autenticación', false],
  ])('%s: tells so, and opens nothing', async (_case, stages, startReply, text, startSent) => {
    const { done, navigation } = await start(stages, startReply);
    // The dialog must be accepted before done is awaited, since the protocol waits for it to
    // close.
    if (text !== null) {
      await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
      await fireEvent.press(screen.getByText('Aceptar'));
    }
    await act(() => done);
    expect(server.requestsTo(startPath)).toHaveLength(startSent ? 1 : 0);
    expect(navigation.actions).toHaveLength(0);
    expect(await sharedPref.getFlowSeconds()).toBe(99);
  });

  // The last row lacks start_date, so reading the window fails and it ends with the same text as
  // the HTML page.
  it.each<[string, Reply, string]>([
    ['no answer', { reset: true }, loadFailureTexts.connection],
    ['a 500', { status: 500, json: { error: 'Internal Server Error' } }, loadFailureTexts.refused],
    ['an HTML page', { status: 200, raw: '<html><body>Bad Gateway</body></html>', headers: { 'Content-Type': 'text/html' } }, loadFailureTexts.answer],
    ['an answer without its window', { json: { max_date: iso(hour) } }, loadFailureTexts.answer],
  ])('stages answered with %s: the failure with "Reintentar", which asks again and starts the order', async (_case, reply, text) => {
    const { done, navigation } = await start(reply);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Cerrar')).toBeTruthy();
    expect(server.requestsTo(startPath)).toHaveLength(0);

    // Set before the press, because "Reintentar" sends the second stages request right away.
    server.on('POST', stagesPath, { json: { start_date: iso(-hour), max_date: iso(hour), stages: [] } });
    await fireEvent.press(screen.getByText('Reintentar'));
    await act(() => done);
    // One request for the failed attempt and one for the retry, while the start goes out once.
    expect(server.requestsTo(stagesPath)).toHaveLength(2);
    expect(server.requestsTo(startPath)).toHaveLength(1);
    expect(navigation.actions.at(-1)).toMatchObject({ type: 'PUSH', payload: { name: '/homeFlujos' } });
  });

  it('"Cerrar" on a stages failure ends the start: nothing is sent or opened', async () => {
    const { done, navigation } = await start({ status: 503, raw: '' });
    await fireEvent.press(await screen.findByText('Cerrar'));
    await act(() => done);
    expect(server.requestsTo(stagesPath)).toHaveLength(1);
    expect(server.requestsTo(startPath)).toHaveLength(0);
    expect(navigation.actions).toHaveLength(0);
    expect(AppBloc.instance.loadingScreenCubit.state).toBeInstanceOf(LoadingScreenNotLoading);
  });

  it('a second press of "Iniciar" while the protocol runs starts nothing more', async () => {
    const navigation = installNavigationStub();
    const tacCubit = new TACCubit();
    // The card draws its button only once the TAC data is loaded, so a loaded state is put in
    // place before rendering.
    tacCubit.emit(new TACStateLoaded([], false));
    AppBloc.instance.tacCubit = tacCubit;
    // The delay keeps the first run waiting for its stages while the second press arrives.
    server.on('POST', stagesPath, { json: { start_date: iso(-hour), max_date: iso(hour), stages: [] }, delayMs: 200 });
    server.on('POST', startPath, { json: { ok: true } });
    const mandante = Mandante.fromJsonAPI({ id: 1, rut: '76.222.222-2', url_karvo: backend });
    await render(
      <>
        <ProcessCard mandante={mandante} process={process} integration orderText="3456" dateText={undefined} timeText={undefined} showStart />
        <ModalHost />
      </>,
    );

    await fireEvent.press(screen.getByTestId('process-start-3456'));
    await fireEvent.press(screen.getByTestId('process-start-3456'));
    // The push is the protocol's last step, so once it appears the first run's requests have all
    // been sent and can be counted.
    await waitFor(() => expect(navigation.actions).toHaveLength(1));

    expect(server.requestsTo(stagesPath)).toHaveLength(1);
    expect(server.requestsTo(startPath)).toHaveLength(1);
  });
});
