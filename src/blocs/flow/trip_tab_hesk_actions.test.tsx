/*
 * Drives TripTabHeskBloc through its dialogs as a driver would and checks what reaches the
 * backend: HTTP requests at a local test server and stage validations at a recording MQTT
 * connection. Before each test the device state, session and bloc are built afresh, and only the
 * modal host is rendered, so what the screen queries find comes from dialogs. Most actions wait
 * for an answer in a dialog, so a test starts one with begin, presses the buttons, and then lets
 * it end with settle. Sends that fail are followed into the outbox and flushed from there by hand.
 */
import * as cameraLibrary from 'expo-camera';
import { File, Paths } from 'expo-file-system';
import * as localAuthLibrary from 'expo-local-authentication';
import * as pickerLibrary from 'expo-image-picker';
import * as screenCaptureLibrary from 'expo-screen-capture';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type * as CameraMock from '../../../__mocks__/expo-camera';
import type * as LocalAuthMock from '../../../__mocks__/expo-local-authentication';
import type * as PickerMock from '../../../__mocks__/expo-image-picker';
import type * as ScreenCaptureMock from '../../../__mocks__/expo-screen-capture';
import { flowJson } from '../../../test/builders/flow_builder';
import { buildUser } from '../../../test/builders/user_builder';
import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { describeSendResults } from '../../../test/outbox/send_result_screen_cases';
import { resetPreferences } from '../../../test/preferences';
import { AppBloc } from '@/blocs/app_bloc';
import { currentSnackBar } from '@/components/snack_bar_host';
import { StreamController } from '@/utils/stream_controller';
import { TripTabHeskBloc } from '@/blocs/flow/trip_tab_hesk_bloc';
import { finishedText, finishSent } from '@/blocs/flow/trip_tab_hesk_core';
import { closeAllModalsForTests, ModalHost, openModalCount } from '@/components/modals/modal_host';
import { Mandante } from '@/models/tac/mandante';
import { ApiResponse } from '@/services/api/api_response';
import { flowDocumentKind, flowDocumentSent } from '@/repositories/flow/flow_documents';
import { FlujosService } from '@/services/flow/flujos_service';
import { MqttFlujosService } from '@/services/flow/mqtt_flujos_service';
import { ResponseMqttFlujos } from '@/services/flow/response_mqtt_flujos';
import { Autentikar } from '@/workflows/identity/autentikar';
import {
  MqttConnectionState,
  type MqttClientConnection,
  type MqttReceivedMessage,
  type MqttSubscription,
} from '@/services/mqtt/types';
import { sharedPref } from '@/services/preferences/shared_pref';
import { DatabaseConfig } from '@/services/database/database_config';
import { outboxStore } from '@/services/outbox/outbox_store';
import { outbox } from '@/workflows/outbox/app_outbox';
import { waitForAsync } from '../../../test/wait_for';
import { type JsonMap } from '@/utils/json_readers';
import { appSession } from '@/services/session/app_session';

/**
 * Under Jest these modules are the manual mocks; the casts expose their extra controls, which the
 * real libraries' types do not have.
 */
const camera = cameraLibrary as unknown as typeof CameraMock;
const picker = pickerLibrary as unknown as typeof PickerMock;
const localAuth = (localAuthLibrary as unknown as typeof LocalAuthMock).__localAuthentication;
const { SecurityLevel } = localAuthLibrary as unknown as typeof LocalAuthMock;
const screenCapture = (screenCaptureLibrary as unknown as typeof ScreenCaptureMock).__screenCapture;

/**
 * Shared by the process and the user's principal client in the set-up, so the two refer to the
 * same client.
 */
const clientRut = '76.111.222-3';
/**
 * Relative to the server's root: the domain is the server's address plus "puerto/", so the paths
 * given to the server start with that segment.
 */
const uploadPath = 'puerto/flow/service_order/upload_document/';

