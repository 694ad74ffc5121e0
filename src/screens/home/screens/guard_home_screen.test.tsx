/*
 * Drives the guard's gate screen from scan to outcome against a local test server. Each case sets
 * the server's reply, opens the screen with a restored centre and gatepost, and hands a text to
 * the scanner page through the navigation stub. The outcome is read from three places: the dialogs
 * on screen, the requests the server received and the pages pushed. Server, preferences and
 * navigation stub are shared by the helpers and set up again before each case, so replies have to
 * be chosen inside the case, before the scan.
 */
import { resetPreferences } from '../../../../test/preferences';
import * as cameraLibrary from 'expo-camera';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type * as CameraMock from '../../../../__mocks__/expo-camera';
import { buildUser } from '../../../../test/builders/user_builder';
import { useFlavorValues } from '../../../../test/flavor';
import { TestServer, type Reply } from '../../../../test/http/test_server';
import { installNavigationStub } from '../../../../test/navigation_stub';
import { WithSafeArea } from '../../../../test/safe_area';
import { waitFor } from '../../../../test/wait_for';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { Mandante } from '@/models/tac/mandante';
import { GuardHomeScreen } from '@/screens/home/screens/guard_home_screen';
import { codificarConKey, codificarNumeroUnico, generarCodigo2 } from '@/services/cipher/encryptation';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { guardPostRegistration } from '@/repositories/tac/guard_post_repository';
import { db } from '@/services/database/database_provider';
import { outboxStore } from '@/services/outbox/outbox_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import '@/workflows/outbox/app_outbox';
import { appSettings } from '@/services/settings/app_settings';
import { type JsonMap } from '@/utils/json_readers';
import { appSession } from '@/services/session/app_session';

/**
 * At run time Jest supplies the mock under `__mocks__`; the cast gives access to its extra
 * helpers, such as `__reset`, which the real library's types do not have.
 */
const camera = cameraLibrary as unknown as typeof CameraMock;

const paths = {
  centres: 'tac/access/api/get_center_principal_client/',
  check: 'tac/access/api/check_credential_new/',
  sound: 'tac/access/api/send_sound_notification/',
};

const worker = { name: 'Ana Rojas', rut: '11.111.111-1', id_user: 7, avatar_url: '' };

/**
 * One server serves the whole file and is only reset between cases, so its address stays the same
 * while replies and recorded requests start afresh.
 */
let server: TestServer;
let quiet: jest.SpyInstance[];
let navigation: ReturnType<typeof installNavigationStub>;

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
  // Comes after the reset, which could otherwise undo the permission.
  camera.__setPermission('camera', camera.PermissionStatus.GRANTED);
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  // The stored address is the same as the principal client's `url_karvo` in `open`, so a token
  // exists for the backend that the scans talk to.
  await sharedPref.setTokens([{ url: { name: 'Tac', url: `${server.url}tac/` }, token_sistema: 'tok' }]);
  // Centre 1 and gatepost 11 are the ids in the centres reply below, which lets the screen restore
  // "Norte" and "P1" by itself instead of asking for a post.
  await sharedPref.setCentroSelected(1);
  await sharedPref.setGaritaSelected(11);
  server.on('POST', paths.centres, {
    json: { center: [{ id: 1, name: 'Norte' }], gateposts: [{ id: 11, name: 'P1', geographic_zone: 1 }] },
  });
  server.on('POST', paths.sound, { json: {} });
  navigation = installNavigationStub();
});

afterEach(async () => {
  // A dialog closed here may lead its scan to open one more.
  await act(async () => closeAllModalsForTests());
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  await act(async () => closeAllModalsForTests());
  // The session is shared by the whole process, so the guard of one case has to be signed out
  // before the next.
  appSession.end();
  // Also gives back the real `Date.now` after the cases that move the clock.
  jest.restoreAllMocks();
  for (const spy of quiet) spy.mockRestore();
});

/**
 * Signs in a guard of one principal client and waits until the centre is shown, so that a scan
 * never starts before the post is restored. Cases that depend on the customer pass its rut.
 */
async function open(rut = '76.555.444-3') {
  const mandante = Mandante.fromJsonAPI({ id: 4, rut, commercial_business: 'Costa Azul', url_karvo: `${server.url}tac/` });
  appSession.open(buildUser({ isGuardVelt: true, mandantes: [mandante] }));
  await render(
    <WithSafeArea>
      <GuardHomeScreen />
      <ModalHost />
    </WithSafeArea>,
  );
  await screen.findByText('Centro: Norte');
}

