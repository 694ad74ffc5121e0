/*
 * Runs the trip tab's bloc end to end against an HTTP server and an MQTT broker on this machine,
 * with speech, screen capture and navigation recorded. A test signs a user in, builds a bloc with
 * `run`, lets `started` wait for its channel, then drives it with `push` on the order's topic and
 * answers its dialogs with `accept`. Results are read back from the bloc's state, the requests the
 * server took, the messages the broker received and the routes visited. The main server and broker
 * live for the whole file, so `beforeEach` clears what they gathered and `afterEach` stops the
 * channels the blocs opened. The last group of tests uses a second broker that it can stop and
 * restart on the same port.
 */
import { createServer } from 'node:net';
import * as screenCaptureLibrary from 'expo-screen-capture';
import * as speech from 'expo-speech';

import type * as ScreenCaptureMock from '../../../__mocks__/expo-screen-capture';
import type * as SpeechMock from '../../../__mocks__/expo-speech';
import { flowJson, flowSquare, type StageSpec } from '../../../test/builders/flow_builder';
import { buildUser } from '../../../test/builders/user_builder';
import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { TestBroker, type ReceivedMessage } from '../../../test/mqtt/test_broker';
import { installNavigationStub, routeNames } from '../../../test/navigation_stub';
import { resetPreferences } from '../../../test/preferences';
import { waitFor, waitForAsync } from '../../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { TripTabHeskBloc } from '@/blocs/flow/trip_tab_hesk_bloc';
import { cancelledText, eirScreenRoute, finishedText } from '@/blocs/flow/trip_tab_hesk_core';
import { LoadingScreenNotLoading } from '@/blocs/loading_screen_cubit';
import { closeAllModalsForTests, closeTopModal, openModalCount } from '@/components/modals/modal_host';
import { Mandante } from '@/models/tac/mandante';
import { ApiResponse } from '@/services/api/api_response';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { flowValidationKind } from '@/repositories/flow/flow_stage_events';
import { outboxStore } from '@/services/outbox/outbox_store';
import { codificarNumeroUnico, decodificarConKey, descomprimirCodigo2 } from '@/services/cipher/encryptation';
import { MqttConnectionState } from '@/services/mqtt/types';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { sharedPref } from '@/services/preferences/shared_pref';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { type JsonMap } from '@/utils/json_readers';
import { appSession } from '@/services/session/app_session';

/**
 * At run time these imports are the mocks, but TypeScript sees the library's types, so the cast
 * has to pass through `unknown`. `spoken` is the mock's own array: it must be emptied in place, as
 * a new array would leave this constant behind.
 */
const spoken = (speech as unknown as typeof SpeechMock).spoken;
const screenCapture = (screenCaptureLibrary as unknown as typeof ScreenCaptureMock).__screenCapture;

/**
 * Used both for the client in the signed-in user's list and for the process's
 * `principal_client_rut`, so that the run and the user name the same client. The QR kinds given to
 * `signIn` depend on that match.
 */
const clientRut = '76.111.222-3';
const stagesPath = 'puerto/flow/process/get_process_stages/';
const finishPath = 'puerto/flow/service_order/finish_service_order/';
const dataPath = 'puerto/flow/service_order/get_service_order_data';

/**
 * `server` and `broker` are set once for the file, the rest is renewed or emptied before a test.
 * `validations` is the message array of the subscription itself, which is why it is cleared and
 * not replaced.
 */
let server: TestServer;
let broker: TestBroker;
let domain: string;
let blocs: TripTabHeskBloc[];
let navigation: ReturnType<typeof installNavigationStub>;
let validations: ReceivedMessage[];

/**
 * A fixed wait, for the cases `waitFor` can't cover: to show that something does not happen, the
 * test has to leave it time to happen.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// The subscription on `flow/in/` is opened before a bloc exists, so that a validation published
// right after connecting is caught too.
beforeAll(async () => {
  [server, broker] = await Promise.all([TestServer.start(), TestBroker.start()]);
  validations = (await broker.subscribe('flow/in/')).messages;
});

afterAll(async () => {
  await Promise.all([server.close(), broker.stop()]);
  await DatabaseConfig.resetForTests();
});

// Runs after `beforeAll`, so the port and address that the configuration below needs are known.
// The singletons are reset before a bloc is built; otherwise a step counter or tracking stage from
// the test before would still be there.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  AppBloc.resetForTests();
  TrackingService.resetForTests();
  screenCapture.reset();
  // Both arrays are emptied through `length`, because the mock and the broker subscription keep
  // pushing into these same arrays.
  spoken.length = 0;
  validations.length = 0;
  blocs = [];
  useFlavorValues({
    mqttHost: '127.0.0.1',
    mqttPort: String(broker.port),
    usersApiUrl: `${server.url}users/`,
    heskApiUrl: `${server.url}hesk/`,
  });
  // The domain ends in `puerto/` and the path constants start with it, so a call to the domain
  // plus `flow/...` arrives under the path the tests look up. The token is stored under exactly
  // this address.
  domain = `${server.url}puerto/`;
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: domain }, token_sistema: 'tok-puerto' }]);
  navigation = installNavigationStub();
  // The usual answer to a finish. A test about a refused finish registers its own answer for the
  // same path afterwards.
  server.on('POST', finishPath, { json: { success: true } });
  // The database is reset only after the last test, so rows kept by one test would still be there
  // in the next, where a leftover validation could be published and counted.
  await db.deleteWhere('pending_upload', ['id IS NOT NULL']);
});

// Disposing a bloc leaves its channel connected, as a test below shows, so the service is stopped
// separately. Without that, a client of this test would still be listening while the next one
// publishes for the same order 5123.
afterEach(async () => {
  closeAllModalsForTests();
  for (const bloc of blocs) {
    await bloc.dispose();
    await bloc.flujosService?.stop();
  }
  TrackingService.resetForTests();
  jest.restoreAllMocks();
});

/**
 * With no QR kinds the credential code falls back to the numeric one, so tests that care about the
 * enciphered code pass their own list.
 */
