/*
 * Runs the flow screen against a local HTTP server and a local MQTT broker, with faked
 * connectivity and navigation. Each test starts from reset singletons, one signed-in user and one
 * pending alert, then opens the screen through openRun. Refreshes are measured from outside, by
 * counting the alert posts that reach the server. Time is real here, so waitFor waits for
 * something to happen, and settle gives unwanted work a chance to show itself before a count is
 * checked.
 */
import * as netInfo from '@react-native-community/netinfo';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type * as NetInfoMock from '../../../__mocks__/@react-native-community/netinfo';
import { flowJson } from '../../../test/builders/flow_builder';
import { buildUser } from '../../../test/builders/user_builder';
import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { TestBroker } from '../../../test/mqtt/test_broker';
import { installNavigationStub, routeNames } from '../../../test/navigation_stub';
import { resetPreferences } from '../../../test/preferences';
import { WithSafeArea } from '../../../test/safe_area';
import { waitFor } from '../../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { MyConnectivity } from '@/components/my_connectivity';
import { Mandante } from '@/models/tac/mandante';
import { routes } from '@/routes';
import { HomeFlowScreen } from '@/screens/flow/home_flow_screen';
import { ApiResponse } from '@/services/api/api_response';
import { loadFailureTexts } from '@/services/api/load_failure';
import { MqttFlujosService } from '@/services/flow/mqtt_flujos_service';
import { DatabaseConfig } from '@/services/database/database_config';
import { dbHesk } from '@/services/hesk/database_hesk/database_hesk_provider';
import { UploadDataServiceHesk } from '@/workflows/hesk/upload_data_service_hesk';
import { sharedPref } from '@/services/preferences/shared_pref';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { type JsonMap } from '@/utils/json_readers';
import { appSession } from '@/services/session/app_session';

// The broker is reached over TCP as in the core tests: mqtt.js's Node build in place of its React Native one.
jest.mock('mqtt', () => jest.requireActual('../../../node_modules/mqtt/build/index.js'));

/**
 * The same module seen with the mock's type, which adds __reset and __setNetwork.
 */
const network = netInfo as unknown as typeof NetInfoMock;
const { NetInfoStateType } = network;

const clientRut = '76.111.222-3';
/** A pending hesk alert is sent by every upload run, so its posts count the runs. */
const alertUploadPath = 'hesk/viajes/api/upload_trip_alert/';
const cancelPath = 'puerto/flow/cancel_os_url/';
const pushesTopic = 'flow/out/5123';

/**
 * Shared by the whole file and started once. The server's state is reset before each test, while
 * the broker keeps its retained messages from one test to the next.
 */
let server: TestServer;
let broker: TestBroker;
let domain: string;

beforeAll(async () => {
  [server, broker] = await Promise.all([TestServer.start(), TestBroker.start()]);
});

afterAll(async () => {
  await Promise.all([server.close(), broker.stop()]);
  await DatabaseConfig.resetForTests();
});

// Runs after beforeAll, which it needs: the flavor values, the connectivity host and the domain
// are all built from the started server's address.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  AppBloc.resetForTests();
  TrackingService.resetForTests();
  network.__reset();
  // The channel is unreachable unless a test asks for it. A test that needs it calls
  // useBroker(true) before openRun, so that the screen starts with the reachable port.
  useBroker(false);
  MyConnectivity.resetForTests({ hostUrl: () => server.url });
  UploadDataServiceHesk.instance.settleMs = 0;
  domain = `${server.url}puerto/`;
  // The token entry, the user's mandante and the screen's domain argument share this same address,
  // which ties the run to one backend.
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: domain }, token_sistema: 'tok-puerto' }]);
  appSession.open(buildUser({
    mandantes: [Mandante.fromJsonAPI({ id: 4, rut: clientRut, name: 'Puerto', url_karvo: domain })],
  }));
  // Rows left by an earlier test would add posts of their own and spoil the counts, so the table
  // is emptied before the single alert goes in.
  await dbHesk.deleteAll('trip_alert');
  await dbHesk.insert({ category: 1, syncro: 0 }, 'trip_alert');
  // The tests count on the alert being posted again by later runs after this empty answer.
  server.on('POST', alertUploadPath, { json: {} });
  server.on('POST', cancelPath, { json: { success: true } });
});