type Push = { type: string; payload: { name: string; params: JsonMap & { resultId?: number } } };
/**
 * Reads the stub's actions afresh on each call, so a result kept from an earlier call does not
 * grow with later pushes.
 */
const pushes = () => navigation.actions.filter((action) => action.type === 'PUSH') as unknown as Push[];

/** Presses "Ingreso" or "Salida" and hands the scanner's page `text`. */
async function scan(button: 'guard-entry' | 'guard-exit', text: string) {
  // The number of pushes before the press is also the index of the next one. With 2 pushes
  // recorded, the scanner page is `pushes()[2]`, so a second scan in the same case does not pick
  // up the first one's page.
  const before = pushes().length;
  await fireEvent.press(screen.getByTestId(button));
  await act(() => waitFor(() => pushes().length > before));
  const page = pushes()[before];
  expect(page.payload.name).toBe('BarcodeScannerSimple');
  // Plays the part of the scanner: the result id from the page's parameters ties the text to the
  // call that is waiting for it.
  await act(async () => AppNavigation.deliverResult(page.payload.params.resultId, text));
}

/** The short code of `id` as written `minutes` ago (negative: ahead) by the writer's clock. */
function shortCodeMinutesAgo(id: number, minutes: number): string {
  // The code keeps only the minute modulo 64. With id 321 and a remainder of 10 it is 321 * 64 +
  // 10 = 20554. The remainder comes round again after 64 minutes, so a code made 90 minutes ago
  // looks the same as one made 26 minutes ago.
  const minute = Math.floor(Date.now() / 60_000) - minutes;
  return String(id * 64 + (((minute % 64) + 64) % 64));
}

const answerWith = (reply: Reply) => server.on('POST', paths.check, reply);
/**
 * Parses the bodies in the order the server received them; an empty list proves that the backend
 * was not asked.
 */
const checkBodies = () => server.requestsTo(paths.check).map((request) => request.json<JsonMap>());
/**
 * Undefined until the result page is pushed, which is what the cases wait for or rule out.
 */
const resultPage = () => pushes().find((push) => push.payload.name === 'GuardHomeNew');

/**
 * The zone "Norte" equals the restored centre, so a request passes the centre rule unless a case
 * overrides it.
 */
const access = (fields: JsonMap = {}) => ({ id: 55, status: 4, geographic_zone: 'Norte', ...fields });
/**
 * The fields given come last and replace the defaults as a whole: passing `data_vehicle` swaps the
 * empty list, it does not add to it.
 */
const success = (fields: JsonMap = {}) => ({
  success: true,
  datas: { ...worker },
  id_credential: 'C-9',
  principal_client: 'Costa Azul S.A.',
  data_vehicle: [],
  ...fields,
});