/** A broker connection that is up and keeps what is published, as the backend would receive it. */
class RecordingConnection implements MqttClientConnection {
  /**
   * Up from the start, so nothing has to call onConnected before a validation can be published.
   */
  readonly state = MqttConnectionState.connected;
  onConnected: (() => void) | null = null;
  onConnectFailed: (() => void) | null = null;
  onConnectionLost: (() => void) | null = null;
  readonly published: string[] = [];
  async connect(): Promise<void> {}
  async subscribe(): Promise<void> {}
  async unsubscribe(): Promise<void> {}
  /**
   * Keeps the payload as text, one character per byte, which is enough for the plain ASCII JSON
   * these tests expect. The acknowledgement comes in a microtask, so the caller has the message id
   * (1 for the first message) before it is told of success.
   */
  publish(_topic: string, payload: Uint8Array, _qos: number, _retain: boolean, onAcknowledged?: (error: Error | null) => void): number {
    this.published.push(String.fromCharCode(...payload));
    queueMicrotask(() => onAcknowledged?.(null));
    return this.published.length;
  }
  /**
   * Delivers nothing: the tests hand incoming messages straight to the bloc's
   * handleIncomingMessage.
   */
  listen(_listener: (message: MqttReceivedMessage) => void): MqttSubscription {
    return { cancel: () => undefined };
  }
  async disconnect(): Promise<void> {}
}

/**
 * The server lives for the whole file and is only reset between tests; the other three are
 * replaced before each one.
 */
let server: TestServer;
let domain: string;
let connection: RecordingConnection;
let bloc: TripTabHeskBloc;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  // Drops the stored rows, so a send kept by one test is neither counted nor flushed in the next.
  await DatabaseConfig.deleteDB();
  // This also resets appSession, so it has to come before the session is opened further down.
  AppBloc.resetForTests();
  Autentikar.resetForTests();
  camera.__reset();
  picker.__reset();
  localAuth.reset();
  screenCapture.reset();
  useFlavorValues({ usersApiUrl: `${server.url}users/`, heskApiUrl: `${server.url}hesk/` });
  domain = `${server.url}puerto/`;
  // The token is stored under the same domain the bloc is given below.
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: domain }, token_sistema: 'tok-puerto' }]);
  // This rut is also the one the facial tests store as the last one checked, and the principal
  // client carries the rut and the address the process uses.
  appSession.open(buildUser({
    rut: '11.111.111-1',
    facialRegistered: true,
    mandantes: [Mandante.fromJsonAPI({ id: 4, rut: clientRut, name: 'Puerto', url_karvo: domain })],
  }));

  // Two stages, so the first has a successor: its actions carry 301 as the old stage and 302 as
  // the new one. The validations expected below repeat these service ids, not 31 and 32.
  const stages = [
    { id: 31, serviceStageId: 301, documents: [1, 4], outputs: [3] },
    { id: 32, serviceStageId: 302 },
  ];
  bloc = new TripTabHeskBloc({
    process: { id: 5123, process: 12, etapas: 2, principal_client_rut: clientRut, process_name: 'Exportación' },
    domain,
    stagesData: new ApiResponse(flowJson({}, stages), 200),
  });
  // The factory passed to the service answers with this object, so whatever the service publishes
  // can be read back from it.
  connection = new RecordingConnection();
  const mqtt = new MqttFlujosService('127.0.0.1', 1888, '5123_1', 'flow/in', StreamController.broadcast(), () => connection);
  mqtt.start(5123);
  bloc.flujosService = new FlujosService(mqtt);
  bloc.updateScreen();
  // The bloc opens its dialogs without a screen of its own; the host is what makes them visible to
  // the queries.
  await render(<ModalHost />);
});

afterEach(async () => {
  // Some tests end with a dialog still open, such as the failed facial check; closing it here
  // keeps it out of the next test's openModalCount.
  await act(async () => closeAllModalsForTests());
  await bloc.flujosService?.stop();
  await bloc.close();
  jest.restoreAllMocks();
});

