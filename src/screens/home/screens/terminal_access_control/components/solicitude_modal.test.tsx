/*
 * Drives the access request dialogs end to end: real components rendered in a `ModalHost`, real
 * repositories, and a local `TestServer` in place of the backends. Each test queues replies on the
 * server, opens a dialog through `open`, presses its fields by test id or label, and then checks
 * the posted body, the texts shown, the count of open modals and the home tab. The server is
 * started once and reset before each test, while the app singletons, preferences and modal host
 * are set up afresh, so the order inside `beforeEach` matters. Slow terminal requests are tested
 * with a shortened waiting limit and delayed replies. The last groups cover the repeated-request
 * dialog and the principal-client picker.
 */
import { resetPreferences } from '../../../../../../test/preferences';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { mandante, signIn, mandanteJson } from '../../../../../../test/builders/tac_builder';
import { useFlavorValues } from '../../../../../../test/flavor';
import { TestServer, type Reply } from '../../../../../../test/http/test_server';
import { waitFor, waitForAsync } from '../../../../../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { HomeTabController } from '@/blocs/home/home_tab_controller';
import { LoadingScreenLoading } from '@/blocs/loading_screen_cubit';
import { closeAllModalsForTests, ModalHost, openModalCount } from '@/components/modals/modal_host';
import { openRepeatedSolicitudeModal } from '@/screens/home/screens/terminal_access_control/components/repeated_solicitude_modal';
import { openSelectMandanteModal, resetSelectedMandanteForTests } from '@/components/modals/select_mandante_modal';
import { AccessData } from '@/models/access_and_accreditations/access_data';
import { openSolicitudeModal } from '@/screens/home/screens/terminal_access_control/components/solicitude_modal';
import { checkClient, checkClientPeaton } from '@/screens/home/screens/terminal_access_control/components/tolv_duplicate_check';
import { isBeforeToday, setTolvRequestLimitForTests } from '@/screens/home/screens/terminal_access_control/components/tolv_solicitude_form';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSettings } from '@/services/settings/app_settings';
import '@/workflows/outbox/app_outbox';
import { refusalNotices, takeRefusalNotices } from '@/workflows/outbox/refusal_notices';

const signupPath = 'users/api/driver/signup_new/';
const addMandantePath = 'users/api/add_mandante_new/';
const tolvPath = 'users/api/user_create_visit_tolv_new/';

/**
 * Assigned in `beforeAll`, so its address can't be read while the tests are being declared;
 * whatever needs `server.url` has to read it inside a function.
 */
let server: TestServer;
/**
 * The console spies of the running test, kept so that `afterEach` can restore them.
 */
let quiet: jest.SpyInstance[];

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
});
// The server is reset before its address goes into the flavor values, and the `AppBloc` is reset
// before it gets its tab controller, which a later reset could drop. Signing in comes before a
// dialog opens because a visit is not posted while `appSession.user` is undefined.
beforeEach(async () => {
  // Error paths log on purpose (`sendVisitRequest` logs what it catches), so the three console
  // levels are silenced for the test.
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  server.reset();
  useFlavorValues({ usersApiUrl: server.url });
  AppBloc.resetForTests();
  // The controller starts at index 2, so a later index of 0 shows that a sent request switched the
  // tab, and a 2 shows that nothing did.
  AppBloc.instance.homeTabController = new HomeTabController(2);
  await signIn([mandanteJson('76.100.100-1', 'Puerto Norte', `${server.url}norte/`)]);
  // The host is rendered before any opener runs, since the dialogs appear inside it and not in a
  // tree of their own.
  await render(<ModalHost />);
});
// Dialogs, the loading screen and the request limit outlive a single render, so they are put back
// by hand. Without the 30,000 ms limit a test after a slow-request one would still run with 100
// ms.
afterEach(async () => {
  await act(async () => closeAllModalsForTests());
  AppBloc.instance.loadingScreenCubit.hideLoading();
  setTolvRequestLimitForTests(30_000);
  for (const spy of quiet) spy.mockRestore();
});

/**
 * Functions rather than constants: both read the server's address, and `tolv` also the app
 * settings, which are ready only once the setup hooks have run.
 */