afterEach(async () => {
  // Closing modals updates the mounted ModalHost, hence the act.
  await act(async () => closeAllModalsForTests());
  // Leaving the run screen leaves flow tracking and the run's channel on; these tests end them themselves.
  await TrackingService.instance.stopFlow();
  await MqttFlujosService.stopAllForTests();
  // Puts the silenced console methods back.
  jest.restoreAllMocks();
});

/** The run's channel reaches the test broker, or a closed port where its attempts fail. */
function useBroker(reachable: boolean): void {
  useFlavorValues({
    mqttHost: '127.0.0.1',
    mqttPort: reachable ? String(broker.port) : '1',
    usersApiUrl: `${server.url}users/`,
    heskApiUrl: `${server.url}hesk/`,
  });
}

const flowProcess: JsonMap = { id: 5123, process: 12, etapas: 3, principal_client_rut: clientRut, process_name: 'Exportación' };

/**
 * By default the stages answer is a readable flow with status 200. Passing a null body with status
 * 500 opens the screen in its unreadable state. ModalHost is rendered beside the screen so that
 * the cancel and info dialogs can be found and pressed.
 */
async function openRun(stagesData: ApiResponse = new ApiResponse(flowJson(), 200)) {
  const navigation = installNavigationStub();
  const view = await render(
    <WithSafeArea>
      <HomeFlowScreen args={{ process: flowProcess, domain, stages_data: stagesData }} />
      <ModalHost />
    </WithSafeArea>,
  );
  return { navigation, unmount: view.unmount };
}

/**
 * Counts since the server's reset in beforeEach, so within one test the number carries over when
 * the screen is closed and opened again.
 */
function uploadRuns(): number {
  return server.requestsTo(alertUploadPath).length;
}