/**
 * Reads the whole list each time, so comparing it with an exact array also proves that nothing was
 * published twice.
 */
function validations(): JsonMap[] {
  return connection.published.map((text) => JSON.parse(text) as JsonMap);
}

/** Starts an action without waiting for it; the dialogs it opens show on the host. */
async function begin(action: () => Promise<void>): Promise<{ running: Promise<void> }> {
  let running!: Promise<void>;
  // The 20 ms give the action time to reach its first dialog; waiting for its end here would hang,
  // since that dialog needs a press the test has not made yet.
  await act(async () => {
    running = action();
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  // The promise is wrapped in an object because an async function that returns a bare promise
  // waits for it, and begin would then not return until the action ended.
  return { running };
}

/**
 * For use once the last dialog is answered: the state changes made while the action finishes then
 * happen inside act.
 */
async function settle(running: Promise<void>): Promise<void> {
  await act(async () => {
    await running;
  });
}

/**
 * The camera permission is held separately by the two mocks, so it is granted in both, along with
 * the photo library.
 */
function grantCameraAndPhotos(): void {
  camera.__setPermission('camera', camera.PermissionStatus.GRANTED);
  picker.__setPermission('camera', picker.PermissionStatus.GRANTED);
  picker.__setPermission('mediaLibrary', picker.PermissionStatus.GRANTED);
}

describe('the current stage card', () => {
  it('offers the upload, the facial check and the credential QR its rules and outputs ask for', () => {
    const actions = bloc.state.items[0].actions;
    expect(actions?.upload).toBe(true);
    expect(actions?.facial).toEqual({ stageOldId: 301, stageNewId: 302, facialFull: false });
    expect(actions?.credentialCode).not.toBe('');
    expect(actions?.eir).toBe(false);
    // Only the current stage has actions; the one after it has none at all, not a set of false
    // flags.
    expect(bloc.state.items[1].actions).toBeNull();
  });
});

describe('the document upload', () => {
  it('refused permissions end it with the permissions dialog', async () => {
    camera.__setPermission('camera', camera.PermissionStatus.DENIED, { answer: camera.PermissionStatus.DENIED });
    const { running } = await begin(() => bloc.uploadDocument(31));
    expect(screen.getByText('Debes aceptar los permisos para continuar')).toBeTruthy();
    await fireEvent.press(screen.getByText('Aceptar'));
    // The action ends only after the press, so this also shows that closing the permissions dialog
    // finishes the upload rather than opening the document dialog.
    await settle(running);
    expect(screen.queryByText('Agregar Documentos')).toBeNull();
    expect(validations()).toEqual([]);
  });

  it('a picked picture is sent, confirmed, and then the stage validation goes out once', async () => {
    grantCameraAndPhotos();
    // A real file in the cache, as the picker's result is only a uri and the upload needs a file
    // behind it.
    const original = new File(Paths.cache, 'sello.jpg');
    original.write(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    picker.__setPickerResult({ canceled: false, assets: [{ uri: original.uri, width: 10, height: 10 }] });
    server.on('POST', uploadPath, { json: { success: true } });

    const { running } = await begin(() => bloc.uploadDocument(31));
    await fireEvent.press(screen.getByTestId('upload-modal-add'));
    // The picture source is chosen in a second step; the picked file then comes back as a preview,
    // and nothing is sent until that is accepted.
    await fireEvent.press(screen.getByText('Galería'));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.getByTestId('upload-modal-preview')).toBeTruthy();
    await fireEvent.press(screen.getByText('Aceptar'));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 200)));

    expect(server.requestsTo(uploadPath)).toHaveLength(1);
    expect(screen.getByText('Documento subido correctamente')).toBeTruthy();
    // The document has already been accepted by the backend, but the validation is still held back
    // while the confirmation is open.
    expect(validations()).toEqual([]);
    await fireEvent.press(screen.getByText('Aceptar'));
    await settle(running);
    // An empty outbox is awaited too: a published validation whose row was still there could be
    // sent again, and the check for exactly one would come too early.
    await act(() => waitForAsync(async () => validations().length > 0 && (await outboxStore.count()) === 0));
    expect(validations()).toEqual([
      { service_order: '5123', process_id: 12, stage_old_id: 301, stage_new_id: 302, app_validate: 1 },
    ]);
  });

  it('a picture the backend does not answer is told as kept, and goes with the validation after it once the backend is back', async () => {
    grantCameraAndPhotos();
    const original = new File(Paths.cache, 'sello.jpg');
    original.write(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    picker.__setPickerResult({ canceled: false, assets: [{ uri: original.uri, width: 10, height: 10 }] });
    // The server does respond, but with a 503 and no body, which leaves the document waiting in
    // the outbox instead of refused.
    server.on('POST', uploadPath, { status: 503, raw: '' });

    const { running } = await begin(() => bloc.uploadDocument(31));
    await fireEvent.press(screen.getByTestId('upload-modal-add'));
    await fireEvent.press(screen.getByText('Galería'));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    await fireEvent.press(screen.getByText('Aceptar'));
    expect(
      await screen.findByText('El documento de la etapa quedó guardado en el teléfono y se enviará cuando haya conexión.'),
    ).toBeTruthy();
    expect(screen.queryByText('Documento subido correctamente')).toBeNull();
    await fireEvent.press(screen.getByText('Aceptar'));
    await settle(running);
    // The dialog is over but the document has not arrived, so the stage must not be validated yet.
    expect(validations()).toEqual([]);

    server.on('POST', uploadPath, { json: { success: true } });
    // Passing ignoreWait makes the outbox try now instead of sitting out the retry delay that
    // followed the 503.
    await act(() => outbox.flush(undefined, { ignoreWait: true }));
    await act(() => waitForAsync(async () => validations().length > 0 && (await outboxStore.count()) === 0));
    expect(validations()).toHaveLength(1);
  });

  it('cancelling the dialog sends nothing', async () => {
    // With the permissions granted the action gets as far as the document dialog, so the cancel
    // pressed is that dialog's.
    grantCameraAndPhotos();
    const { running } = await begin(() => bloc.uploadDocument(31));
    await fireEvent.press(screen.getByText('Cancelar'));
    await settle(running);
    expect(openModalCount()).toBe(0);
    expect(validations()).toEqual([]);
  });
});