const puerto = () => mandante('76.100.100-1', 'Puerto Norte', `${server.url}norte/`);
const tolv = () => mandante(appSettings().tolvRut, 'Terminal Tolv', `${server.url}tolv/`);

/**
 * Each list mixes entries of Puerto Norte with entries of the other client, 99.999.999-9, which
 * must be filtered out. For Puerto Norte this leaves "Camionero" one activity (31, read under
 * "Conductor"), "Contratista" two (41 and 42) and "Visita" none, which are the three cases the
 * visit form tells apart.
 */
const metadata = {
  principal_client_list: [],
  categorias: [
    { id: 1, nombre: 'Visita', principal_client: ['76.100.100-1'] },
    { id: 5, nombre: 'Camionero', principal_client: ['76.100.100-1'] },
    { id: 6, nombre: 'Contratista', principal_client: ['76.100.100-1'] },
    { id: 7, nombre: 'Otro cliente', principal_client: ['99.999.999-9'] },
  ],
  actividades: {
    Conductor: [
      { id: 31, name: 'Carga', principal_client_rut: ['76.100.100-1'] },
      { id: 32, name: 'Otra', principal_client_rut: ['99.999.999-9'] },
    ],
    Contratista: [
      { id: 41, name: 'Eléctrico', principal_client_rut: ['76.100.100-1'] },
      { id: 42, name: 'Mecánico', principal_client_rut: ['76.100.100-1'] },
    ],
  },
};

/**
 * The opener's promise completes only when the dialog closes, so it is started and not awaited;
 * awaiting it here would hang the test. `act` lets React apply the opening before the test goes
 * on.
 */
async function open(opener: () => Promise<unknown>): Promise<void> {
  await act(async () => {
    void opener();
  });
}

/**
 * Waits for the category field, because the dialog shows a spinner until the metadata has been
 * read; the options can then be pressed at once.
 */
async function chooseCategory(name: string): Promise<void> {
  await fireEvent.press(await screen.findByTestId('categorias_selected'));
  await fireEvent.press(screen.getByLabelText(name));
}