/** Lets the background work started so far (lookups, uploads) finish. */
async function settle(ms = 300): Promise<void> {
  // The wait happens inside act so that state updates arriving meanwhile are applied before the
  // next check.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

describe('home flow screen', () => {
  it('shows the run of the flow and, on a connected device, refreshes it once by itself', async () => {
    await openRun();
    expect(screen.getByTestId('flow-app-bar-process')).toHaveTextContent('Exportación');
    expect(screen.getByTestId('stage-current')).toHaveTextContent(/Etapa 31/);
    expect(screen.getByText('Etapa 33')).toBeTruthy();
    // Waiting for the first upload is not enough to show there is just one. The settle that
    // follows leaves time for a second, which would make the count 2.
    await act(() => waitFor(() => uploadRuns() === 1));
    await settle();
    expect(uploadRuns()).toBe(1);
  });

  // The expected count goes from 1 on opening to 2 on cellular, then stays at 2 when the network
  // drops and when Wi-Fi comes after closing.
  it('refreshes when a mobile or Wi-Fi connection comes, not when it goes, and no more once closed', async () => {
    const { unmount } = await openRun();
    await act(() => waitFor(() => uploadRuns() === 1));

    await act(async () => network.__setNetwork(NetInfoStateType.cellular));
    await act(() => waitFor(() => uploadRuns() === 2));
    // Nothing is expected to happen here, so there is no event to wait for; the test lets time
    // pass and checks that the count has not moved.
    await act(async () => network.__setNetwork(NetInfoStateType.none));
    await settle();
    expect(uploadRuns()).toBe(2);

    await act(async () => unmount());
    // Called without act because the screen is already unmounted and no component should react.
    network.__setNetwork(NetInfoStateType.wifi);
    await settle();
    expect(uploadRuns()).toBe(2);
  });

  // Guards against listeners that pile up. If the first two visits left theirs behind, a single
  // network change would give several host checks and uploads instead of one.
  it('after three visits, one connection change makes one host check and one refresh', async () => {
    // Host checks reach the server as HEAD requests, which sets them apart from the uploads, sent
    // as POST.
    const hostChecks = () => server.requests.filter((request) => request.method === 'HEAD').length;
    for (let visit = 0; visit < 2; visit += 1) {
      const { unmount } = await openRun();
      // The count is cumulative, so the visits are awaited at 1 and 2, and the third opening at 3.
      await act(() => waitFor(() => uploadRuns() === visit + 1));
      await act(async () => unmount());
    }
    await openRun();
    await act(() => waitFor(() => uploadRuns() === 3));
    await settle();
    // Both baselines are taken after settling, so that checks still running from the third opening
    // are not charged to the network change.
    const [checks, runs] = [hostChecks(), uploadRuns()];

    await act(async () => network.__setNetwork(NetInfoStateType.cellular));
    await act(() => waitFor(() => uploadRuns() === runs + 1));
    await settle();
    expect(hostChecks() - checks).toBe(1);
    expect(uploadRuns()).toBe(runs + 1);
  });

  // The run tab's sink has to be the one in place. The screen's own sink would answer a push with
  // a full refresh, which starts an upload and would raise the count to 2.
  it('hands push refreshes to the run tab, which rebuilds without an upload', async () => {
    await openRun();
    await act(() => waitFor(() => uploadRuns() === 1));
    const runSink = AppBloc.instance.refreshScreenSink;
    expect(runSink?.isClosed).toBe(false);

    await act(() => AppBloc.instance.refreshScreen());
    await settle();
    expect(uploadRuns()).toBe(1);
    expect(screen.getByTestId('stage-current')).toHaveTextContent(/Etapa 31/);
  });

  it('sends the driver\'s cancel with its reason, and goes home when the backend confirms it', async () => {
    // Must come before openRun, since the confirmation travels over the channel that the screen
    // opens.
    useBroker(true);
    const { navigation } = await openRun();
    await fireEvent.press(screen.getByTestId('flow-cancel'));
    await fireEvent.press(screen.getByTestId('cancel-so-cause'));
    await fireEvent.press(screen.getByTestId('cancel-so-cause-3'));
    await fireEvent.changeText(screen.getByTestId('cancel-so-observation'), 'Camión en pana');
    await fireEvent.press(screen.getByTestId('cancel-so-send'));
    await act(() => waitFor(() => server.requestsTo(cancelPath).length === 1));
    // The id comes from flowProcess, and cause_id 3 from the option pressed above.
    expect(server.requestsTo(cancelPath)[0].json()).toEqual({ id: 5123, cause_id: 3, observation: 'Camión en pana' });

    // The backend answers on the order's pushes topic; a retained push reaches the run once it has subscribed.
    const publisher = await broker.client();
    await publisher.publishAsync(pushesTopic, JSON.stringify({ status_id: 5, notification: 'Cancelada' }), { qos: 1, retain: true });
    try {
      // The long timeout leaves room for the channel to connect and subscribe before the retained
      // push can arrive.
      expect(await screen.findByText('Orden de servicio cancelada', {}, { timeout: 15000 })).toBeTruthy();
    } finally {
      // An empty retained message makes the broker drop the stored one. It sits in finally so that
      // a failed expectation does not leave the cancellation waiting for the next test that
      // subscribes to this topic.
      await publisher.publishAsync(pushesTopic, '', { qos: 1, retain: true });
    }
    await fireEvent.press(screen.getByTestId('info-modal-primary'));
    await act(() => waitFor(() => routeNames(navigation).includes(routes.homeScreen)));
    // The stored time must be back at zero, or the next flow's clock would start from this run's
    // seconds.
    expect(await sharedPref.getFlowSeconds()).toBe(0);
  });

  it('tells the driver while the server can\'t be reached', async () => {
    await openRun();
    // No useBroker call is needed, because beforeEach has already pointed the channel at the
    // closed port.
    expect(await screen.findByTestId('flow-channel-down', {}, { timeout: 10000 })).toHaveTextContent(
      'Sin conexión con el servidor, reintentando…',
    );
  });

  it('shows no connection warning while the channel is up', async () => {
    useBroker(true);
    await openRun();
    await settle(1500);
    // queryByTestId gives null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('flow-channel-down')).toBeNull();
  });

  // The first retry meets a 502 and must leave the unreadable view in place; the second gets a
  // flow and must show its current stage.
  it('a run whose flow could not be read offers "Reintentar", which shows it once the backend answers, and a way home', async () => {
    const stagesPath = 'puerto/flow/process/get_process_stages/';
    server.on('POST', stagesPath, { status: 502, raw: 'Bad gateway' });
    const { navigation } = await openRun(new ApiResponse(null, 500));
    expect(screen.getByTestId('flow-unreadable-text')).toHaveTextContent(loadFailureTexts.refused);
    await fireEvent.press(screen.getByTestId('flow-reload'));
    await act(() => waitFor(() => server.requestsTo(stagesPath).length === 1));
    // Gives the failed answer time to be handled; checking at once could pass merely because
    // nothing had changed yet.
    await settle(100);
    expect(screen.getByTestId('flow-unreadable')).toBeTruthy();

    server.on('POST', stagesPath, { json: flowJson() });
    await fireEvent.press(screen.getByTestId('flow-reload'));
    expect(await screen.findByTestId('stage-current')).toHaveTextContent(/Etapa 31/);
    // Index 1 is the second retry. process_id 12 is the process field of flowProcess, and
    // service_order 5123 is its id.
    expect(server.requestsTo(stagesPath)[1].json()).toEqual({ process_id: 12, service_order: 5123 });
    // The run recovers in place, without any navigation.
    expect(routeNames(navigation)).toEqual([]);
  });

  it('"Volver al inicio" takes the driver off a run whose flow could not be read', async () => {
    const { navigation } = await openRun(new ApiResponse(null, 500));
    await fireEvent.press(screen.getByTestId('flow-leave'));
    await act(() => waitFor(() => routeNames(navigation).includes(routes.homeScreen)));
  });

  it('a cancel the backend does not take is said, and can be sent again', async () => {
    // Replaces the success answer set in beforeEach for this test.
    server.on('POST', cancelPath, { status: 502, raw: 'Bad gateway' });
    await openRun();
    await fireEvent.press(screen.getByTestId('flow-cancel'));
    await fireEvent.press(screen.getByTestId('cancel-so-cause'));
    await fireEvent.press(screen.getByTestId('cancel-so-cause-1'));
    await fireEvent.press(screen.getByTestId('cancel-so-send'));
    expect(
      await screen.findByText('No se pudo enviar la cancelación. Revisa tu conexión e inténtalo nuevamente.'),
    ).toBeTruthy();
    // One press gives one request: the failure is shown without a second attempt behind the
    // driver's back.
    expect(server.requestsTo(cancelPath)).toHaveLength(1);
  });

  it('a cancel dialog left without a reason sends nothing', async () => {
    await openRun();
    await fireEvent.press(screen.getByTestId('flow-cancel'));
    await fireEvent.press(screen.getByTestId('cancel-so-send'));
    // The missing reason is reported inside the dialog, which stays open so that the back button
    // can still be pressed.
    expect(screen.getByTestId('cancel-so-cause-error')).toHaveTextContent('Seleccione un motivo de cancelación');
    await fireEvent.press(screen.getByTestId('cancel-so-back'));
    // A request sent by mistake would need a moment to reach the server, so the zero is checked
    // after a pause.
    await settle(100);
    expect(server.requestsTo(cancelPath)).toHaveLength(0);
  });
});