describe('the facial check', () => {
  beforeEach(async () => {
    // The last check on this phone was this user's: the device's own authentication confirms.
    await sharedPref.setFacialLatestRut('11.111.111-1');
    // A phone with strong biometrics is the default here; the failure test replaces it with one
    // that has no lock.
    localAuth.setDevice(true, SecurityLevel.BIOMETRIC_STRONG);
  });

  it('passed: stores the time of the check and sends the validation with the ids of the card', async () => {
    localAuth.answerWith({ success: true });
    const before = Date.now();
    // No begin is needed: this path asks nothing in a dialog, so the action can be awaited
    // directly.
    await settle(bloc.facialButton(301, 302, false));
    expect(await sharedPref.getFacialTimestamp()).toBeGreaterThanOrEqual(before);
    await act(() => waitForAsync(async () => validations().length > 0 && (await outboxStore.count()) === 0));
    expect(validations()).toEqual([
      { service_order: '5123', process_id: 12, stage_old_id: 301, stage_new_id: 302, app_validate: 1 },
    ]);
  });

  it('the device authentication refused: nothing is sent and nothing is said', async () => {
    localAuth.answerWith({ success: false, error: 'user_cancel' });
    await settle(bloc.facialButton(301, 302, false));
    expect(openModalCount()).toBe(0);
    expect(validations()).toEqual([]);
    // Zero is what the cleared preferences give, so a refused check has stored no time.
    expect(await sharedPref.getFacialTimestamp()).toBe(0);
  });

  it('failed: "Error de autenticación" and nothing is sent', async () => {
    localAuth.setDevice(false, SecurityLevel.NONE);
    // The call ends while its error dialog is still showing, unlike the upload, which waits for
    // its dialogs to be answered.
    await settle(bloc.facialButton(301, 302, false));
    expect(screen.getByText('Error de autenticación')).toBeTruthy();
    expect(currentSnackBar()?.message).toBe('Por seguridad, debes habilitar algun tipo de bloqueo en tu teléfono para poder usar KaRVO.');
    expect(validations()).toEqual([]);
  });
});