function mandante(qrTypes: JsonMap[] = []): Mandante {
  return Mandante.fromJsonAPI({ id: 4, rut: clientRut, name: 'Puerto', url_karvo: domain, qr_types: qrTypes });
}

/**
 * Comes before the bloc is started: the first build of the list already reads the user's clients
 * and, for an enciphered credential, the user's rut.
 */
function signIn(qrTypes: JsonMap[] = []): void {
  appSession.open(buildUser({ rut: '11.111.111-1', mandantes: [mandante(qrTypes)] }));
}

/** A run of service order 5123 (process 12, three stages) opened with `flow`. */
function run(flow: JsonMap = flowJson(), process: JsonMap = {}): TripTabHeskBloc {
  // The flow goes in as an answer that has already arrived with status 200, so opening the run
  // needs no request for its stages. A count of requests to `stagesPath` is therefore a count of
  // reloads.
  const bloc = new TripTabHeskBloc({
    process: { id: 5123, process: 12, etapas: 3, principal_client_rut: clientRut, process_name: 'Exportación', ...process },
    domain,
    stagesData: new ApiResponse(flow, 200),
  });
  blocs.push(bloc);
  return bloc;
}

/** Starts the run and waits until its channel listens to the order's pushes. */
async function started(bloc: TripTabHeskBloc): Promise<TripTabHeskBloc> {
  bloc.start({ mounted: true });
  // The second condition is not redundant: while the service is still undefined, the optional
  // chain gives undefined, and `undefined !== null` is true. Without it the wait would end before
  // the service exists.
  await waitFor(() => bloc.flujosService?.mqttFlujosService.topicSubscribed !== null && bloc.flujosService !== undefined);
  await waitFor(() => bloc.flujosService?.mqttFlujosService.client?.state === MqttConnectionState.connected);
  // Leaves the work that follows a connection time to settle. A push published before the
  // subscription is in place would not reach the bloc.
  await sleep(150);
  return bloc;
}

/**
 * Resolves once the message is published, which says nothing about the bloc having handled it;
 * callers wait for an effect afterwards. The topic carries the order id that `run` uses.
 */
async function push(payload: JsonMap): Promise<void> {
  await broker.publish('flow/out/5123', JSON.stringify(payload));
}

/**
 * Waits for exactly one dialog, so two stacked dialogs make it time out and do not pass unnoticed.
 */
async function dialogShown(): Promise<void> {
  await waitFor(() => openModalCount() === 1);
}

/** Closes the dialog in front with its main button. */
async function accept(): Promise<void> {
  await dialogShown();
  closeTopModal(true);
  // Lets the code that was awaiting this dialog carry on, so that a second `accept()` right after
  // it meets the following dialog.
  await sleep(20);
}