describe('visit request', () => {
  beforeEach(() => {
    server.on('GET', signupPath, { json: metadata });
  });

  // The openers are closures, so `puerto()` and `tolv()` are built when the test runs and the
  // server already has an address.
  it.each([
    ['visit', () => openSolicitudeModal(puerto(), 350, [])],
    ['terminal', () => openSolicitudeModal(tolv(), 500, [])],
  ])('the %s form keeps "Volver" and "Enviar" below its scrolling fields, always in view', async (_form, opener) => {
    // Needed by the terminal case, whose form is not shown until the centres have been read; the
    // visit case doesn't ask for them.
    server.on('POST', 'tolv/access/api/get_center_principal_client/', { json: { center: [{ id: 1, name: 'Centro Norte' }] } });
    await open(opener);
    const send = await screen.findByTestId('submit_button');
    // Climbs the parents of a rendered node until it meets the native scroll view or runs out of
    // parents.
    const inScroll = (node: { parent: unknown; type: unknown } | null): boolean =>
      node !== null && (node.type === 'RCTScrollView' || inScroll(node.parent as { parent: unknown; type: unknown } | null));
    expect(inScroll(send as unknown as { parent: unknown; type: unknown })).toBe(false);
    expect(inScroll(screen.getByTestId('solicitude-back') as unknown as { parent: unknown; type: unknown })).toBe(false);
    // The title does scroll. This positive case proves that the helper can find the scroll view,
    // so the two `false` results above mean something.
    expect(inScroll(screen.getByText(/Crear Solicitud/) as unknown as { parent: unknown; type: unknown })).toBe(true);
  });

  // Category 5 leaves a single activity after filtering, so the form shows it as fixed text and
  // selects it itself: 31 is posted although the worker never picked it.
  it('offers the principal client its categories; a truck driver gets the "Conductor" activity fixed and sends it', async () => {
    server.on('POST', addMandantePath, { json: { mandantes: [], tokens: [] } });
    await open(() => openSolicitudeModal(puerto(), 350, []));
    await fireEvent.press(await screen.findByTestId('categorias_selected'));
    expect(screen.queryByLabelText('Otro cliente')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Camionero'));
    expect(screen.getByTestId('static_text_container')).toBeTruthy();
    expect(screen.getByText('Carga')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('submit_button'));
    await waitFor(() => server.requestsTo(addMandantePath).length === 1);
    // Both ids come from the metadata: 5 is "Camionero" and 31 is "Carga", the only "Conductor"
    // activity listed for this client.
    expect(server.requestsTo(addMandantePath)[0]!.json()).toMatchObject({ mandante: '76.100.100-1', categoria: 5, actividad: 31 });
    await waitFor(() => AppBloc.instance.homeTabController?.index === 0);
    expect(openModalCount()).toBe(0);
  });

  // The reply is held for 50 ms so that the first request is still running when the second press
  // is handled.
  it('two presses of "Enviar" in the same instant post the visit request once', async () => {
    server.on('POST', addMandantePath, { json: { mandantes: [], tokens: [] }, delayMs: 50 });
    await open(() => openSolicitudeModal(puerto(), 350, []));
    await fireEvent.press(await screen.findByTestId('categorias_selected'));
    await fireEvent.press(screen.getByLabelText('Camionero'));

    // The handler is taken from the button once and called twice inside a single `act`, so React
    // can't render between the presses. Two `fireEvent.press` calls would each be flushed and
    // would not reproduce the same instant.
    const press = screen.getByTestId('submit_button').props.onClick as () => void;
    await act(async () => {
      press();
      press();
    });
    await waitFor(() => server.requestsTo(addMandantePath).length === 1);
    // The wait above ends at the first request, so a second one could still be on its way; another
    // 150 ms gives it time to arrive before the count is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
    expect(server.requestsTo(addMandantePath)).toHaveLength(1);
  });

  // "Visita" has no activity list, so the form shows no activity field and the request carries 0
  // as `actividad`. The visitor mark is set to true first, so that seeing it false later proves it
  // was cleared.
  it('sends a visit without an activity, and then the user no longer counts as a visitor', async () => {
    server.on('POST', addMandantePath, { json: { mandantes: [], tokens: [] } });
    await sharedPref.setIsVisita(true);
    await open(() => openSolicitudeModal(puerto(), 350, []));
    await chooseCategory('Visita');
    await fireEvent.press(screen.getByTestId('submit_button'));
    await waitFor(() => server.requestsTo(addMandantePath).length === 1);
    expect(server.requestsTo(addMandantePath)[0]!.json()).toMatchObject({ categoria: 1, actividad: 0 });
    // The tab switches before the user is downloaded again, so reaching index 0 doesn't yet mean
    // that the whole send is over; the later waits cover the rest.
    await waitFor(() => AppBloc.instance.homeTabController?.index === 0);
    await waitFor(() => !(AppBloc.instance.loadingScreenCubit.state instanceof LoadingScreenLoading));
    // The visitor mark is cleared once the user has been downloaded again.
    await waitForAsync(async () => !(await sharedPref.getIsVisita()));
  });

  // Two separate stops in `sendVisit`: without a category it returns silently, and with
  // "Contratista" but no activity it shows the required-field error. Picking "Mecánico" clears
  // that error at once, without another press of "Enviar", so no request is expected at the end.
  it('sends nothing without a category, and asks for the activity of a category that has several', async () => {
    await open(() => openSolicitudeModal(puerto(), 350, []));
    await fireEvent.press(await screen.findByTestId('submit_button'));
    expect(screen.getByTestId('solicitude-modal')).toBeTruthy();
    await chooseCategory('Contratista');
    await fireEvent.press(screen.getByTestId('submit_button'));
    expect(screen.getByText('Este Campo es obligatorio')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('actividad_select'));
    await fireEvent.press(screen.getByLabelText('Mecánico'));
    expect(screen.queryByText('Este Campo es obligatorio')).toBeNull();
    expect(server.requestsTo(addMandantePath)).toHaveLength(0);
  });

  // The third column is what must follow the fixed error text. An empty 500 gives no reason, while
  // an `error` in the body is a refusal with its reason, whether the status is 400 or 200.
  it.each<[string, Reply, string]>([
    ['gives no usable answer', { status: 500, raw: '' }, ''],
    ['refuses it with a 400', { status: 400, json: { error: 'Categoría cerrada' } }, ': Categoría cerrada'],
    ['refuses it in a 200', { json: { error: 'Categoría cerrada' } }, ': Categoría cerrada'],
  ])('tells the worker when the users API %s, with its reason where it gave one', async (_, reply, reason) => {
    server.on('POST', addMandantePath, reply);
    await open(() => openSolicitudeModal(puerto(), 350, []));
    await chooseCategory('Visita');
    await fireEvent.press(screen.getByTestId('submit_button'));
    expect(
      await screen.findByText(`Error en la creación de solicitud, intente más tarde o comuniquese con soporte${reason}`),
    ).toBeTruthy();
    // A failed visit request is not kept for later, so no text may promise that it will be sent.
    expect(screen.queryByText(/se enviará/)).toBeNull();
    // Index 2 is the starting tab: a failed send must not switch the home, and it must leave no
    // loading screen behind.
    expect(AppBloc.instance.homeTabController?.index).toBe(2);
    expect(AppBloc.instance.loadingScreenCubit.state instanceof LoadingScreenLoading).toBe(false);
  });
});

describe('terminal request', () => {
  // The centres are listed with id 2 first, so choosing "Norte" and then seeing `centro: 1` proves
  // that the id is sent and not the position in the list.
  const centres = { center: [{ id: 2, name: 'Sur' }, { id: 1, name: 'Norte' }] };
  const warehouses = { zones: [{ id: 11, name: 'Bodega Azul', client_name: 'Frutas SA' }, { id: 12, name: 'Bodega Roja' }] };

  beforeEach(() => {
    server.on('GET', signupPath, { json: metadata });
    server.on('POST', 'tolv/access/api/get_center_principal_client/', { json: centres });
    server.on('POST', 'tolv/access/api/get_warehouse_principal_client/', { json: warehouses });
  });

  // Builds an access request with defaults (id 70, status 1, client "Frutas SA"); the given fields
  // are spread last and override them.
  const existing = (json: Record<string, unknown>) =>
    AccessData.fromJson({ solicitude_access: 70, status: 1, client_name: 'Frutas SA', ...json });

  // Fills the terminal form in the order it needs: the entry type if one is given, then the
  // centre, then the warehouse, whose lookup carries the chosen centre's id. The date and the
  // plate are left to the test.
  async function fill({ type, warehouse = 'Bodega Azul' }: { type?: string; warehouse?: string }): Promise<void> {
    if (type !== undefined) {
      await fireEvent.press(await screen.findByTestId('tipo_select'));
      await fireEvent.press(screen.getByLabelText(type));
    }
    await fireEvent.press(await screen.findByTestId('centro_select'));
    await fireEvent.press(screen.getByLabelText('Norte'));
    await fireEvent.press(screen.getByTestId('bodega_select'));
    // One letter is below the search minimum, so the hint must appear instead of results.
    await fireEvent.changeText(screen.getByTestId('bodega_select-search'), 'b');
    expect(await screen.findByText('Por favor ingrese al menos 2 caracteres')).toBeTruthy();
    // Nine characters are enough to tell the warehouses apart: "Bodega Az" against "Bodega Ro".
    // The full name is then pressed in the results.
    await fireEvent.changeText(screen.getByTestId('bodega_select-search'), warehouse.slice(0, 9));
    await fireEvent.press(await screen.findByText(warehouse));
  }

  // Confirms the date picker without touching it, which picks the date it opens with.
  async function pickToday(): Promise<void> {
    await fireEvent.press(screen.getByTestId('fecha_inicio'));
    await fireEvent.press(await screen.findByTestId('date-picker-confirm'));
  }

  // No entry type is chosen here: the plate is still required and `tipo_entrada` is posted as
  // null.
  it('sends the request with the typed plate in upper case and tells who approves it', async () => {
    server.on('POST', tolvPath, { json: { mandantes: [], tokens: [] } });
    await open(() => openSolicitudeModal(tolv(), 500, []));
    await fill({});
    expect(server.requestsTo('tolv/access/api/get_warehouse_principal_client/')[0]!.json()).toEqual({
      centro: 1,
      mandante: tolv().id,
    });
    await fireEvent.press(screen.getByTestId('submit_button'));
    // The two required-field texts differ in one capital letter, and the text match is exact:
    // "Este Campo" here is the missing date, "Este campo" below is the missing plate. So each
    // press is shown to stop at a different field.
    expect(screen.getByText('Este Campo es obligatorio')).toBeTruthy();
    await pickToday();
    await fireEvent.press(screen.getByTestId('submit_button'));
    expect(screen.getByText('Este campo es obligatorio')).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('patente_input'), 'ab12cd');
    await fireEvent.press(screen.getByTestId('submit_button'));
    expect(
      await screen.findByText('Tu solicitud queda a la espera de aprobación de Frutas SA para tu acceso'),
    ).toBeTruthy();
    const body = server.requestsTo(tolvPath)[0]!.json<Record<string, unknown>>();
    // The plate typed as "ab12cd" is posted in upper case and inside a list; 1 and 11 are the ids
    // of "Norte" and "Bodega Azul".
    expect(body).toMatchObject({ centro: 1, bodega: 11, patente: ['AB12CD'], tipo_entrada: null, mandante: tolv().id });
    // The form closes and the home is on its first tab after the worker has dismissed the approval
    // message.
    await fireEvent.press(screen.getByTestId('info-modal2-primary'));
    await waitFor(() => openModalCount() === 0);
    expect(AppBloc.instance.homeTabController?.index).toBe(0);
  });

  it('a vehicular request to a client with one already at that centre offers to add vehicles, then closes', async () => {
    // As the backend lists them: "name" is the worker's, "area" the centre.
    const atNorte = { name: 'Ana Rojas', area: 'Norte' };
    // Both requests are for "Frutas SA" at "Norte", the client of the chosen warehouse and the
    // chosen centre. Neither is a pedestrian one, so they are compared with a vehicular request.
    await open(() => openSolicitudeModal(tolv(), 500, [existing({ status: 6, solicitude_access: 60, ...atNorte }), existing(atNorte)]));
    await fill({ type: 'Vehicular' });
    // Neither date nor plate has been filled in, yet the duplicate dialog is expected: the
    // duplicate is told before those fields are asked for.
    await fireEvent.press(screen.getByTestId('submit_button'));
    expect(await screen.findByText('Solicitud ya existe')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('repeated-solicitude-cancel'));
    await waitFor(() => openModalCount() === 0);
    expect(server.requestsTo(tolvPath)).toHaveLength(0);
  });

  // "Bicicleta" goes by the pedestrian check and shows no plate field. The existing request names
  // no centre, and it is still expected to block one for "Norte".
  it('refuses a second pedestrian request to the same client and keeps the form', async () => {
    await open(() => openSolicitudeModal(tolv(), 500, [existing({ pedestrian_entrance: true })]));
    await fill({ type: 'Bicicleta' });
    expect(screen.queryByTestId('patente_input')).toBeNull();
    await fireEvent.press(screen.getByTestId('submit_button'));
    expect(await screen.findByText('Ya tienes una solicitud peatonal creada para ese cliente en ese centro')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('info-modal2-primary'));
    expect(screen.getByTestId('solicitude-modal')).toBeTruthy();
    expect(server.requestsTo(tolvPath)).toHaveLength(0);
  });

  it('tells the worker a slow request is in progress and shows the form again', async () => {
    // The limit of 100 ms runs out well before the reply at 400 ms, so the worker is told that the
    // request is in progress while it is still running.
    setTolvRequestLimitForTests(100);
    server.on('POST', tolvPath, { json: {}, delayMs: 400 });
    await open(() => openSolicitudeModal(tolv(), 500, []));
    await fill({ type: 'Peatonal', warehouse: 'Bodega Roja' });
    await pickToday();
    await fireEvent.press(screen.getByTestId('submit_button'));
    expect(await screen.findByText('La creación de la solicitud está en proceso y la verás dentro de poco')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('info-modal2-primary'));
    expect(screen.getByTestId('solicitude-modal')).toBeTruthy();
    expect(AppBloc.instance.loadingScreenCubit.state instanceof LoadingScreenLoading).toBe(false);
    // Sending again while the first request still runs sends nothing more.
    await fireEvent.press(screen.getByTestId('submit_button'));
    expect(await screen.findByText('La creación de la solicitud está en proceso y la verás dentro de poco')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('info-modal2-primary'));
    // Two presses have been made by now, but the server has seen one request: the second press
    // only repeats the message.
    expect(server.requestsTo(tolvPath)).toHaveLength(1);
    // The request goes on in the background until its late answer, which closes the form.
    await waitFor(() => server.requestsTo('users/download_user_data_new/').length === 1);
    await waitFor(() => openModalCount() === 0);
  });

  it('tells as a notice a request refused after the worker was told it is in progress', async () => {
    // The message comes at 100 ms and the refusal at 300 ms, too late for the form to tell it, so
    // it has to arrive as a notice.
    setTolvRequestLimitForTests(100);
    server.on('POST', tolvPath, { status: 400, json: { error: 'Patente no habilitada' }, delayMs: 300 });
    // Empties the notices left by earlier tests; the list is shared by the whole module, and the
    // check below expects exactly one text.
    takeRefusalNotices();
    await open(() => openSolicitudeModal(tolv(), 500, []));
    await fill({ type: 'Peatonal', warehouse: 'Bodega Roja' });
    await pickToday();
    await fireEvent.press(screen.getByTestId('submit_button'));
    expect(await screen.findByText('La creación de la solicitud está en proceso y la verás dentro de poco')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('info-modal2-primary'));
    await waitFor(() => refusalNotices.state.length > 0);
    expect(takeRefusalNotices().map((notice) => notice.text)).toEqual(['No se pudo enviar la solicitud de visita: Patente no habilitada']);
    // The form stays, to send it again.
    expect(screen.getByTestId('solicitude-modal')).toBeTruthy();
  });

  // The first request fails at 300 ms, after the limit of 100 ms. The form stays open with its
  // values, and the second press must post the plate again without adding it twice.
  it('after a slow request that failed, sends again with the typed plate once', async () => {
    setTolvRequestLimitForTests(100);
    server.on('POST', tolvPath, { raw: '', status: 502, delayMs: 300 });
    await open(() => openSolicitudeModal(tolv(), 500, []));
    await fill({ type: 'Vehicular' });
    await pickToday();
    await fireEvent.changeText(screen.getByTestId('patente_input'), 'ab12cd');
    await fireEvent.press(screen.getByTestId('submit_button'));
    await fireEvent.press(await screen.findByTestId('info-modal2-primary'));
    // Waits past the late failure; while the first request is still running, another press would
    // send nothing.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));

    // Replaces the failing reply, so the second attempt is taken.
    server.on('POST', tolvPath, { json: { mandantes: [], tokens: [] } });
    await fireEvent.press(screen.getByTestId('submit_button'));
    await screen.findByText('Tu solicitud queda a la espera de aprobación de Frutas SA para tu acceso');
    // Each body holds a single plate. Had the retry appended to the earlier list, the second one
    // would be ['AB12CD', 'AB12CD'].
    expect(server.requestsTo(tolvPath).map((request) => request.json<Record<string, unknown>>().patente)).toEqual([['AB12CD'], ['AB12CD']]);
  });

  it('checks duplicates by client and centre, ignoring closed requests, and passes today but not yesterday', () => {
    // Three requests of the same client: 70 is closed (status 3), 71 is pedestrian and 72 is
    // neither. The vehicular check must skip the first two and return 72, the pedestrian check
    // returns 71, and an unknown client gives -1.
    const list = [existing({ status: 3 }), existing({ solicitude_access: 71, pedestrian_entrance: true }), existing({ solicitude_access: 72 })];
    expect(checkClient(list, 'Frutas SA')).toBe(72);
    expect(checkClientPeaton(list, 'Frutas SA')).toBe(71);
    expect(checkClient(list, 'sin cliente')).toBe(-1);
    // A request for another centre of the same client is no duplicate; the centre is the request's area,
    // whatever its "name" (the worker's) says.
    const atSur = [
      existing({ name: 'Norte', area: 'Sur' }),
      existing({ solicitude_access: 73, name: 'Norte', area: 'Sur', pedestrian_entrance: true }),
    ];
    expect(checkClient(atSur, 'Frutas SA', 'Norte')).toBe(-1);
    expect(checkClientPeaton(atSur, 'Frutas SA', 'Norte')).toBe(-1);
    expect(checkClient(atSur, 'Frutas SA', 'Sur')).toBe(70);
    expect(checkClientPeaton(atSur, 'Frutas SA', 'Sur')).toBe(73);
    // The sandbox's shape: "name" is the worker's name, "area" the terminal: the duplicate is found.
    const asServed = [existing({ name: 'Camila Andrea Reyes Pérez', area: 'Terminal Tolva' })];
    expect(checkClient(asServed, 'Frutas SA', 'Terminal Tolva')).toBe(70);
    // 10 June 2026 at 15:00, as months count from 0. Midnight of the same day is earlier as an
    // instant but is still today, so the comparison has to go by calendar day.
    const now = new Date(2026, 5, 10, 15, 0);
    expect(isBeforeToday(new Date(2026, 5, 10), now)).toBe(false);
    expect(isBeforeToday(new Date(2026, 5, 9), now)).toBe(true);
  });
});