describe('the finish', () => {
  const finishPath = 'puerto/flow/service_order/finish_service_order/';

  const finishKept = 'La finalización de la orden de servicio quedó guardada en el teléfono y se enviará cuando haya conexión.';

  // Both rows end with two requests by different ways. With a retry, the 500 and the accepted
  // second try make two, and the flushes add none. Without it, one request is made and one row
  // kept, and the first flush sends the second.
  it.each([
    ['retries and, once accepted, says the order is finished', true],
    ['may leave, and is never told the order is finished', false],
  ])('a finish the backend does not take is told as kept; the driver %s', async (_name, retry) => {
    server.on('POST', finishPath, { status: 500, json: {} });
    // The message only opens a dialog; the finish request leaves after "Aceptar" is pressed.
    const { running } = await begin(() => bloc.handleIncomingMessage(new ResponseMqttFlujos('{"status_id":4,"notification":"Terminado"}')));
    await fireEvent.press(screen.getByText('Aceptar'));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(server.requestsTo(finishPath)).toHaveLength(1);
    expect(screen.getByText(finishKept)).toBeTruthy();
    expect(screen.queryByText(finishedText)).toBeNull();

    if (retry) {
      // The answer is changed before the press, because "Reintentar" sends at once.
      server.on('POST', finishPath, { json: { success: true } });
      await fireEvent.press(screen.getByText('Reintentar'));
      await act(async () => new Promise((resolve) => setTimeout(resolve, 200)));
      expect(server.requestsTo(finishPath)).toHaveLength(2);
      expect(screen.getByText(finishedText)).toBeTruthy();
      await fireEvent.press(screen.getByText('Aceptar'));
    } else {
      await fireEvent.press(screen.getByText('Cerrar'));
      await act(async () => new Promise((resolve) => setTimeout(resolve, 200)));
      expect(screen.queryByText(finishedText)).toBeNull();
      // Told once, in the dialog: leaving says nothing more.
      expect(currentSnackBar()?.message ?? '').not.toMatch(/finalización/);
    }
    await settle(running);
    // Leaves time for a late dialog or request to appear before the checks that there is none.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(openModalCount()).toBe(0);
    expect(server.requestsTo(finishPath)).toHaveLength(retry ? 2 : 1);
    // A finish left behind with "Cerrar" is kept and goes once the backend is back; once.
    expect(await outboxStore.count({ kind: 'flow_finish' })).toBe(retry ? 0 : 1);
    server.on('POST', finishPath, { json: { success: true } });
    await act(() => outbox.flush(undefined, { ignoreWait: true }));
    // The second flush must find nothing: a row surviving its successful send would make a third
    // request.
    await act(() => outbox.flush(undefined, { ignoreWait: true }));
    expect(server.requestsTo(finishPath)).toHaveLength(2);
    expect(server.requestsTo(finishPath).map((request) => request.json())).toEqual([{ service_order_id: 5123 }, { service_order_id: 5123 }]);
    expect(await outboxStore.count({ kind: 'flow_finish' })).toBe(0);
  });
});