/** A loopback port nobody listens on (yet). */
async function freePort(): Promise<number> {
  // Port 0 makes the system pick a free port. The probe is closed again, so connections there are
  // refused until a broker is started on that number.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as { port: number }).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

function homeReached(): boolean {
  return routeNames(navigation).includes('/homeScreen');
}

describe('the stage list', () => {
  it('shows the current stage with its details and hands it, with its ids, to the tracking service', async () => {
    signIn();
    const bloc = await started(run(flowJson({ stage_actual: 32 })));
    const state = bloc.state;

    // Stage 32 is the second of 31, 32 and 33, so the index is 1, the old id is its own 302 and
    // the new id is 303, that of the stage after it. The step counter starts from the same index.
    expect(state.items.map((item) => [item.stage.id, item.isCurrent])).toEqual([[31, false], [32, true], [33, false]]);
    expect(state.items[1].details).toEqual([['Contenedor', 'MSCU1234567']]);
    expect(state.processName).toBe('Exportación');
    expect([bloc.currentIndex, bloc.stageOldId, bloc.stageNewId, AppBloc.instance.stepHesk4]).toEqual([1, 302, 303, 1]);
    const tracking = TrackingService.instance;
    expect([tracking.stageModel?.id, tracking.stageOldId, tracking.stageNewId, tracking.flowModel?.processId]).toEqual([32, 302, 303, 12]);
    expect(state.geofencePoints?.[0]).toEqual({ latitude: -33.46, longitude: -70.66 });
    expect(state.geofenceName).toBe('Zona 32');
    expect(AppBloc.instance.refreshScreenSink).toBe(bloc.refreshController);
  });

  it('on the last stage both ids are the last stage’s; a stage without details shows one empty row', async () => {
    signIn();
    // Stage 33 has no successor, so its own id 303 serves as old and new id alike. The empty
    // `datas` object is what leads to the single placeholder row.
    const bloc = run(flowJson({ stage_actual: 33 }, [{ id: 32, serviceStageId: 302 }, { id: 33, serviceStageId: 303, datas: '{}' }]));
    bloc.start({ mounted: true });
    expect([bloc.stageOldId, bloc.stageNewId]).toEqual([303, 303]);
    expect(bloc.state.items[1].details).toEqual([['Sin información', '-']]);
  });

  it('the gathering zone takes the place of the stage zone on the map and in the tracking service', async () => {
    signIn();
    // Points are written longitude first, and this one is out of range on both axes. The longitude
    // wraps round, 190 - 360 = -170, while the latitude is cut at the pole, 95 to 90.
    const gathering = { type: 'Polygon', coordinates: [[[190, 95], ...flowSquare[0]]] };
    const bloc = run(flowJson({ gathering, gathering_name: null }));
    bloc.start({ mounted: true });

    expect(bloc.state.geofencePoints?.[0]).toEqual({ latitude: 90, longitude: -170 });
    // The missing name is shown as empty text on the map but handed to the tracking service as
    // "-", so the two are checked apart.
    expect(bloc.state.geofenceName).toBe('');
    const tracking = TrackingService.instance;
    expect(tracking.stageModel?.zone?.coordinates).toEqual(gathering.coordinates);
    expect(tracking.stageModel?.zoneName).toBe('-');
    // The flow's own stage keeps its zone.
    expect(bloc.flow?.stages[0].zoneName).toBe('Zona 31');
  });

  it('a flow whose current stage is none marks none and gives the tracking service no stage', () => {
    signIn();
    // No stage has id 99. The ids for a validation then stay those of the first stage and its
    // successor, 301 and 302, although the tracking service gets no stage.
    const bloc = run(flowJson({ stage_actual: 99 }));
    bloc.start({ mounted: true });
    expect(bloc.state.items.some((item) => item.isCurrent)).toBe(false);
    expect(TrackingService.instance.stageModel).toBeNull();
    expect([bloc.stageOldId, bloc.stageNewId]).toEqual([301, 302]);
  });

  it('an opening answer without a flow shows the list loading', () => {
    signIn();
    const bloc = run();
    // `run` passes a flow in, so the field is cleared by hand through a cast. The state does not
    // follow by itself: `updateScreen` has to rebuild it.
    (bloc as { flow: unknown }).flow = undefined;
    bloc.updateScreen();
    expect(bloc.state.flow).toBeUndefined();
    expect(bloc.state.items).toEqual([]);
  });
});

describe('the channel', () => {
  it('connects as "<order>_<milliseconds>", starts flow tracking and sends validations with the order as text', async () => {
    signIn();
    const bloc = await started(run());
    expect(bloc.flujosService?.mqttFlujosService.clientId).toMatch(/^5123_\d{13}$/);
    expect(bloc.flowTrackingStarted).toBe(true);
    await waitFor(() => TrackingService.instance.flowMqttService !== null);

    bloc.sendMessage(301, 302);
    await waitFor(() => validations.length === 1);
    // Compared as text, which also fixes the order of the keys and the types: the order id is a
    // string while the process and stage ids are numbers.
    expect(validations[0].payload).toBe('{"service_order":"5123","process_id":12,"stage_old_id":301,"stage_new_id":302,"app_validate":1}');
  });

  it('with the broker down the run says so, keeps the validation (asking again adds nothing), and sends it once the broker is up', async () => {
    const port = await freePort();
    useFlavorValues({ mqttHost: '127.0.0.1', mqttPort: String(port), usersApiUrl: `${server.url}users/`, heskApiUrl: `${server.url}hesk/` });
    signIn();
    const bloc = run();
    bloc.start({ mounted: true });
    // The configured port has no listener yet, so the channel reports itself down before the first
    // validation is asked for.
    await waitFor(() => bloc.state.channelDown);
    const kept = () => outboxStore.list({ kind: flowValidationKind, serviceOrder: 5123 });
    bloc.sendMessage(301, 302);
    // One attempt means that the validation was stored and its immediate delivery failed. Waiting
    // for it keeps the two repeated calls below from overlapping the first.
    await waitForAsync(async () => (await kept())[0]?.attempts === 1);
    // The stage is armed again, twice, while the broker is still down.
    bloc.sendMessage(301, 302);
    bloc.sendMessage(301, 302);
    await waitForAsync(async () => (await kept())[0]?.attempts === 1 && (await kept()).length === 1);
    await sleep(100);
    // The key is made of order, old stage and new stage, so the three calls share one entry. The
    // pause before this check gives a duplicate time to be stored.
    expect((await kept()).map((entry) => [entry.key, entry.state])).toEqual([['5123:301:302', 'pending']]);

    const late = await TestBroker.start({ port, events: true });
    try {
      await waitFor(() => !bloc.state.channelDown);
      await waitFor(() => late.publishedOn('flow/in/').some((payload) => payload.includes('"service_order":"5123"')));
      await waitForAsync(async () => (await outboxStore.count({ kind: flowValidationKind })) === 0);
      // The entry is already gone, so a further publication would have to come from a duplicate.
      // The pause gives it time to arrive before the list is compared with exactly one message.
      await sleep(200);
      expect(late.publishedOn('flow/in/').filter((payload) => payload.includes('"service_order":"5123"'))).toEqual([
        '{"service_order":"5123","process_id":12,"stage_old_id":301,"stage_new_id":302,"app_validate":1}',
      ]);
    } finally {
      // Done here and not left to `afterEach`, so that the clients are closed before their broker
      // goes away, also when an expectation above fails.
      await bloc.flujosService?.stop();
      TrackingService.resetForTests();
      await late.stop();
    }
  });

  it('validations kept from an earlier run go out once the run\'s channel is connected', async () => {
    await outboxStore.enqueue({
      kind: flowValidationKind,
      domain,
      serviceOrder: 5123,
      payload: { service_order: '5123', process_id: 12, stage_old_id: 300, stage_new_id: 301, app_validate: 1 },
    });
    // An entry of another order: connecting this run's channel sends what is waiting for that one
    // too, after the older entry, in the order they were stored.
    await outboxStore.enqueue({ kind: flowValidationKind, key: '999:1:2', domain, serviceOrder: 999, payload: { service_order: '999' } });
    signIn();
    await started(run());
    await waitFor(() => validations.length === 2);
    expect(validations.map((message) => JSON.parse(message.payload) as JsonMap)).toEqual([
      expect.objectContaining({ service_order: '5123', stage_old_id: 300 }),
      { service_order: '999' },
    ]);
    await waitForAsync(async () => (await outboxStore.count({ kind: flowValidationKind })) === 0);
  });

  it('a finished run forgets the validations it still kept for the order', async () => {
    // One that still waits (for what never comes), and one of another order.
    await outboxStore.enqueue({ kind: flowValidationKind, key: '5123:1:2', domain, serviceOrder: 5123, payload: {}, dependsOn: 'never:1' });
    await outboxStore.enqueue({ kind: flowValidationKind, key: '999:1:2', domain, serviceOrder: 999, payload: {}, dependsOn: 'never:1' });
    signIn();
    await started(run());
    await push({ status_id: 4 });
    // Two dialogs follow a status 4: the first belongs to the push, the second says that the order
    // is finished. Home is reached after the second is closed.
    await accept();
    await accept();
    await waitFor(homeReached);
    // Both entries depend on something that does not arrive, so the open channel did not send
    // either. The one for 5123 is therefore gone because the end of the run dropped it.
    expect((await outboxStore.list({ kind: flowValidationKind })).map((entry) => entry.serviceOrder)).toEqual([999]);
  });

  it('a stage change reloads the flow; its notification shows and is read after the reload', async () => {
    signIn();
    server.on('POST', stagesPath, { json: flowJson({ stage_actual: 32 }), delayMs: 300 });
    const bloc = await started(run());

    await push({ notification: 'Dirijase al anden 3' });
    // Half of the 300 ms that the reload takes: a dialog opened before the answer would already be
    // counted here.
    await sleep(150);
    expect(openModalCount()).toBe(0);
    await dialogShown();
    expect(server.requestsTo(stagesPath)[0].json()).toEqual({ process_id: 12, service_order: 5123 });
    expect(bloc.state.currentStage?.id).toBe(32);
    expect(spoken.map((entry) => entry.text)).toEqual(['Dirijase al anden 3']);
    closeTopModal(true);
    await waitFor(() => AppBloc.instance.loadingScreenCubit.state instanceof LoadingScreenNotLoading);
  });

  it('a reload that fails leaves the list loading until a later push', async () => {
    signIn();
    server.on('POST', stagesPath, { status: 500, json: {} });
    const bloc = await started(run());
    await push({});
    await waitFor(() => server.requestsTo(stagesPath).length === 1);
    // The failed answer clears the flow, which the tab shows as a loading list. No error dialog is
    // opened for it.
    await waitFor(() => bloc.state.flow === undefined);
    expect(openModalCount()).toBe(0);
  });

  it.each([
    [4, false],
    [5, true],
  ])('with "etapas" 3, a stage change that takes the counter to %i ends the run: %s', async (counter, ends) => {
    signIn();
    server.on('POST', stagesPath, { json: flowJson({ stage_actual: 33 }) });
    const bloc = await started(run());
    // The push itself adds one to the counter, so it is set one lower. With 3 stages, going from 3
    // to 4 still reloads the flow, and going from 4 to 5 ends the run; the limit is the number of
    // stages plus one.
    AppBloc.instance.stepHesk4 = counter - 1;
    await push({});
    if (!ends) {
      await waitFor(() => bloc.state.currentStage?.id === 33);
      expect(openModalCount()).toBe(0);
      return;
    }
    // "Orden de servicio finalizada" is said (and read aloud) once, after the backend took the finish.
    await waitFor(() => server.requestsTo(finishPath).length === 1);
    await dialogShown();
    expect(spoken.map((entry) => entry.text)).toEqual([finishedText]);
    expect(server.requestsTo(stagesPath)).toHaveLength(0);
    await accept();
    await waitFor(homeReached);
    expect(spoken).toHaveLength(1);
  });

  it('a run past its last stage whose finish the backend refuses is never said to be finished', async () => {
    signIn();
    server.on('POST', finishPath, { status: 500, json: {} });
    await started(run());
    // The next push takes the counter to 5, past the limit for 3 stages, so the run tries to
    // finish without a status 4.
    AppBloc.instance.stepHesk4 = 4;
    await push({});
    await waitFor(() => server.requestsTo(finishPath).length === 1);
    await dialogShown();
    expect(spoken).toEqual([]);
    // The driver leaves without a retry: home, never told the order is finished.
    closeTopModal(undefined);
    await waitFor(homeReached);
    expect(spoken).toEqual([]);
  });
});

describe('status pushes', () => {
  /** Opens a stage notification dialog and keeps it open. */
  async function dialogOpen(bloc: TripTabHeskBloc): Promise<void> {
    // A stage notification is shown after the reload it causes, so the stages need an answer
    // before the push.
    server.on('POST', stagesPath, { json: flowJson() });
    await push({ notification: 'Etapa nueva' });
    await dialogShown();
    expect(bloc.modalOpen).toBe(true);
  }

  it.each([
    [[4], 'finish'],
    [[5], 'cancel'],
    [[5, 4], 'finish'],
  ])('statuses %j while a dialog is open: the %s runs as soon as that dialog closes', async (statuses, end) => {
    signIn();
    const bloc = await started(run());
    await dialogOpen(bloc);
    // With a dialog open these statuses are only recorded in the pending flags. Their notification
    // text is dropped, which the check of the spoken texts below confirms.
    for (const status of statuses) await push({ status_id: status, notification: 'ignorada' });
    await waitFor(() => bloc.pendingFinish || bloc.pendingCancel);
    // The wait above ends at the first flag. For the pair 5 and 4 the pause leaves time for the
    // second status to be recorded, and for a wrongly opened dialog to show.
    await sleep(100);
    expect(openModalCount()).toBe(1);
    expect(server.requestsTo(finishPath)).toHaveLength(0);

    // No status 10 follows: closing the dialog is enough.
    await accept();
    await waitFor(() => openModalCount() === 1);
    expect(server.requestsTo(finishPath)).toHaveLength(end === 'finish' ? 1 : 0);
    expect(spoken.map((entry) => entry.text)).toEqual(['Etapa nueva']);
    await accept();
    await waitFor(homeReached);
    // With both pending, the finish runs and the cancellation stays recorded.
    expect([bloc.pendingFinish, bloc.pendingCancel]).toEqual([false, statuses.length === 2]);
  });

  it('a status 4 during the dialog that a status 4 opened ends the run once', async () => {
    signIn();
    const bloc = await started(run());
    await push({ status_id: 4, notification: 'Terminado' });
    await dialogShown();
    // The run is already on its way to finish when the cancellation arrives, so it is recorded and
    // then not acted on: one finish request, one route home and no dialog left over.
    await push({ status_id: 5 });
    await waitFor(() => bloc.pendingCancel);
    await accept();
    await waitFor(() => server.requestsTo(finishPath).length === 1);
    await accept();
    await waitFor(homeReached);
    await sleep(100);
    expect(routeNames(navigation)).toEqual(['/homeScreen']);
    expect(openModalCount()).toBe(0);
  });

  it('status 10 without a pending end shows only its dialog; status 7 does nothing', async () => {
    signIn();
    await started(run());
    await push({ status_id: 7, notification: 'nada' });
    // Sent after the status 7, so that if the 7 were handled its text would be spoken first and
    // show up in the list below.
    await push({ status_id: 10, notification: 'Solo aviso' });
    await accept();
    await sleep(150);
    expect(openModalCount()).toBe(0);
    expect(spoken.map((entry) => entry.text)).toEqual(['Solo aviso']);
    expect(routeNames(navigation)).toEqual([]);
  });

  it('status 5 cancels: the run stops without any flow call and goes home after "Orden de servicio cancelada"', async () => {
    signIn();
    const bloc = await started(run());
    // The timer must be running first, otherwise finding it null later would prove nothing. The
    // seconds and the on-route flag are set to values other than their cleared ones for the same
    // reason.
    await waitFor(() => TrackingService.instance.flowTimer !== null);
    await sharedPref.setFlowSeconds(75);
    AppBloc.instance.checkOnRouteProcess = true;

    await push({ status_id: 5 });
    await dialogShown();
    expect(spoken).toEqual([]);
    expect(TrackingService.instance.flowTimer).toBeNull();
    expect(bloc.flujosService?.mqttFlujosService.client).toBeNull();
    expect(await sharedPref.getFlowSeconds()).toBe(0);
    expect([AppBloc.instance.stepHesk4, AppBloc.instance.checkOnRouteProcess]).toEqual([0, false]);
    // Everything checked so far has happened with the dialog still open: the run is stopped before
    // the driver is told, and the way home waits for the dialog.
    expect(homeReached()).toBe(false);
    await accept();
    await waitFor(homeReached);
    expect(server.requests.filter((request) => request.path.includes('/flow/'))).toEqual([]);
    expect(cancelledText).toBe('Orden de servicio cancelada');
  });
});

describe('the finish', () => {
  it('shows the receipt before going home when the last stage outputs it', async () => {
    signIn();
    server.on('POST', dataPath, { status: 500, json: { has_container: true } });
    // Output 2 on the last stage is what makes the finish fetch and show the receipt. The data
    // request answers 500 on purpose: the receipt's page opens all the same and gets the failed
    // answer as it is.
    const stages: StageSpec[] = [{ id: 31, serviceStageId: 301 }, { id: 32, serviceStageId: 302, outputs: [2] }];
    await started(run(flowJson({ stage_actual: 32 }, stages)));

    await push({ status_id: 4, notification: 'Terminado' });
    await accept();
    await waitFor(() => server.requestsTo(finishPath).length === 1);
    expect(server.requestsTo(finishPath)[0].json()).toEqual({ service_order_id: 5123 });
    await accept();
    await waitFor(() => routeNames(navigation).includes(eirScreenRoute));
    // The first navigation recorded is the receipt, so home was not reached before it. Its
    // `resultId` is what the test needs to close that page.
    const eir = navigation.actions[0].payload as unknown as { params: { resultId: number; response: ApiResponse; stageId: number } };
    expect([eir.params.response.statusCode, eir.params.response.data, eir.params.stageId]).toEqual([500, { has_container: true }, 32]);
    expect(server.requestsTo(dataPath)[0].json()).toEqual({ os_id: 5123 });
    await sleep(50);
    expect(homeReached()).toBe(false);

    // The run is waiting for the result of the receipt's page; delivering one, even undefined,
    // stands for leaving that page and lets it go on to home.
    AppNavigation.deliverResult(eir.params.resultId, undefined);
    await waitFor(homeReached);
  });

  it('goes home right after its dialog when the flow ends without a receipt', async () => {
    signIn();
    await started(run());
    await push({ status_id: 4, notification: 'Terminado' });
    await accept();
    await accept();
    await waitFor(homeReached);
    expect(routeNames(navigation)).toEqual(['/homeScreen']);
    expect(server.requestsTo(dataPath)).toHaveLength(0);
  });

  it('a second status 4 while the run ends does not end it twice', async () => {
    signIn();
    const bloc = await started(run());
    await push({ status_id: 4 });
    await accept();
    // Arrives after the finish has begun. `ending` stays true from then on and keeps a second
    // finish request and a second route home from following.
    await push({ status_id: 4 });
    await sleep(150);
    await accept();
    await waitFor(homeReached);
    await sleep(100);
    expect(server.requestsTo(finishPath)).toHaveLength(1);
    expect(routeNames(navigation)).toEqual(['/homeScreen']);
    expect(bloc.ending).toBe(true);
  });
});

describe('closing the tab another way', () => {
  it('leaves the channel connected and flow tracking running, and handles no more pushes', async () => {
    signIn();
    const bloc = await started(run());
    await waitFor(() => TrackingService.instance.flowTimer !== null);
    await bloc.dispose();

    expect(bloc.flujosService?.mqttFlujosService.client?.state).toBe(MqttConnectionState.connected);
    expect(TrackingService.instance.flowTimer).not.toBeNull();
    expect(screenCapture.isPrevented()).toBe(false);
    // The channel is still connected, so this cancellation does reach the device. A bloc that
    // still handled pushes would open its dialog within the pause.
    await push({ status_id: 5 });
    await sleep(150);
    expect(openModalCount()).toBe(0);
  });
});

describe('the codes of the current stage', () => {
  // A flow of one stage, so `items[0]` is the current one and carries the codes. In these tests
  // output 3 asks for the credential, 5 for the gatepass and 2 for the receipt, which needs no QR
  // code.
  const qrStage = (outputs: number[]): StageSpec[] => [{ id: 31, serviceStageId: 301, outputs }];

  it.each([
    ['no QR kinds', []],
    ['only category 2 kinds', [{ type: 1, category: 2 }]],
  ])('with %s the credential code is the numeric one', async (_case, qrTypes) => {
    signIn(qrTypes);
    const bloc = run(flowJson({}, qrStage([3])));
    bloc.start({ mounted: true });
    const code = bloc.state.items[0].actions?.credentialCode ?? '';
    // The kind is looked up among category 1 entries only. An empty list and a list with category
    // 2 alone both find none and fall back to numeric, so decoding the number gives the order id
    // again.
    expect(descomprimirCodigo2(Number(code)).id).toBe(5123);
  });

  it('a category-1 kind of type 1 gives the enciphered text with the plate and the process name, once sealed', async () => {
    signIn([{ type: 2, category: 2 }, { type: 1, category: 1 }]);
    const bloc = new TripTabHeskBloc({
      process: { id: 5123, process: 12, etapas: 1, principal_client_rut: clientRut },
      domain,
      stagesData: new ApiResponse({ ...flowJson({}, qrStage([3])), plate: 'AB1234' }, 200),
    });
    blocs.push(bloc);
    bloc.start({ mounted: true });
    // Null is the code of a list built before the first seal was ready. Sealing ends later and
    // sets the code in the list without a rebuild, which is what this waits for.
    await waitFor(() => (bloc.state.items[0].actions?.credentialCode ?? null) !== null);
    const sealed = bloc.state.items[0].actions?.credentialCode;
    const decoded = await decodificarConKey(sealed);
    expect(decoded).toMatchObject({ marca: 'A', userRut: '11.111.111-1', patente: 'AB1234', process: 'Exportación', id: '5123' });
    // A rebuilt list shows that code until a fresh one is sealed for it.
    bloc.updateScreen();
    // Read right after the rebuild, with no wait between: the new seal can't have arrived yet, so
    // the last one is still shown.
    expect(bloc.state.items[0].actions?.credentialCode).toBe(sealed);
    // Sealing the same data again gives a different text, so a change of text tells that the fresh
    // seal has arrived. It is then decoded to show that the order is still the same.
    await waitFor(() => bloc.state.items[0].actions?.credentialCode !== sealed);
    await expect(decodificarConKey(bloc.state.items[0].actions?.credentialCode)).resolves.toMatchObject({ id: '5123' });
  });

  it('an order id above 999,999 leaves the numeric code empty', () => {
    signIn();
    const bloc = run(flowJson({ service_order_id: 1_000_000 }, qrStage([3])));
    bloc.start({ mounted: true });
    // Empty text means that the code can't be made. It is kept apart from null, which
    // `credentialQR` gives while an enciphered code has not been sealed yet.
    expect(bloc.state.items[0].actions?.credentialCode).toBe('');
  });

  // The gatepass has to be a whole number: "123" passes the pattern and is encoded, while a word,
  // or null read as empty text, fails it and gives null.
  it.each([
    ['123', codificarNumeroUnico(123n).toString()],
    ['sin_gatepass', null],
    [null, null],
  ])('gatepass %p gives the code %p', (gatepass, expected) => {
    signIn();
    const bloc = run(flowJson({ gatepass }, qrStage([5])));
    bloc.start({ mounted: true });
    expect(bloc.state.items[0].actions?.gatepassCode).toBe(expected);
  });

  it('screen protection is on after a build exactly when the current stage offers a QR code', async () => {
    signIn();
    const bloc = run(flowJson({}, qrStage([3])));
    bloc.start({ mounted: true });
    // Protection is switched asynchronously, so the promise has to settle before the flag is read,
    // here and after the rebuild.
    await bloc.protectionSettled;
    expect(screenCapture.isPrevented('flow_run')).toBe(true);

    // Takes the flow of a second run that is never started, so that this bloc goes from a stage
    // with a QR code to one without.
    (bloc as { flow: unknown }).flow = run(flowJson({}, qrStage([2]))).flow;
    bloc.updateScreen();
    await bloc.protectionSettled;
    expect(screenCapture.isPrevented('flow_run')).toBe(false);
  });

  it('the QR dialog turns protection off when closed with "Cerrar", not when tapped away', async () => {
    signIn();
    const bloc = run(flowJson({}, qrStage([3])));
    bloc.start({ mounted: true });

    const tapped = bloc.showQRModal('123');
    await dialogShown();
    closeTopModal(undefined);
    await tapped;
    await bloc.protectionSettled;
    // Closing with undefined is a tap outside the dialog, and protection stays on. Only the value
    // true, given by the button, turns it off.
    expect(screenCapture.isPrevented('flow_run')).toBe(true);

    const closed = bloc.showQRModal('123');
    await dialogShown();
    closeTopModal(true);
    await closed;
    await bloc.protectionSettled;
    expect(screenCapture.isPrevented('flow_run')).toBe(false);
  });
});

describe('after the channel was down', () => {
  let own: TestBroker;

  // Each run here has a broker of its own, to take away and bring back.
  beforeEach(async () => {
    // Runs after the outer `beforeEach`, so this port replaces that of the shared broker in the
    // configuration. `push` still publishes on the shared one, which is why these tests publish
    // through `own`.
    own = await TestBroker.start();
    useFlavorValues({ mqttHost: '127.0.0.1', mqttPort: String(own.port), usersApiUrl: `${server.url}users/`, heskApiUrl: `${server.url}hesk/` });
  });

  /** A run on the broker of its own, started and listening. */
  function startedOnOwnBroker(flow: JsonMap = flowJson()): Promise<TripTabHeskBloc> {
    return started(run(flow));
  }

  /** The broker goes away; `meanwhile` changes the backend; the broker comes back where it was. */
  async function outage(bloc: TripTabHeskBloc, meanwhile: () => void): Promise<void> {
    // The port is read before the broker stops, as the new one must listen on the same number for
    // the client to find it again.
    const port = own.port;
    await own.stop();
    await waitFor(() => bloc.state.channelDown);
    // Called once the channel is down and before the broker returns, so the new answers are in
    // place when the reconnection asks for what was missed.
    meanwhile();
    own = await TestBroker.start({ port });
    await waitFor(() => !bloc.state.channelDown);
  }

  // Runs before the outer `afterEach`, so the channels are stopped while their broker still
  // exists. The outer one then stops the same services a second time.
  afterEach(async () => {
    for (const bloc of blocs) await bloc.flujosService?.stop();
    TrackingService.resetForTests();
    await own.stop();
  });

  it('the first connection reloads nothing', async () => {
    signIn();
    const bloc = await startedOnOwnBroker();
    // Leaves a reload time to reach the server; the zero counts below would otherwise hold just
    // because it was too early.
    await sleep(300);
    expect(server.requestsTo(stagesPath)).toHaveLength(0);
    expect(server.requestsTo(dataPath)).toHaveLength(0);
    expect(bloc.state.currentStage?.id).toBe(31);
  });

  it('a stage change made while it was down shows once it is back, with no push', async () => {
    signIn();
    const bloc = await startedOnOwnBroker();
    await outage(bloc, () => {
      server.on('POST', stagesPath, { json: flowJson({ stage_actual: 32 }) });
      // Status 3 is not one of the ends, 4 or 5, so the run goes on and just shows the new stage.
      server.on('POST', dataPath, { json: { has_container: true, status_id: 3 } });
    });
    await waitFor(() => bloc.state.currentStage?.id === 32);
    expect(server.requestsTo(stagesPath)[0].json()).toEqual({ process_id: 12, service_order: 5123 });
    expect(server.requestsTo(dataPath)[0].json()).toEqual({ os_id: 5123 });
    expect(TrackingService.instance.stageOldId).toBe(302);
    await sleep(150);
    expect(openModalCount()).toBe(0);
    expect(homeReached()).toBe(false);
  });

  it.each([
    ['cancelled ("status_id" 5)', { status_id: 5 }, 'cancel'],
    ['cancelled ("status" 5)', { has_container: true, status: 5 }, 'cancel'],
    ['finished ("status_id" 4)', { status_id: 4 }, 'finish'],
  ])('an order the backend %s meanwhile ends the run as its push would', async (_case, answer, end) => {
    signIn();
    server.on('POST', stagesPath, { json: flowJson() });
    const bloc = await startedOnOwnBroker();
    // The backend may report the end as `status_id` or as `status`; both are read. No push is
    // sent, so the end comes from the order's data alone.
    await outage(bloc, () => server.on('POST', dataPath, { json: answer }));

    await dialogShown();
    expect(bloc.ending).toBe(true);
    expect(bloc.flujosService?.mqttFlujosService.client).toBeNull();
    expect(server.requestsTo(finishPath)).toHaveLength(end === 'finish' ? 1 : 0);
    await accept();
    await waitFor(homeReached);
    expect(routeNames(navigation)).toEqual(['/homeScreen']);
    // An end found this way has no notification text, and its closing dialog is not read aloud.
    expect(spoken).toEqual([]);
  });

  it('an end found while a dialog is open waits for that dialog', async () => {
    signIn();
    server.on('POST', stagesPath, { json: flowJson() });
    const bloc = await startedOnOwnBroker();
    await own.publish('flow/out/5123', JSON.stringify({ notification: 'Etapa nueva' }));
    await dialogShown();
    await outage(bloc, () => server.on('POST', dataPath, { json: { status_id: 5 } }));
    // The end is found while the stage dialog is still open, so it is recorded and `ending` stays
    // false until that dialog is closed.
    await waitFor(() => bloc.pendingCancel);
    await sleep(100);
    expect(openModalCount()).toBe(1);
    expect(bloc.ending).toBe(false);

    await accept();
    await waitFor(() => bloc.ending);
    await accept();
    await waitFor(homeReached);
    expect(routeNames(navigation)).toEqual(['/homeScreen']);
  });

  it('a catch-up that fails shows the list unreadable and is tried again at the next reconnection', async () => {
    signIn();
    const bloc = await startedOnOwnBroker();
    await outage(bloc, () => {
      server.on('POST', stagesPath, { status: 500, json: {} });
      server.on('POST', dataPath, { status: 500, json: {} });
    });
    await waitFor(() => bloc.state.flow === undefined);
    expect(openModalCount()).toBe(0);

    await outage(bloc, () => {
      server.on('POST', stagesPath, { json: flowJson({ stage_actual: 33 }) });
      server.on('POST', dataPath, { json: { status_id: 3 } });
    });
    await waitFor(() => bloc.state.currentStage?.id === 33);
    // One reload for each of the two outages: the failed one is not repeated in between, and the
    // failure does not keep the second reconnection from trying.
    expect(server.requestsTo(stagesPath)).toHaveLength(2);
  });

  it('pushes that come with the reconnection share its reload; a cancellation both report ends the run once', async () => {
    signIn();
    server.on('POST', stagesPath, { json: flowJson({ stage_actual: 32 }), delayMs: 400 });
    const bloc = await startedOnOwnBroker();
    await outage(bloc, () => server.on('POST', dataPath, { json: { status_id: 3 } }));
    await waitFor(() => server.requestsTo(stagesPath).length === 1);
    // Sent while the reload of the reconnection is held back by its 400 ms delay. Reloading for
    // each push would make four requests in all; sharing makes two.
    for (let i = 0; i < 3; i += 1) await own.publish('flow/out/5123', JSON.stringify({}));
    await waitFor(() => bloc.state.currentStage?.id === 32);
    await sleep(600);
    // The reload on its way when the pushes came, and one after it for all three.
    expect(server.requestsTo(stagesPath)).toHaveLength(2);

    server.on('POST', dataPath, { json: { status_id: 5 } });
    await outage(bloc, () => undefined);
    await own.publish('flow/out/5123', JSON.stringify({ status_id: 5 }));
    await dialogShown();
    // Longer than the 400 ms the stages take to answer, so both the catch-up and the push have
    // been handled by the time the dialogs are counted.
    await sleep(600);
    expect(openModalCount()).toBe(1);
    await accept();
    await waitFor(homeReached);
    await sleep(150);
    expect(openModalCount()).toBe(0);
    expect(routeNames(navigation)).toEqual(['/homeScreen']);
  });
});
