/*
 * Drives the flow start form through its rendered screen against a local HTTP server, with a
 * stubbed navigator and a mocked location. Most of a test's outcome is read from what the server
 * received and from the recorded navigation actions. A successful start runs in a fixed sequence:
 * stages check, order creation, order start, then navigation to the run. The server lives for the
 * whole suite, while session, preferences, navigator and recordings are set up again before each
 * test.
 */
import * as locationLibrary from 'expo-location';
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type * as LocationMock from '../../../__mocks__/expo-location';
import { flowSquare } from '../../../test/builders/flow_builder';
import { buildUser } from '../../../test/builders/user_builder';
import { useFlavorValues } from '../../../test/flavor';
import { TestServer, type Reply } from '../../../test/http/test_server';
import { resetPreferences } from '../../../test/preferences';
import { WithSafeArea } from '../../../test/safe_area';
import { waitFor } from '../../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { LoadingScreenNotLoading } from '@/blocs/loading_screen_cubit';
import { HomeTabController, requestTabIndex, tripsTabIndex } from '@/blocs/home/home_tab_controller';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { Mandante } from '@/models/tac/mandante';
import { routes } from '@/routes';
import {
  ContentEXPOScreen,
  createServiceOrderPath,
  processStagesPath,
  refreshProcessPath,
  startServiceOrderPath,
} from '@/screens/flow/content_expo_screen';
import { DatabaseConfig } from '@/services/database/database_config';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';
import { appSession } from '@/services/session/app_session';

/**
 * Jest supplies the mock from __mocks__ for this import. The cast exposes its helpers, such as
 * __setPosition, which the library's own types don't declare.
 */
const location = locationLibrary as unknown as typeof LocationMock;

let server: TestServer;
let mandante: Mandante;

/**
 * Just the parts of a navigation action that the tests read.
 */
type Recorded = { type: string; payload?: { name?: string; params?: JsonMap } };
let actions: Recorded[];
let wentBack: number;

// Has to finish before the first beforeEach, which builds its addresses from server.url.
beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  // Silences the console for the test; restoreAllMocks in afterEach puts the real methods back.
  for (const level of ['log', 'info', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  AppBloc.resetForTests();
  location.__reset();
  useFlavorValues({ usersApiUrl: `${server.url}users/`, heskApiUrl: `${server.url}hesk/` });
  // The stored token and the mandante use the same domain, and its "puerto/" segment is the one
  // that answer and sent prepend to their paths.
  const domain = `${server.url}puerto/`;
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: domain }, token_sistema: 'tok-puerto' }]);
  mandante = Mandante.fromJsonAPI({ id: 4, rut: '76.111.222-3', name: 'Puerto', url_karvo: domain });
  appSession.open(buildUser({ mandantes: [mandante] }));
  // Starting on the trips tab makes a later switch to the request tab observable.
  AppBloc.instance.homeTabController = new HomeTabController(tripsTabIndex);
  actions = [];
  wentBack = 0;
  const navigator = createNavigationContainerRef<ParamListBase>();
  // Takes the place of a mounted navigation container. It claims to be ready and able to go back,
  // records dispatched actions and counts the returns, so no real screen is opened.
  (navigator as { current: unknown }).current = {
    isReady: () => true,
    dispatch: (action: Recorded) => actions.push(action),
    canGoBack: () => true,
    goBack: () => {
      wentBack += 1;
    },
  };
  AppBloc.instance.navigatorKey = navigator;
});

afterEach(async () => {
  // Modals are closed inside act because the mounted ModalHost updates its state when they go.
  // None is then left open for the next test.
  await act(async () => closeAllModalsForTests());
  jest.restoreAllMocks();
});

/**
 * A second call for the same path replaces the earlier reply. The retry tests depend on this to
 * turn a failing start into a working one.
 */
function answer(path: string, reply: Reply): void {
  server.on('POST', `puerto/${path}`, reply);
}

/**
 * Bodies in order of arrival, or an empty list when the path was not called.
 */
function sent(path: string): JsonMap[] {
  return server.requestsTo(`puerto/${path}`).map((request) => request.json<JsonMap>());
}

