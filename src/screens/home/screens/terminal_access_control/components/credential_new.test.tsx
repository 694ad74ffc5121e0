/*
 * Drives the credential screen against a local test server, with stubbed navigation and mocked
 * camera and screen capture modules. The open helper starts a session and renders the screen next
 * to the modal host; tests then press controls and check both what is shown and what the server
 * received. The companion tests go through scan, which plays the scanner page by delivering its
 * text as a navigation result. Server, session, modals, clock and tracking are shared between
 * tests, so the hooks reset them around each one.
 */
import { resetPreferences } from '../../../../../../test/preferences';
import * as cameraLibrary from 'expo-camera';
import * as screenCaptureLibrary from 'expo-screen-capture';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type * as CameraMock from '../../../../../../__mocks__/expo-camera';
import type * as ScreenCaptureMock from '../../../../../../__mocks__/expo-screen-capture';
import { buildUser } from '../../../../../../test/builders/user_builder';
import { useFlavorValues } from '../../../../../../test/flavor';
import { TestServer, type Reply } from '../../../../../../test/http/test_server';
import { installNavigationStub } from '../../../../../../test/navigation_stub';
import { WithSafeArea } from '../../../../../../test/safe_area';
import { advance, useFakeTimers, useRealTimers } from '../../../../../../test/timers';
import { waitFor as waitForTracking } from '../../../../../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { Mandante } from '@/models/tac/mandante';
import { CredentialNewScreen } from '@/screens/home/screens/terminal_access_control/components/credential_new';
import { type CredentialNewArgs } from '@/screens/home/screens/terminal_access_control/components/credential_new_cubit';
import { codificarConKey, decodificarConKey } from '@/services/cipher/encryptation';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSettings } from '@/services/settings/app_settings';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { type JsonMap } from '@/utils/json_readers';
import { loadFailureTexts } from '@/services/api/load_failure';
import { appSession } from '@/services/session/app_session';

/**
 * The casts expose the mocks' own helpers, such as __reset, which the real libraries' types do not
 * have.
 */
const camera = cameraLibrary as unknown as typeof CameraMock;
const screenCapture = screenCaptureLibrary as unknown as typeof ScreenCaptureMock;

const userRut = '11.111.111-1';
/**
 * Paths as the server sees them: the tac/ prefix comes from the base URL given to the token and to
 * the client.
 */
const paths = {
  sons: 'tac/access/api/get_son_credential/',
  add: 'tac/access/api/add_son_credential/',
  remove: 'tac/access/api/remove_son_credential/',
  check: 'tac/access/api/check_credential_new/',
  expire: 'tac/access/api/get_expire_soon/',
};

let server: TestServer;
let quiet: jest.SpyInstance[];
let navigation: ReturnType<typeof installNavigationStub>;

// One server serves the whole suite; its replies and recorded requests are cleared before each
// test, so the request counts below start at zero.
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  server.reset();
  resetPreferences();
  camera.__reset();
  screenCapture.__screenCapture.reset();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  // Stored after resetPreferences, which would otherwise wipe it.
  await sharedPref.setTokens([{ url: { name: 'Tac', url: `${server.url}tac/` }, token_sistema: 'tok-tac' }]);
  navigation = installNavigationStub();
});

afterEach(async () => {
  // Spying on an already spied method returns the existing spy, so this restores Date.now whether
  // or not the test replaced it. The clock has to be real again before the wait for tracking
  // below, which relies on time passing.
  jest.spyOn(Date, 'now').mockRestore();
  useRealTimers();
  // Closing modals changes React state, hence the act.
  await act(async () => closeAllModalsForTests());
  // The screen starts the access monitoring without waiting for it: let it settle, then stop it.
  await waitForTracking(() => TrackingService.instance.inEntrySolicitude, 3000).catch(() => undefined);
  // Monitoring is stopped before its singleton is reset and before the session it was started
  // under ends.
  await TrackingService.instance.stopAccess();
  TrackingService.resetForTests();
  appSession.end();
  // Last, so that the teardown above stays quiet as well.
  for (const spy of quiet) spy.mockRestore();
});

/**
 * The spread comes last, so a test can replace any default, such as the rut or the category.
 */
function principalClient(fields: JsonMap = {}): Mandante {
  return Mandante.fromJsonAPI({ id: 4, rut: '76.555.444-3', url_karvo: `${server.url}tac/`, category: 1, ...fields });
}

/**
 * A function and not a constant, because the settings are to be read inside a test, after
 * beforeEach has set the flavor values.
 */