describe('a refused finish', () => {
  const finishPath = 'puerto/flow/service_order/finish_service_order/';

  it('is told with the reason, never as finished or kept, and is not sent again by itself', async () => {
    // A 400 with a reason counts as a refusal, where the 500 above counts as not delivered: the
    // reason is shown and the row is not retried.
    server.on('POST', finishPath, { status: 400, json: { error: 'La orden ya fue cerrada' } });
    const { running } = await begin(() => bloc.handleIncomingMessage(new ResponseMqttFlujos('{"status_id":4,"notification":"Terminado"}')));
    await fireEvent.press(screen.getByText('Aceptar'));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(screen.getByText('No se pudo enviar la finalización de la orden de servicio: La orden ya fue cerrada')).toBeTruthy();
    expect(screen.queryByText(finishedText)).toBeNull();
    await fireEvent.press(screen.getByText('Cerrar'));
    await settle(running);
    expect(currentSnackBar()?.message ?? '').not.toMatch(/finalización/);
    // Even a flush that ignores the waiting time leaves a refused row alone, so the request count
    // stays at one.
    await act(() => outbox.flush(undefined, { ignoreWait: true }));
    expect(server.requestsTo(finishPath)).toHaveLength(1);
    // The refused finish is not deleted; it stays in the store under its own state.
    expect(await outboxStore.count({ kind: 'flow_finish', state: 'refused' })).toBe(1);
  });
});

describe('the QR dialog', () => {
  it('shows the code and "Cerrar" closes it and turns screen protection off', async () => {
    // Protection is switched asynchronously, so its promise is awaited before the mock is read. It
    // has to be on at this point, or finding it off at the end would prove nothing.
    await act(async () => bloc.protectionSettled);
    expect(screenCapture.isPrevented('flow_run')).toBe(true);
    const code = bloc.state.items[0].actions?.credentialCode ?? '';
    const { running } = await begin(() => bloc.showQRModal(code));
    expect(screen.getByTestId('flow-qr-code').props.accessibilityLabel).toBe('Código QR');
    // The QR picture must encode the very code passed in, not merely be present.
    expect(screen.getByTestId('qrcode-svg').props.accessibilityValue).toEqual({ text: code });
    await fireEvent.press(screen.getByText('Cerrar'));
    await settle(running);
    // Read anew from the bloc, since the switch to wait for now is the one that followed the
    // dialog.
    await act(async () => bloc.protectionSettled);
    expect(screenCapture.isPrevented('flow_run')).toBe(false);
  });
});

// Each entry tells the shared cases how to start one kind of send, which route to answer and what
// acknowledges it. Both leave their action running, because the dialog with the result is still to
// be looked at.
describeSendResults(
  [
    {
      name: 'the document of a stage',
      kind: flowDocumentKind,
      what: flowDocumentSent,
      route: { path: uploadPath },
      acknowledgement: { json: { success: true } },
      // Nothing more to render: the set-up before each test has already mounted the modal host.
      render: () => <></>,
      send: async () => {
        grantCameraAndPhotos();
        const original = new File(Paths.cache, 'sello.jpg');
        original.write(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
        picker.__setPickerResult({ canceled: false, assets: [{ uri: original.uri, width: 10, height: 10 }] });
        await begin(() => bloc.uploadDocument(31));
        await fireEvent.press(screen.getByTestId('upload-modal-add'));
        await fireEvent.press(screen.getByText('Galería'));
        // The second pass of the dialog, with the picked picture.
        await screen.findByTestId('upload-modal-preview');
        await fireEvent.press(screen.getByTestId('upload-modal-accept'));
      },
    },
    {
      name: 'the flow finish',
      kind: 'flow_finish',
      what: finishSent,
      route: { path: 'puerto/flow/service_order/finish_service_order/' },
      acknowledgement: { json: { success: true } },
      render: () => <></>,
      send: async () => {
        // The returned promise is dropped on purpose: the finish does not end until its result
        // dialog is closed.
        await begin(() => bloc.handleIncomingMessage(new ResponseMqttFlujos('{"status_id":4,"notification":"Terminado"}')));
        await fireEvent.press(screen.getByText('Aceptar'));
      },
    },
  ],
  () => server,
);