describe('guard gate', () => {
  it('restores the post and, for a pedestrian request, asks to confirm the entry before the result', async () => {
    answerWith({ json: success({ solicitude_access: access({ pedestrian_entrance: true }) }) });
    await open();
    expect(screen.getByText('Portería: P1')).toBeTruthy();

    // The rut and the 55 encoded here have to come back as `rut` and `id` in the body sent to the
    // backend.
    await scan('guard-entry', await codificarConKey('11.111.111-1', 'C', 'AB', '', '55'));
    await screen.findByText('¿Deseas realizar el Ingreso?');
    const body = checkBodies()[0];
    // Comparing the key list also fixes the order of the fields, which `toMatchObject` below would
    // not notice.
    expect(Object.keys(body)).toEqual(['id', 'mandante_rut', 'original_qr', 'rut', 'type', 'mandante', 'from_son_credential', 'is_salida', 'date']);
    expect(body).toMatchObject({ id: 55, rut: '11.111.111-1', type: 1, is_salida: false, from_son_credential: false });
    expect(body.date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);

    await fireEvent.press(screen.getByTestId('info-modal2-primary'));
    await act(() => waitFor(() => resultPage() !== undefined));
    // The page receives the worker with `id_credential` merged in, although the reply holds it
    // beside `datas`. With no vehicles in the reply, `vehicle` is null.
    expect(resultPage()?.payload.params).toMatchObject({
      solicitudeAccess: access({ pedestrian_entrance: true }),
      pedestrianEntrance: true,
      isSalida: false,
      status: true,
      datas: { ...worker, id_credential: 'C-9' },
      vehicle: null,
    });
    // For a pedestrian `isPase` is left out altogether, whereas the vehicle case further down
    // expects false.
    expect(resultPage()?.payload.params.isPase).toBeUndefined();
  });

  // Both texts reach the backend, but with different content: the short code gives id 321 and type
  // 2, while the unreadable text goes out with id 0, no type, no date and the original text.
  it.each([
    ['a short numeric code', () => String(generarCodigo2(321)), { id: 321, rut: '', type: 2 }],
    ['a text no decoder reads', () => 'HOLA', { id: 0, rut: '', type: null, date: null, original_qr: 'HOLA' }],
  ])('sends %s to the backend and shows its refusal under the exit title', async (_, code, expected) => {
    answerWith({ json: { success: false, error: 'Credencial vencida' } });
    await open();
    await scan('guard-exit', code());
    await screen.findByText('Credencial vencida');
    expect(screen.getByText('Salida inválida')).toBeTruthy();
    expect(checkBodies()[0]).toMatchObject({ ...expected, is_salida: true });
    // A short code knows its time only to the minute, so seconds and milliseconds are zero.
    if (expected.type === 2) expect(String(checkBodies()[0].date)).toMatch(/:00\.000$/);
  });

  // Ages in seconds on both sides of the limits: 299 passes, while 330 and 360 are refused. A
  // negative age is a code from a clock that runs ahead: 90 seconds are tolerated, 600 are not.
  it.each([
    [4 * 60 + 59, true],
    [5 * 60 + 30, false],
    [6 * 60, false],
    [-90, true],
    [-10 * 60, false],
  ])('a code made %i seconds ago reaches the backend: %s', async (seconds, sent) => {
    // This reply ends in its own access message and no result page, which makes that message a
    // clear sign that the backend was asked.
    answerWith({ json: { os_flow: 3, success: false } });
    await open();
    const code = await codificarConKey('11.111.111-1', 'C', 'AB', '', '55');
    // Taken before the mock is installed, because a mock calling `Date.now` would call itself. The
    // code is written at the real time and scanned at `now` plus the shift, so 330 makes it five
    // and a half minutes old.
    const now = Date.now();
    jest.spyOn(Date, 'now').mockImplementation(() => now + seconds * 1000);
    await scan('guard-entry', code);
    await screen.findByText(sent ? 'Se ha dado acceso al usuario' : 'El código QR ha expirado. Por favor genere uno nuevo.');
    expect(checkBodies()).toHaveLength(sent ? 1 : 0);
    expect(resultPage()).toBeUndefined();
  });

  // These ages are hard for a minute counted modulo 64: 90 minutes ago reads like 26 minutes ago,
  // 61 minutes ago like 3 minutes ahead, and 10 minutes ahead like 54 minutes ago. All three have
  // to be refused before a request is made.
  it.each<[string, () => string]>([
    ['a short code made 90 minutes ago', () => shortCodeMinutesAgo(321, 90)],
    ['a short code made 61 minutes ago, which its decoder refuses', () => shortCodeMinutesAgo(321, 61)],
    ['a short code made 10 minutes ahead', () => shortCodeMinutesAgo(321, -10)],
  ])('refuses %s without asking the backend', async (_, code) => {
    await open();
    await scan('guard-entry', code());
    await screen.findByText('El código QR ha expirado. Por favor genere uno nuevo.');
    expect(screen.getByText('QR inválido')).toBeTruthy();
    expect(checkBodies()).toHaveLength(0);
  });

  it('sends a negative marked number as type 3 and refuses a number too large for a short code', async () => {
    answerWith({ json: { success: false, error: 'Credencial vencida' } });
    await open();
    await scan('guard-entry', String(codificarNumeroUnico(123456789n)));
    await screen.findByText('Credencial vencida');
    // The whole list is compared, so this also proves that exactly one check was sent. Neither an
    // id nor a date is taken from such a number.
    expect(checkBodies()).toEqual([expect.objectContaining({ type: 3, id: 0, date: null })]);
    // Clears the first refusal, so that the next scan starts from the open screen.
    await act(async () => closeAllModalsForTests());

    await scan('guard-entry', '9223372036854775807');
    await screen.findByText('El código QR no es válido. Por favor genere uno nuevo.');
    // Still the one check of the first scan: the large number is refused on the device.
    expect(checkBodies()).toHaveLength(1);
  });

  it('refuses a request of another centre after the sound notice, but lets the Pelk customer through', async () => {
    answerWith({ json: success({ solicitude_access: access({ geographic_zone: 'Sur' }) }) });
    await open();
    await scan('guard-entry', 'HOLA');
    await screen.findByText('La solicitud escaneada corresponde al centro Sur');
    expect(screen.getByText('Ingreso inválido')).toBeTruthy();
    // The notice carries the rut of the worker in the reply, since the scanned text "HOLA" holds
    // none.
    expect(server.requestsTo(paths.sound).map((request) => request.json())).toEqual([{ rut: '11.111.111-1' }]);
  });

  it('lets a Pelk guard confirm a vehicle request of another centre', async () => {
    answerWith({ json: success({ solicitude_access: access({ geographic_zone: 'Sur' }), data_vehicle: [{ plate: 'BCDF12' }] }) });
    // The setting is a comma-separated list; its first rut is enough to make the guard one of that
    // customer.
    await open(appSettings().pelkCustomerRuts.split(',')[0]);
    await scan('guard-entry', 'HOLA');
    await screen.findByText('¿Deseas realizar el Ingreso?');
    // The same foreign zone "Sur" as in the case before, yet neither the sound notice nor the
    // refusal follows. The vehicle is confirmed without the plate dialog.
    expect(server.requestsTo(paths.sound)).toHaveLength(0);
  });

  it('asks a vehicle for its plate, refuses a wrong one and opens the result with the matching vehicle', async () => {
    const vehicles = [
      { plate: 'BCDF12', modelo: 'FH', marca: 'Volvo' },
      { plate: 'KLTR45', modelo: 'Actros', marca: 'Mercedes' },
    ];
    // Without the pedestrian flag and with vehicles in the reply, the flow goes through the plate
    // dialog.
    answerWith({ json: success({ solicitude_access: access(), data_vehicle: vehicles }) });
    await open();
    await scan('guard-exit', 'HOLA');
    await screen.findByTestId('guard-plate-dialog');

    // Submitting the empty field shows its error inside the dialog, which stays open for the next
    // attempts.
    await fireEvent.press(screen.getByTestId('guard-plate-submit'));
    expect(screen.getByText('Este campo es requerido')).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('guard-plate-input'), 'zzzz99');
    await fireEvent.press(screen.getByTestId('guard-plate-submit'));
    await screen.findByText('La patente no corresponde');
    await fireEvent.press(screen.getByTestId('error-modal-primary'));

    // Spaces around the plate and small letters must not matter: " kltr45 " is found as KLTR45,
    // the second vehicle, and that whole vehicle is passed to the result page.
    await fireEvent.changeText(screen.getByTestId('guard-plate-input'), ' kltr45 ');
    await fireEvent.press(screen.getByTestId('guard-plate-submit'));
    await screen.findByText('¿Desea realizar salida de vehículo con patente KLTR45?');
    await fireEvent.press(screen.getByTestId('info-modal2-primary'));
    await act(() => waitFor(() => resultPage() !== undefined));
    expect(resultPage()?.payload.params).toMatchObject({ isSalida: true, vehicle: vehicles[1], isPase: false, pedestrianEntrance: false });
    expect(screen.queryByTestId('guard-plate-dialog')).toBeNull();
  });

  it('a later plate dialog opens without the error text of an earlier one', async () => {
    answerWith({ json: success({ solicitude_access: access(), data_vehicle: [{ plate: 'BCDF12' }] }) });
    await open();
    await scan('guard-exit', 'HOLA');
    await screen.findByTestId('guard-plate-dialog');
    await fireEvent.press(screen.getByTestId('guard-plate-submit'));
    expect(screen.getByText('Este campo es requerido')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('guard-plate-close'));
    // Waits until the first dialog is really gone; otherwise the search after the second scan
    // could find the old one.
    await act(() => waitFor(() => screen.queryByTestId('guard-plate-dialog') === null));

    await scan('guard-exit', 'HOLA');
    await screen.findByTestId('guard-plate-dialog');
    expect(screen.queryByText('Este campo es requerido')).toBeNull();
  });

  it('registers a post that is still waiting before the next check, so the backend checks against the chosen centre', async () => {
    // The set-up before each case does not touch this table, so registrations left waiting by an
    // earlier case are removed here before any are counted.
    await db.deleteWhere('pending_upload', ['1']);
    server.on('POST', 'tac/access/api/set_guard_center/', { status: 503, raw: '' });
    // The 503 makes the registration wait in the outbox instead of failing for good. The reply is
    // changed afterwards, so the next attempt succeeds.
    expect((await guardPostRegistration.register(1, 11, `${server.url}tac/`)).status).toBe('kept');
    server.on('POST', 'tac/access/api/set_guard_center/', { json: { success: true } });
    answerWith({ json: success({ solicitude_access: access({ pedestrian_entrance: true }) }) });
    await open();
    await scan('guard-entry', await codificarConKey('11.111.111-1', 'C', 'AB', '', '55'));
    await screen.findByText('¿Deseas realizar el Ingreso?');
    const order = server.requests.map((request) => request.path).filter((path) => path.endsWith('set_guard_center/') || path.endsWith('check_credential_new/'));
    // The first entry is the attempt answered with 503, the second the repeat that succeeds. Only
    // after it may the credential be checked, as the backend would otherwise not know the chosen
    // post.
    expect(order).toEqual(['/tac/access/api/set_guard_center/', '/tac/access/api/set_guard_center/', '/tac/access/api/check_credential_new/']);
    expect(await outboxStore.count({ kind: 'guard_post' })).toBe(0);
  });

  it('does not check a scan against the default post when the backend refuses the chosen one: tells it and asks for the post again', async () => {
    await db.deleteWhere('pending_upload', ['1']);
    server.on('POST', 'tac/access/api/set_guard_center/', { status: 503, raw: '' });
    expect((await guardPostRegistration.register(1, 11, `${server.url}tac/`)).status).toBe('kept');
    // Unlike the 503, a 400 is a final answer: the scan has to stop and show the backend's reason.
    server.on('POST', 'tac/access/api/set_guard_center/', { status: 400, json: { error: 'Portería inactiva' } });
    answerWith({ json: success({ solicitude_access: access({ pedestrian_entrance: true }) }) });
    await open();
    await scan('guard-entry', await codificarConKey('11.111.111-1', 'C', 'AB', '', '55'));

    expect(await screen.findByText('No se pudo enviar el registro de la portería: Portería inactiva')).toBeTruthy();
    expect(server.requestsTo(paths.check)).toHaveLength(0);
    await act(async () => closeAllModalsForTests());
    // After the message is closed the post selection opens, since the refused post cannot be used
    // for further checks.
    expect(await screen.findByTestId('guard-select-modal')).toBeTruthy();
  });

  it('tells a scan whose waiting post registration got no answer at once, without a second wait for the check', async () => {
    await db.deleteWhere('pending_upload', ['1']);
    server.on('POST', 'tac/access/api/set_guard_center/', { status: 503, raw: '' });
    await guardPostRegistration.register(1, 11, `${server.url}tac/`);
    // The server now drops the connection, which is no answer at all and so no refusal.
    server.on('POST', 'tac/access/api/set_guard_center/', { reset: true });
    answerWith({ json: success({ solicitude_access: access({ pedestrian_entrance: true }) }) });
    await open();
    await scan('guard-entry', await codificarConKey('11.111.111-1', 'C', 'AB', '', '55'));

    await screen.findByText('Error de conexión');
    expect(server.requestsTo(paths.check)).toHaveLength(0);
    // The registration is still waiting and can be sent again later, unlike one that the backend
    // has refused.
    expect(await outboxStore.count({ kind: 'guard_post' })).toBe(1);
  });

  it('shows a connection error when the backend does not answer', async () => {
    // The server does answer, but with a text that is not JSON; the guard sees the same message as
    // for a lost connection.
    answerWith({ raw: 'not json' });
    await open();
    await scan('guard-entry', 'HOLA');
    await screen.findByText('Error de conexión');
    // The barrier has to be gone after a failure too, or the guard could not start another scan.
    expect(screen.queryByTestId('guard-home-barrier')).toBeNull();
  });

  it('opens one scanner for a double press', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('guard-entry'));
    // Pressed while the first press is still being handled, and on the other button, so the lock
    // has to cover both.
    await fireEvent.press(screen.getByTestId('guard-exit'));
    await act(() => waitFor(() => pushes().length > 0));
    // Gives a second scanner time to appear; checking right after the first push could pass too
    // early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(pushes().map((push) => push.payload.name)).toEqual(['BarcodeScannerSimple']);
  });

  it('gives a Tolv guard a back arrow instead of the menu', async () => {
    // The customer's rut alone makes the difference here; the guard is otherwise built as in the
    // other cases.
    await open(appSettings().tolvRut);
    expect(screen.getByTestId('app-bar-back')).toBeTruthy();
    expect(screen.queryByTestId('app-bar-menu')).toBeNull();
  });
});