describe('repeated request', () => {
  // The edit dialog is filled from the lookup by id 70, not from data passed in.
  // `pedestrian_entrance: false` reads as "Vehicular", and the second vehicle, which has no plate,
  // must not keep the first from being shown.
  it('"Agregar" opens the edit dialog with the looked-up request', async () => {
    server.on('GET', signupPath, { json: metadata });
    server.on('POST', 'tolv/access/api/get_solicitude_access/', {
      json: { pedestrian_entrance: false, geographic_zone: 'Norte', vehicles: [{ plate: 'AB12CD' }, { id: 3 }] },
    });
    await open(() => openRepeatedSolicitudeModal(70, tolv()));
    await fireEvent.press(screen.getByTestId('repeated-solicitude-add'));
    expect(await screen.findByText('AB12CD')).toBeTruthy();
    expect(screen.getByText('Vehicular')).toBeTruthy();
    expect(server.requestsTo('tolv/access/api/get_solicitude_access/')[0]!.json()).toEqual({ id: 70 });
  });
});

describe('principal-client picker', () => {
  // The picker remembers its last choice beyond a single dialog, so it is forgotten before each
  // test.
  beforeEach(() => resetSelectedMandanteForTests());

  it('hands back the only principal client', async () => {
    let result: unknown;
    // The opener stores the dialog's result, because `open` doesn't wait for it; `undefined` means
    // that the dialog hasn't completed yet.
    await open(async () => (result = await openSelectMandanteModal([puerto()], 280)));
    expect(screen.queryByTestId('mandante_select')).toBeNull();
    await fireEvent.press(screen.getByTestId('submit_button'));
    await waitFor(() => result !== undefined);
    expect(result).toEqual({ backendUrl: `${server.url}norte/`, rut: '76.100.100-1' });
  });

  it('needs a choice among several, and remembers it for the next opening', async () => {
    const two = [puerto(), tolv()];
    let result: unknown;
    await open(async () => (result = await openSelectMandanteModal(two, 280)));
    await fireEvent.press(screen.getByTestId('submit_button'));
    // With two clients and none chosen, "Enviar" must leave the dialog open.
    expect(openModalCount()).toBe(1);
    await fireEvent.press(screen.getByTestId('mandante_select'));
    await fireEvent.press(screen.getByLabelText('Terminal Tolv'));
    await fireEvent.press(screen.getByTestId('submit_button'));
    await waitFor(() => result !== undefined);
    expect(result).toEqual({ backendUrl: `${server.url}tolv/`, rut: appSettings().tolvRut });

    // Cleared so that the next wait can't end on the result of the first opening. This time
    // nothing is chosen before "Enviar", so the result can only come from the remembered choice.
    result = undefined;
    await open(async () => (result = await openSelectMandanteModal(two, 280)));
    await fireEvent.press(screen.getByTestId('submit_button'));
    await waitFor(() => result !== undefined);
    expect(result).toEqual({ backendUrl: `${server.url}tolv/`, rut: appSettings().tolvRut });
  });
});