/**
 * With an empty start_type the form asks for nothing; tests spread this object and add the fields
 * they need.
 */
const baseProcess: JsonMap = { id: 12, process_name: 'Exportación', bajada: 'Entrega de contenedor', start_type: [] };

/**
 * The refresh reply repeats the same process, so refreshing doesn't change what the test set up.
 * ModalHost is rendered beside the screen because the messages and dialogs the tests look for
 * appear there.
 */
async function openForm(process: JsonMap) {
  answer(refreshProcessPath, { json: [process] });
  await render(
    <WithSafeArea>
      <ContentEXPOScreen process={process} mandante={mandante} />
      <ModalHost />
    </WithSafeArea>,
  );
}

async function pressEnter() {
  await fireEvent.press(screen.getByTestId('content-expo-enter'));
}

/**
 * Gives undefined until the run has been opened, so it serves both as a condition to wait on and
 * as access to the parameters.
 */
function pushedRun(): JsonMap | undefined {
  return actions.find((action) => action.payload?.name === routes.homeFlujos)?.payload?.params;
}

describe('flow start form', () => {
  it('sends the typed inputs, reports the gatepass, starts the order and opens its run', async () => {
    // The start types are listed as 3, 1, 2, 4 on purpose: the fields must appear in their fixed
    // order whatever the order of this list.
    const process = { ...baseProcess, start_type: [3, 1, 2, 4], companies: [{ id: 9, name: 'Transportes Sur' }] };
    answer(processStagesPath, { json: { has_facial: false, stages: [] } });
    answer(createServiceOrderPath, { json: { service_order_id: 5123, success: 'Gatepass 123 registrado' } });
    answer(startServiceOrderPath, { json: { status: 'ok' } });
    // A value other than 0 is stored first, so the 0 expected at the end proves that the start
    // reset it.
    await sharedPref.setFlowSeconds(40);
    await openForm(process);
    expect(screen.getByText('Entrega de contenedor')).toBeTruthy();
    // Always in this order: gatepass, plate, tarp type, container.
    const order = ['gatepass_input', 'plate_input', 'container_dropdown', 'container_input'];
    // The query returns nodes in tree order, so comparing the ids also checks their position.
    const shown = screen.getAllByTestId(/^(gatepass_input|plate_input|container_dropdown|container_input)$/);
    expect(shown.map((node) => node.props.testID as string)).toEqual(order);

    await fireEvent.changeText(screen.getByTestId('gatepass_input'), '123');
    await fireEvent.changeText(screen.getByTestId('plate_input'), 'ab1234');
    await fireEvent.changeText(screen.getByTestId('container_input'), 'mscu1234567');
    await fireEvent.press(screen.getByTestId('container_dropdown'));
    await fireEvent.press(screen.getByTestId('container_dropdown-option-2'));
    await pressEnter();

    expect(await screen.findByText('Gatepass 123 registrado')).toBeTruthy();
    // Plate and container were typed in lower case and are sent in capitals. The company id comes
    // from the process's single company.
    expect(sent(createServiceOrderPath)).toEqual([
      { vehicle: 'AB1234', process_id: 12, encarpe: 'CARPA', container: 'MSCU1234567', gatepass: '123', company_id: 9 },
    ]);
    // The order exists by now, but the run must not open until the user has acknowledged the
    // success message.
    expect(pushedRun()).toBeUndefined();
    await fireEvent.press(screen.getByTestId('success-modal-info-primary'));

    await act(() => waitFor(() => pushedRun() !== undefined));
    expect(sent(startServiceOrderPath)).toEqual([{ service_order: 5123 }]);
    // The stages are requested twice: first with the process alone, then with the new order's
    // number as well.
    expect(sent(processStagesPath)).toEqual([{ process_id: 12 }, { process_id: 12, service_order: 5123 }]);
    const run = pushedRun() as JsonMap;
    // The run's process takes the order number as its id, and the former id, 12, moves to the
    // process field.
    expect(run.process).toMatchObject({ id: 5123, process: 12, process_name: 'Exportación' });
    expect(run.domain).toBe(mandante.backendUrl);
    expect(await sharedPref.getFlowSeconds()).toBe(0);
  });

  it('asks for what is missing and sends nothing', async () => {
    await openForm({ ...baseProcess, start_type: [2] });
    await pressEnter();
    expect(await screen.findByText('Debes completar todos los campos para continuar')).toBeTruthy();
    // Counts requests to every path, so the missing input has to be noticed before anything is
    // sent.
    expect(server.requests).toHaveLength(0);
  });

  // The create reply has no success text, so no message needs acknowledging before the run opens.
  // Texts without an input are sent empty, while encarpe and company_id are null.
  it('a process without inputs and without an activity starts at once, with "encarpe" as none', async () => {
    answer(processStagesPath, { json: { has_facial: false } });
    answer(createServiceOrderPath, { json: { service_order_id: 77 } });
    answer(startServiceOrderPath, { json: {} });
    await openForm(baseProcess);
    await pressEnter();
    await act(() => waitFor(() => pushedRun() !== undefined));
    expect(sent(createServiceOrderPath)[0]).toEqual({
      vehicle: '',
      process_id: 12,
      encarpe: null,
      container: '',
      gatepass: '',
      company_id: null,
    });
  });

  // Naming an activity is what makes the access request matter; baseProcess has none and starts
  // without one. Accepting the offer goes back once and selects the request tab.
  it('sends a user without the access request for the process to the request tab', async () => {
    await openForm({ ...baseProcess, activity: 'Exportación', solicitud_status: -1 });
    await pressEnter();
    expect(await screen.findByText('No posees la solicitud correspondiente para realizar este proceso')).toBeTruthy();
    expect(screen.getByText('¿Deseas crear una solicitud de acceso?')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('info-modal2-primary'));
    await act(() => waitFor(() => wentBack === 1));
    expect(AppBloc.instance.homeTabController?.index).toBe(requestTabIndex);
    expect(sent(createServiceOrderPath)).toHaveLength(0);
  });

  // Here the activity comes under activity_name instead of activity, and the check must still
  // apply. It runs before the stages request, which is why none is expected.
  it('stays on the form when the request is pending and the user answers "No"', async () => {
    await openForm({ ...baseProcess, activity_name: 'Exportación', solicitud_status: 1 });
    await pressEnter();
    expect(await screen.findByText('Tu solicitud aún no se encuentra aprobada')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('info-modal2-secondary'));
    expect(wentBack).toBe(0);
    expect(sent(processStagesPath)).toHaveLength(0);
  });

  // Status 2 gets past the access check, and permission and position are both set, so the zone
  // alone stops the start. The stages reply brings the zone, so that request is still made.
  it('does not start outside the process zone', async () => {
    location.__setPermission('foreground', location.PermissionStatus.GRANTED);
    location.__setPosition(location.__fix(-33.0, -71.6));
    answer(processStagesPath, { json: { has_facial: false, zone: { type: 'Polygon', coordinates: flowSquare } } });
    await openForm({ ...baseProcess, activity: 'Exportación', solicitud_status: 2 });
    await pressEnter();
    expect(await screen.findByText('Debe estar dentro de la zona indicada para iniciar el proceso')).toBeTruthy();
    expect(sent(createServiceOrderPath)).toHaveLength(0);
  });

  it('a start that fails is reported; "Ingresar" then starts the order already created instead of creating another', async () => {
    answer(processStagesPath, { json: { has_facial: false } });
    answer(createServiceOrderPath, { json: { service_order_id: 77 } });
    answer(startServiceOrderPath, { status: 500, json: { detail: 'error' } });
    await openForm(baseProcess);
    await pressEnter();
    expect(await screen.findByText('No se pudo iniciar la orden de servicio. Intente nuevamente.')).toBeTruthy();
    expect(pushedRun()).toBeUndefined();
    // A failure must also end the loading state, or the form would stay blocked for the retry.
    expect(AppBloc.instance.loadingScreenCubit.state).toBeInstanceOf(LoadingScreenNotLoading);

    await act(async () => closeAllModalsForTests());
    answer(startServiceOrderPath, { json: {} });
    await pressEnter();
    await act(() => waitFor(() => pushedRun() !== undefined));
    // One creation and two starts, both for 77, show that the form remembers the order after a
    // failed start.
    expect(sent(createServiceOrderPath)).toHaveLength(1);
    expect(sent(startServiceOrderPath)).toEqual([{ service_order: 77 }, { service_order: 77 }]);
    expect((pushedRun() as JsonMap).process).toMatchObject({ id: 77 });
  });

  // Order 77 was created for plate AB1234. Changing the plate makes the form forget it, so the
  // next press creates 78 for CD5678 and starts that one.
  it('an edit after a failed start makes the order on screen, and "Ingresar" starts that one', async () => {
    answer(processStagesPath, { json: { has_facial: false } });
    answer(createServiceOrderPath, { json: { service_order_id: 77 } });
    answer(startServiceOrderPath, { status: 500, json: { detail: 'error' } });
    await openForm({ ...baseProcess, start_type: [1] });
    await fireEvent.changeText(screen.getByTestId('plate_input'), 'ab1234');
    await pressEnter();
    expect(await screen.findByText('No se pudo iniciar la orden de servicio. Intente nuevamente.')).toBeTruthy();
    await act(async () => closeAllModalsForTests());

    answer(createServiceOrderPath, { json: { service_order_id: 78 } });
    answer(startServiceOrderPath, { json: {} });
    await fireEvent.changeText(screen.getByTestId('plate_input'), 'cd5678');
    await pressEnter();
    await act(() => waitFor(() => pushedRun() !== undefined));
    expect(sent(createServiceOrderPath).map((body) => (body as JsonMap).vehicle)).toEqual(['AB1234', 'CD5678']);
    expect(sent(startServiceOrderPath)).toEqual([{ service_order: 77 }, { service_order: 78 }]);
    expect((pushedRun() as JsonMap).process).toMatchObject({ id: 78 });
  });

  // Each row breaks a different step: the stages check, or the creation, whose reply lacks
  // service_order_id.
  it.each<[string, string, Reply]>([
    ['the check gets no answer', processStagesPath, { status: 502, raw: '' }],
    ['the create answer names no order', createServiceOrderPath, { json: { success: 'ok' } }],
  ])('a start sequence that fails because %s is reported, and nothing more is sent', async (_case, path, reply) => {
    answer(processStagesPath, { json: { has_facial: false } });
    // Comes after the default reply on purpose: in the first row both use the same path, and the
    // later one counts.
    answer(path, reply);
    await openForm(baseProcess);
    await pressEnter();
    expect(await screen.findByText('No se pudo iniciar la orden de servicio. Intente nuevamente.')).toBeTruthy();
    expect(sent(startServiceOrderPath)).toHaveLength(0);
    expect(pushedRun()).toBeUndefined();
    expect(AppBloc.instance.loadingScreenCubit.state).toBeInstanceOf(LoadingScreenNotLoading);
  });

  // An error text from the server is shown word for word; without a usable reply the form falls
  // back to its own message.
  it.each<[string, Reply, string]>([
    ['an error of the server', { json: { error: 'El contenedor no existe en N4' } }, 'El contenedor no existe en N4'],
    ['no answer', { status: 502, raw: '' }, 'Error al crear la orden de servicio'],
  ])('reports %s on the create step and stays on the form', async (_case, reply, text) => {
    // This position lies inside the zone, so the start gets as far as the create step, where the
    // failure is wanted.
    location.__setPermission('foreground', location.PermissionStatus.GRANTED);
    location.__setPosition(location.__fix(-33.45, -70.65));
    answer(processStagesPath, { json: { has_facial: false, zone: { type: 'Polygon', coordinates: flowSquare } } });
    answer(createServiceOrderPath, reply);
    await openForm(baseProcess);
    await pressEnter();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(sent(startServiceOrderPath)).toHaveLength(0);
    expect(pushedRun()).toBeUndefined();
    expect(AppBloc.instance.loadingScreenCubit.state).toBeInstanceOf(LoadingScreenNotLoading);
  });
});