const tolv = () => principalClient({ rut: appSettings().tolvRut });

/**
 * Day, month, hour and minute are left unpadded on purpose of the format: 6-5-2024 must appear as
 * 06/05/2024. The end is a Date object instead of text, with month 4 meaning May.
 */
const tolvData: JsonMap = {
  start_date: '6-5-2024',
  time: '8:5',
  zone: 'Bodega 3',
  vehicles: [{ patente: 'KLMN12' }],
  end_date: new Date(2024, 4, 30, 18, 0),
  activity: 'Descarga',
};

/**
 * The session is opened before the render, with the same client that the screen gets; mandante
 * follows the spread so that the two cannot differ. ModalHost is rendered alongside so that
 * dialogs can be found through the same screen queries.
 */
async function open(overrides: Partial<CredentialNewArgs> = {}) {
  const mandante = overrides.mandante ?? principalClient();
  appSession.open(buildUser({ rut: userRut, name: 'Ana Rojas', companyName: 'Transportes Sur', mandantes: [mandante] }));
  const view = await render(
    <WithSafeArea>
      <CredentialNewScreen data={{}} qrKind={1} requestId="77" {...overrides} mandante={mandante} />
      <ModalHost />
    </WithSafeArea>,
  );
  return view;
}

/**
 * The text encoded in the QR, read from the accessibility value of the drawn code.
 */
function qrText(): string {
  return screen.getByTestId('qrcode-svg').props.accessibilityValue.text as string;
}

/**
 * Gives the test IDs of the rows in display order, not their visible text.
 */
function rowTexts(): string[] {
  const rows = screen.getByTestId('credential-data-card').children as unknown as { props: { testID: string } }[];
  return rows.map((row) => row.props.testID);
}

describe('CredentialNewScreen data', () => {
  it('shows centre, warehouse and plate for a Tolv access, with its own id as the request', async () => {
    await open({ mandante: tolv(), data: tolvData, id: 501, geographicZone: 'Centro Norte', category: 'Visita' });
    expect(screen.getByText('Credencial Acceso')).toBeTruthy();
    expect(screen.getByText('Ana Rojas')).toBeTruthy();
    expect(screen.getByText('Transportes Sur')).toBeTruthy();
    expect(screen.getByText('Visita')).toBeTruthy();
    // An exact list: it also proves that no activity row appears, although tolvData has an
    // activity.
    expect(rowTexts()).toEqual([
      'credential-row-solicitud',
      'credential-row-centro',
      'credential-row-bodega',
      'credential-row-patente',
      'credential-row-inicio',
      'credential-row-termino',
    ]);
    // The request row shows the id 501, not the default requestId 77.
    for (const text of ['501', 'Centro Norte', 'Bodega 3', 'KLMN12', '06/05/2024', '30/05/2024']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('shows only the request, the dates and the activity for a principal client of category 2', async () => {
    // The data still holds a zone and a plate, so their missing rows come from the client's
    // category and not from missing values.
    await open({ mandante: principalClient({ category: 2 }), data: { ...tolvData, monitoring_type: 3 } });
    expect(rowTexts()).toEqual([
      'credential-row-solicitud',
      'credential-row-inicio',
      'credential-row-termino',
      'credential-row-actividad',
      'credential-row-tipo',
    ]);
    // No id is passed here, so the request row falls back to requestId.
    expect(screen.getByText('77')).toBeTruthy();
    expect(screen.getByText('Descarga')).toBeTruthy();
  });

  it('leaves out the start row when its date cannot be read', async () => {
    // There is no end date in this data either, which leaves the request as the only row.
    await open({ data: { start_date: '6-mayo-2024', time: '8:5' } });
    expect(rowTexts()).toEqual(['credential-row-solicitud']);
  });

  it('lists the items about to expire that the backend reports for the request', async () => {
    // Three days ahead of the real clock, well inside the 30-day window, so the entry counts as
    // expiring whenever the test runs.
    const soon = new Date(Date.now() + 3 * 24 * 3600_000).toISOString();
    server.on('POST', paths.expire, {
      json: {
        solicitude: {
          capacitations: [{ id: 9, device_id: 1, expire_date: soon, lecture_definition: { title: 'Inducción' } }],
          documents: [{ expire_date: soon, document_definition: { name: 'Licencia' } }],
        },
      },
    });
    await open({ qrKind: 2 });
    expect(await screen.findByText('Capacitaciones por vencer')).toBeTruthy();
    expect(screen.getByText('Inducción')).toBeTruthy();
    expect(screen.getByText('Documentos por vencer')).toBeTruthy();
    expect(screen.getByText('Licencia')).toBeTruthy();
    // With qrKind 2 the request goes out with is_access false.
    expect(server.requestsTo(paths.expire)[0].json()).toEqual({ id: '77', is_access: false });
    // A document of a request that is not among the loaded access data leads nowhere.
    await fireEvent.press(screen.getByTestId('credential-expiring-document-0'));
    expect(navigation.actions).toHaveLength(0);
  });
});

describe('CredentialNewScreen expiring training', () => {
  it('opens the lecture of an accreditation\'s expiring training right above the home', async () => {
    const soon = new Date(Date.now() + 3 * 24 * 3600_000).toISOString();
    server.on('POST', paths.expire, {
      json: { solicitude: { capacitations: [{ id: 9, device_id: 1, expire_date: soon, lecture_definition: { title: 'Inducción' } }] } },
    });
    // The expiring training has id 9, and so does the lecture_instance here, while the lecture
    // itself has id 5. The route checked below must carry 5, so the screen has to go from the
    // instance to its lecture.
    server.on('POST', 'tac/accreditation/api/capacitations_accreditation/', {
      json: {
        status: 1,
        lecture_list: [
          { lecture: { id: 5, title: 'Inducción', date_init: '2020-01-01T00:00:00', date_end: '2999-12-31T00:00:00' }, lecture_instance: { id: 9, lecture: 5 } },
        ],
      },
    });
    // Gives the navigation stub a root state with home as the only open route, the base on which
    // the new stack is built.
    const current = (AppBloc.instance.navigatorKey as unknown as { current: Record<string, unknown> }).current;
    current.getRootState = () => ({ routes: [{ key: 'home-1', name: '/homeScreen' }], routeNames: ['/homeScreen', 'LectureScreen'] });
    await open({ qrKind: 2, id: 8 });
    await fireEvent.press(await screen.findByTestId('credential-expiring-training-0'));
    // A RESET is expected instead of a push, because the whole stack is replaced by home plus the
    // lecture.
    await waitFor(() => expect(navigation.actions.some((action) => action.type === 'RESET')).toBe(true));
    const reset = navigation.actions.find((action) => action.type === 'RESET') as unknown as {
      payload: { routes: { name: string; params?: JsonMap }[] };
    };
    expect(reset.payload.routes.map((route) => route.name)).toEqual(['/homeScreen', 'LectureScreen']);
    // The id 8 travels as accreditationId, while solicitudeId is 0.
    expect(reset.payload.routes[1].params).toMatchObject({ accreditationId: 8, solicitudeId: 0, lectureId: 5, isTac: true, volverAVer: true });
    expect(server.requestsTo('tac/accreditation/api/capacitations_accreditation/')[0].json()).toMatchObject({ solicitude_id: 8 });
    // The busy overlay has to go once the lecture has been opened, or the screen would stay
    // covered.
    await waitFor(() => expect(screen.queryByTestId('credential-busy')).toBeNull());
  });
});

describe('CredentialNewScreen QR', () => {
  it('redraws a new code every 15 seconds, and lifts the screenshot block when it goes', async () => {
    // Must come before open, so that the screen's repeating timer is created on the fake clock
    // that advance moves.
    useFakeTimers();
    const view = await open();
    const first = qrText();
    // Decoding shows that the code carries the user's rut and the request, not just some changing
    // text.
    expect(await decodificarConKey(first)).toMatchObject({ marca: 'C', userRut, id: '77' });
    expect(screenCapture.__screenCapture.isPrevented()).toBe(true);
    await act(async () => advance(15_000));
    expect(qrText()).not.toBe(first);
    await view.unmount();
    expect(screenCapture.__screenCapture.isPrevented()).toBe(false);
  });

  // Two separate renders stand for the stacked screens. Closing the upper one must not lift the
  // block that the lower one still needs; only when both are gone is capture allowed again.
  it('keeps the screen protected while one of two stacked credential screens is still open', async () => {
    const mandante = principalClient();
    appSession.open(buildUser({ rut: userRut, name: 'Ana Rojas', mandantes: [mandante] }));
    const below = await render(
      <WithSafeArea>
        <CredentialNewScreen data={{}} qrKind={1} requestId="77" mandante={mandante} />
      </WithSafeArea>,
    );
    const above = await render(
      <WithSafeArea>
        <CredentialNewScreen data={{}} qrKind={1} requestId="77" mandante={mandante} />
      </WithSafeArea>,
    );
    await above.unmount();
    expect(screenCapture.__screenCapture.isPrevented()).toBe(true);
    await below.unmount();
    expect(screenCapture.__screenCapture.isPrevented()).toBe(false);
  });

  it('hides the code where the request says so', async () => {
    await open({ displayQR: false });
    expect(screen.getByText('QR oculto para este proceso')).toBeTruthy();
    expect(screen.queryByTestId('qrcode-svg')).toBeNull();
  });

  // No clock is advanced here, so the new code comes from the press and not from the 15-second
  // redraw.
  it('regenerates at once on "Actualizar"', async () => {
    await open();
    const first = qrText();
    await fireEvent.press(screen.getByTestId('credential-refresh'));
    expect(qrText()).not.toBe(first);
  });

  it('records its load time and starts the access monitoring of the request', async () => {
    await open({ qrKind: 2, requestId: '88' });
    await waitFor(() => expect(server.requestsTo('users/logs/api/save_log_app/')).toHaveLength(1));
    const message = server.requestsTo('users/logs/api/save_log_app/')[0].json<{ message: string }>().message;
    // The message is map-like text without quotes, not JSON. Its middle holds times that vary, so
    // only the fixed start and end are compared.
    expect(message.startsWith('{name: Carga Credencial, screen: CredentialNew, start_time: ')).toBe(true);
    expect(message.endsWith(', solicitude_id: 88, mandante_rut: 76.555.444-3, qr_type: 2}')).toBe(true);
    // The text 88 given as requestId ends up as a number in the session.
    expect(appSession.idSolicitude).toBe(88);
  });
});

/** Presses "Agregar acompañante" and hands the scanner's page the text it read. */
async function scan(text: string) {
  // The count taken before the press is also the index of the action that the press adds, so a
  // second scan in one test finds its own push and not the first one.
  const pushes = navigation.actions.length;
  await fireEvent.press(screen.getByTestId('credential-add-companion'));
  await waitFor(() => expect(navigation.actions.length).toBe(pushes + 1));
  const action = navigation.actions[pushes] as unknown as { payload: { name: string; params: { resultId: number } } };
  expect(action.payload.name).toBe('BarcodeScannerSimple');
  // The resultId ties the text to the push that is waiting for it; act covers the state changes
  // that follow.
  await act(async () => AppNavigation.deliverResult(action.payload.params.resultId, text));
}

/** A short code for request 61 as written `minutes` ago. */
function shortCode(minutes: number): string {
  // A short code is the request id times 64 plus the minute modulo 64. With request 61 and minute
  // 100 that is 3904 + 36 = 3940. Only 64 minutes can be told apart, so a code 90 minutes old
  // looks the same as one 26 minutes old.
  const minute = Math.floor(Date.now() / 60_000) - minutes;
  return String(61 * 64 + (((minute % 64) + 64) % 64));
}

/**
 * A function, so that each code is made when the test asks for it; its age is then simulated by
 * moving Date.now.
 */
const cipherCode = () => codificarConKey('22.222.222-2', 'C', '-', '-', '61');

/**
 * The two ids differ on purpose of the check: the association must send id_credential_real, 900,
 * and not id_credential, 45. The zone decides whether the scanned person belongs to the same
 * centre.
 */
function checkAnswer(zone: string, idReal = '900'): JsonMap {
  return {
    success: true,
    datas: { name: 'Pedro Soto', rut: '22.222.222-2' },
    solicitude_access: { geographic_zone: zone },
    id_credential: '45',
    id_credential_real: idReal,
  };
}

describe('CredentialNewScreen companions', () => {
  // Runs after the outer beforeEach, whose camera reset would otherwise undo the grant.
  beforeEach(() => {
    camera.__setPermission('camera', camera.PermissionStatus.GRANTED);
  });

  // The reply is registered before the screen opens, because the companions are loaded on opening.
  // Waiting for the count makes sure that this load has finished before a test goes on.
  async function openTolv(companions: JsonMap[] = []) {
    server.on('POST', paths.sons, { json: { son_credential_list: companions } });
    await open({ mandante: tolv(), data: tolvData, geographicZone: 'Centro Norte' });
    await screen.findByTestId('credential-companions-count');
  }

  it('associates a confirmed companion once, and refuses the same one twice', async () => {
    server.on('POST', paths.check, { json: checkAnswer('Centro Norte') });
    server.on('POST', paths.add, { json: { success: true } });
    await openTolv();
    expect(screen.getByText('Sin acompañantes')).toBeTruthy();

    await scan(await codificarConKey('22.222.222-2', 'C', '-', '-', '61'));
    expect(await screen.findByText('¿Deseas asociar a Pedro Soto a tu ingreso?')).toBeTruthy();
    // The screen stays busy while the confirmation is open, and is released only after the
    // association ends.
    expect(screen.getByTestId('credential-busy')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('info-modal2-primary'));
    expect(await screen.findByText('1 acompañante')).toBeTruthy();
    expect(screen.queryByTestId('credential-busy')).toBeNull();
    expect(server.requestsTo(paths.add)[0].json()).toEqual({ solicitude_user_id: '77', son_credential_id: '900' });
    const check = server.requestsTo(paths.check)[0].json<JsonMap>();
    expect(check).toMatchObject({ id: 61, rut: '22.222.222-2', type: 1, from_son_credential: true, is_salida: false });
    // toMatchObject ignores the order of keys, so the order in the body is checked separately.
    expect(Object.keys(check)).toEqual(['id', 'mandante_rut', 'original_qr', 'rut', 'type', 'mandante', 'from_son_credential', 'is_salida', 'date']);

    // The same person passes the check and the confirmation again; the duplicate is caught after
    // that but before the add request, so the server still has just one.
    await scan(await codificarConKey('22.222.222-2', 'C', '-', '-', '61'));
    await fireEvent.press(await screen.findByTestId('info-modal2-primary'));
    expect(await screen.findByText('El usuario ya se encuentra asociado')).toBeTruthy();
    expect(server.requestsTo(paths.add)).toHaveLength(1);
  });

  // Codes are given as functions so that they are made when the test runs, not when the table is
  // built. A short code carries no rut and goes out as type 2; text that cannot be decoded is
  // still sent, with id 0 and a null date.
  it.each<[string, () => string, JsonMap]>([
    ['a short numeric code', () => String(61 * 64 + (Math.floor(Date.now() / 60_000) % 64)), { id: 61, rut: '', type: 2 }],
    ['an unreadable text', () => 'no-es-un-codigo', { id: 0, rut: '', type: 1, date: null }],
  ])('sends %s to the check and shows the backend\'s refusal', async (_case, code, expected) => {
    server.on('POST', paths.check, { json: { success: false, error: 'Credencial no vigente' } });
    await openTolv();
    await scan(code());
    expect(await screen.findByText('Credencial no vigente')).toBeTruthy();
    expect(screen.getByText('Ingreso inválido')).toBeTruthy();
    expect(server.requestsTo(paths.check)[0].json()).toMatchObject(expected);
    expect(screen.queryByTestId('credential-busy')).toBeNull();
  });

  // The number is how far the reader's clock is moved from the real one. Short codes have their
  // age built in, so it is 0; a cipher code is made now and read at a shifted time, 330,000 ms
  // being five and a half minutes and a negative value making the code lie in the future.
  it.each<[string, () => string | Promise<string>, number]>([
    ['a short code made six minutes ago', () => shortCode(6), 0],
    ['a short code made 61 minutes ago, which its decoder refuses', () => shortCode(61), 0],
    ['a short code made 90 minutes ago', () => shortCode(90), 0],
    ['a cipher code made ten minutes ahead', cipherCode, -10 * 60_000],
    ['a cipher code made five and a half minutes ago', cipherCode, 330_000],
  ])('refuses %s without asking the backend', async (_case, code, readerAheadMs) => {
    await openTolv();
    // The code is made before Date.now is replaced, so that it carries the real time.
    const text = await code();
    // Read once beforehand: calling Date.now inside its own replacement would never end.
    const now = Date.now();
    jest.spyOn(Date, 'now').mockImplementation(() => now + readerAheadMs);
    await scan(text);
    expect(await screen.findByText('El código QR ha expirado. Por favor genere uno nuevo.')).toBeTruthy();
    expect(screen.getByText('QR inválido')).toBeTruthy();
    // The refusal is decided on the device, before any check request.
    expect(server.requestsTo(paths.check)).toHaveLength(0);
  });

  it('lists no companion the backend refused to associate', async () => {
    server.on('POST', paths.check, { json: checkAnswer('Centro Norte') });
    // The check succeeds and only the association fails, so the count must follow the answer to
    // the add request and not the user's confirmation.
    server.on('POST', paths.add, { json: { success: false, error: 'El acompañante no tiene acceso vigente' } });
    await openTolv();
    await scan(await codificarConKey('22.222.222-2', 'C', '-', '-', '61'));
    await fireEvent.press(await screen.findByTestId('info-modal2-primary'));
    expect(await screen.findByText('El acompañante no tiene acceso vigente')).toBeTruthy();
    expect(screen.getByText('Sin acompañantes')).toBeTruthy();
  });

  it.each([
    ['another centre', 'Centro Sur', 'La solicitud escaneada corresponde al centro Centro Sur'],
    ['a cancelled confirmation', 'Centro Norte', 'Cancelado por el usuario'],
  ])('associates nobody for %s', async (_case, zone, message) => {
    server.on('POST', paths.check, { json: checkAnswer(zone) });
    await openTolv();
    await scan(await codificarConKey('22.222.222-2', 'C', '-', '-', '61'));
    // Only a matching centre leads to the confirmation; for another centre the message comes
    // without one, and there is no button to press.
    if (zone === 'Centro Norte') await fireEvent.press(await screen.findByTestId('info-modal2-secondary'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(server.requestsTo(paths.add)).toHaveLength(0);
    expect(screen.getByText('Sin acompañantes')).toBeTruthy();
  });

  it('removes the last companion from the list and shows the reloaded count', async () => {
    await openTolv([{ id: '900', user_name: 'Pedro Soto' }]);
    expect(screen.getByText('1 acompañante')).toBeTruthy();
    // Replaces the reply of the first load, so the empty list can only come from the reload after
    // the removal.
    server.on('POST', paths.sons, { json: { son_credential_list: [] } });
    server.on('POST', paths.remove, { json: { success: true } });
    await fireEvent.press(screen.getByTestId('credential-user-card'));
    expect(screen.getByText('Listado de acompañantes')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('list-modal-remove-0'));
    expect(screen.getByText('¿Deseas eliminar a Pedro Soto de tus acompañantes?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Eliminar'));
    expect(await screen.findByText('Sin acompañantes')).toBeTruthy();
    // The open list closes once its last companion is gone.
    expect(screen.queryByText('Listado de acompañantes')).toBeNull();
    expect(server.requestsTo(paths.remove)[0].json()).toEqual({ solicitude_user_id: '77', son_credential_id: '900' });
  });

  // The first case is an answer that refuses, the second a dropped connection; each has its own
  // text, and in both the count must stay at one.
  it.each<[string, Reply, string]>([
    ['the backend refuses it', { json: { success: false, error: 'El acompañante ya ingresó.' } }, 'El acompañante ya ingresó.'],
    ['no answer comes', { reset: true }, loadFailureTexts.connection],
  ])('a removal that %s is told, and the companion stays listed', async (_case, reply, text) => {
    await openTolv([{ id: '900', user_name: 'Pedro Soto' }]);
    server.on('POST', paths.remove, reply);
    await fireEvent.press(screen.getByTestId('credential-user-card'));
    await fireEvent.press(screen.getByTestId('list-modal-remove-0'));
    await fireEvent.press(screen.getByText('Eliminar'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('1 acompañante')).toBeTruthy();
  });

  it('companions that fail to load show the failure with "Reintentar", never "Sin acompañantes"', async () => {
    // Opened without openTolv, which would wait for a count that a failed load does not show.
    server.on('POST', paths.sons, { status: 500, json: { error: 'Internal Server Error' } });
    await open({ mandante: tolv(), data: tolvData, geographicZone: 'Centro Norte' });
    expect(await screen.findByTestId('credential-companions-error')).toBeTruthy();
    // A failed load must not look like an empty list.
    expect(screen.queryByText('Sin acompañantes')).toBeNull();
    server.on('POST', paths.sons, { json: { son_credential_list: [] } });
    await fireEvent.press(screen.getByTestId('credential-companions-error-retry'));
    expect(await screen.findByText('Sin acompañantes')).toBeTruthy();
  });

  it('offers no companions on a pedestrian entry', async () => {
    // Same client and data as in the other companion tests, so the pedestrian flag is what removes
    // the controls. The card is pressed as well, because on other entries it opens the companion
    // list.
    await open({ mandante: tolv(), data: tolvData, pedestrianEntrance: true });
    expect(screen.queryByTestId('credential-add-companion')).toBeNull();
    expect(screen.queryByTestId('credential-companions-count')).toBeNull();
    await fireEvent.press(screen.getByTestId('credential-user-card'));
    expect(screen.queryByTestId('info-modal2')).toBeNull();
    expect(screen.queryByTestId('list-modal')).toBeNull();
  });
});
