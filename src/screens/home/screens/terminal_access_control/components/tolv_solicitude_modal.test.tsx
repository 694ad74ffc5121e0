/*
 * Drives the terminal entry dialog from the choice of centre and warehouse through the
 * confirmation and the device identity check to the screen that is pushed. Each test fills the
 * access-control state with `hold`, draws the app's overlay, snack bar and dialog hosts with
 * `open`, and then plays the worker with `confirm` or `choose`. The navigation stub collects the
 * pushes, and a wrapper around it notes what still covered the screens at that moment. The
 * session, preferences, bloc and device lock are shared between tests, so they are reset before
 * each one.
 */
import { resetPreferences } from '../../../../../../test/preferences';
import * as localAuthLibrary from 'expo-local-authentication';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import type * as LocalAuthMock from '../../../../../../__mocks__/expo-local-authentication';
import { buildUser } from '../../../../../../test/builders/user_builder';
import { installNavigationStub } from '../../../../../../test/navigation_stub';
import { WithSafeArea } from '../../../../../../test/safe_area';
import { AppBloc } from '@/blocs/app_bloc';
import { LoadingScreenLoading } from '@/blocs/loading_screen_cubit';
import { TACCubit } from '@/blocs/tac/tac_cubit';
import { LoadingScreen } from '@/components/loading_screen';
import { closeAllModalsForTests, ModalHost, openModalCount } from '@/components/modals/modal_host';
import { clearSnackBarForTests, currentSnackBar, SnackBarHost } from '@/components/snack_bar_host';
import { AccessData } from '@/models/access_and_accreditations/access_data';
import { TolvAccess } from '@/models/access_and_accreditations/tolv_access';
import { Mandante } from '@/models/tac/mandante';
import { TACData } from '@/models/tac/tac_data';
import { openTolvSolicitudeModal } from '@/screens/home/screens/terminal_access_control/components/tolv_solicitude_modal';
import { Autentikar, noScreenLockMessage } from '@/workflows/identity/autentikar';
import { deviceAuth as previewDeviceAuth, previewDeviceAuthNote } from '@/services/device_auth/device_auth.web';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSettings } from '@/services/settings/app_settings';
import { type JsonMap } from '@/utils/json_readers';
import { appSession } from '@/services/session/app_session';

/**
 * The mock adds this control handle to the library's module. The real types do not know it, hence
 * the cast.
 */
const localAuth = (localAuthLibrary as unknown as typeof LocalAuthMock).__localAuthentication;
/**
 * Used both for the signed-in user and as the last face-verified person, so the two agree unless a
 * test changes one.
 */
const userRut = '12.345.678-5';

let quiet: jest.SpyInstance[];
let navigation: ReturnType<typeof installNavigationStub>;
/** What stood over the screens each time a page was pushed: open dialogs and the loading overlay. */
let coveredAtPush: { dialogs: number; loading: boolean }[];

// The order matters: the resets come first, then the navigation stub, then the wrapper around the
// stub's `dispatch`, and last the session and preference that the tests start from.
beforeEach(async () => {
  // Mutes the console and keeps the spies, so that `afterEach` can give the real methods back.
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  AppBloc.resetForTests();
  Autentikar.resetForTests();
  localAuth.reset();
  clearSnackBarForTests();
  navigation = installNavigationStub();
  coveredAtPush = [];
  const navigator = AppBloc.instance.navigatorKey.current as unknown as { dispatch: (action: { type: string }) => void };
  const record = navigator.dispatch;
  // Looks at the dialogs and the overlay before passing the action on. Checking at the end of a
  // test would miss a dialog that was still open during the push and closed just after it.
  navigator.dispatch = (action) => {
    if (action.type === 'PUSH') {
      coveredAtPush.push({ dialogs: openModalCount(), loading: AppBloc.instance.loadingScreenCubit.state instanceof LoadingScreenLoading });
    }
    record(action);
  };
  appSession.open(buildUser({ rut: userRut, facialRegistered: true }));
  await sharedPref.setFacialLatestRut(userRut);
});

afterEach(async () => {
  // Closed inside `act` because the dialog host may still be drawn and has to update. The console
  // is restored only afterwards.
  await act(async () => closeAllModalsForTests());
  for (const spy of quiet) spy.mockRestore();
});

/**
 * A terminal request with usable defaults. The second id is the first plus 1000, so request 6 has
 * 1006 and a test can tell which of the two was passed on. `fields` is spread last and so replaces
 * any default, such as the status.
 */
const request = (id: number, warehouse: number, fields: JsonMap = {}) => ({
  id,
  id_solicitude_status: id + 1000,
  category: 'Visita',
  inicio: '2024-03-05T09:05:00',
  vigencia: '2024-03-06T18:00:00',
  status: 2,
  vehicles: [],
  bodegas: { id: warehouse, name: `Bodega ${warehouse}` },
  ...fields,
});

/** The Tolv principal client's terminal entries held by the access-control state, with their access requests' statuses copied in. */
function hold(rut: string, accessStatus: Record<number, number>, requests: JsonMap[]) {
  const centre = TolvAccess.fromJson({ id: 1, name: 'Centro Norte', solicitudes: requests });
  // Status map { 5: 4 } gives request 5 the access status 4; a request whose id is not in the map
  // gets undefined.
  for (const each of centre.solicitudes ?? []) each.accessStatus = accessStatus[each.id ?? 0];
  // `Object.entries` gives the ids as strings, so they are turned back into numbers to match the
  // requests.
  const accesses = Object.entries(accessStatus).map(([id, status]) => AccessData.fromJson({ solicitude_access: Number(id), status }));
  const tacCubit = new TACCubit();
  tacCubit.allBackendsData.set('tac', new Map([[rut, new TACData(accesses, [], [centre])]]));
  AppBloc.instance.tacCubit = tacCubit;
  // Read back from the cubit instead of returning `centre` directly, so the dialog is given what
  // the state really offers.
  return tacCubit.solicitudesPerMandante.get(rut) ?? [];
}

/**
 * A function, so the settings are read when a test runs. The rut from the settings is what tells
 * this client from the one in the first test.
 */
const tolv = () => Mandante.fromJsonAPI({ id: 9, rut: appSettings().tolvRut, business_name: 'Puerto Tolv', url_karvo: 'https://tolv.example/tac/' });

/** The trips home under the app-wide loading overlay, with the dialogs and the snack bar above it, as the app draws them. */
async function open(mandante: Mandante, accesses: TolvAccess[]) {
  await render(
    <WithSafeArea>
      <LoadingScreen>
        <View testID="trips-home" />
      </LoadingScreen>
      <SnackBarHost />
      <ModalHost />
    </WithSafeArea>,
  );
  // The dialog's promise is not awaited; the wait below is for the dialog to appear, and the test
  // goes on while it is open.
  await act(async () => {
    void openTolvSolicitudeModal(mandante, accesses);
  });
  await screen.findByTestId('tolv-solicitude-modal');
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Pushes only, in order; other navigation actions are left out.
 */
const pushed = () => navigation.actions.filter((action) => action.type === 'PUSH') as unknown as { payload: { name: string; params: JsonMap } }[];

/**
 * Waits 30 ms of real time inside `act`, so that the chain of promises behind a press can finish
 * and its updates are drawn.
 */
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 30));
  });

/** Chooses the first centre and a warehouse and presses "Ingresar": the confirmation opens. */
async function confirm(warehouseIndex = 0) {
  // The centre is picked before the warehouse, in the order the dialog asks for them.
  await press('centro_select');
  await press('centro_select-option-0');
  await press('bodega_select');
  await press(`bodega_select-option-${warehouseIndex}`);
  await press('submit_button');
}

/**
 * Goes one step further than `confirm`: it accepts the confirmation and waits for what follows.
 */
async function choose(warehouseIndex = 0) {
  await confirm(warehouseIndex);
  await press('info-modal2-primary');
  await settle();
}

/** Nothing is left over the trips home: no dialog, no loading overlay. */
function nothingOver() {
  // The count covers dialogs of every kind; the lookups below name the two used here and add the
  // overlay, which is not a dialog.
  expect(openModalCount()).toBe(0);
  expect(screen.queryByTestId('info-modal2')).toBeNull();
  expect(screen.queryByTestId('tolv-solicitude-modal')).toBeNull();
  expect(screen.queryByTestId('loading-screen-overlay')).toBeNull();
}

describe('terminal centre request modal', () => {
  // The held request has access status 4, as in the tests where entry works, so the empty list
  // comes from the client's rut and not from the lack of a request.
  it('offers nothing for another principal client', async () => {
    await open(Mandante.fromJsonAPI({ id: 2, rut: '1-9' }), hold('1-9', { 5: 4 }, [request(5, 3)]));
    await press('centro_select');
    expect(screen.getByText('No se encontraron resultados')).toBeTruthy();
  });

  it('asks for the centre first, offers a warehouse once per request and enters the last matching one', async () => {
    // Requests 5 and 6 share warehouse 3 and have access status 4, while 7 is for warehouse 8 with
    // access status 2. Exactly two options are expected further down.
    const accesses = hold(appSettings().tolvRut, { 5: 4, 6: 4, 7: 2 }, [
      request(5, 3),
      request(6, 3, { vehicles: [{ id: 1, plate: 'BCDF12' }] }),
      request(7, 8),
    ]);
    await open(tolv(), accesses);
    // An earlier credential's ids must not reach this one.
    appSession.solicitudeAccessId = 99;
    // Together with the 99 above, a leftover that has to be gone at the end: the last line expects
    // 6 and 0.
    appSession.accreditationId = 42;
    expect(screen.getByText('Ingreso a Puerto Tolv')).toBeTruthy();
    await press('submit_button');
    // One message, not two: with nothing chosen only the centre is asked for.
    expect(screen.getAllByText('Este Campo es obligatorio')).toHaveLength(1);
    await press('centro_select');
    await press('centro_select-option-0');
    expect(screen.queryByText('Este Campo es obligatorio')).toBeNull();
    await press('bodega_select');
    expect(screen.queryByTestId('bodega_select-option-1')).toBeTruthy();
    expect(screen.queryByTestId('bodega_select-option-2')).toBeNull();
    // Closes the list again, because `confirm` presses the same field to open it.
    await press('bodega_select');

    await confirm();
    expect(screen.getByText('Estás cargando tu credencial para ingresar al centro Centro Norte a la bodega Bodega 3')).toBeTruthy();
    expect(screen.getByTestId('loading-screen-overlay')).toBeTruthy();
    await press('info-modal2-primary');
    await settle();
    // One identity check for one entry.
    expect(localAuth.prompts).toHaveLength(1);
    // The credential is pushed once the confirmation, the entry dialog and the overlay are gone, and nothing covers it.
    expect(coveredAtPush).toEqual([{ dialogs: 0, loading: false }]);
    nothingOver();
    expect(pushed()[0].payload.name).toBe('CredentialNewScreen');
    // The first option was chosen, yet the data is that of request 6, the later of the two for
    // Bodega 3: its plate, its id and 1006 as the request id. Date and time carry no leading
    // zeros, so 2024-03-05T09:05 becomes "5-3-2024" and "9:5".
    expect(pushed()[0].payload.params).toMatchObject({
      data: { start_date: '5-3-2024', time: '9:5', zone: 'Bodega 3', vehicles: [{ patente: 'BCDF12' }] },
      pedestrianEntrance: false,
      qrKind: 1,
      requestId: '1006',
      id: 6,
      geographicZone: 'Centro Norte',
      category: 'Visita',
    });
    // The client's address is stored as the domain, and the time of the identity check is
    // recorded.
    expect(await sharedPref.getDomain()).toBe('https://tolv.example/tac/');
    expect(await sharedPref.getFacialTimestamp()).toBeGreaterThan(0);
    expect([appSession.solicitudeAccessId, appSession.accreditationId]).toEqual([6, 0]);
  });

  it('sends a worker whose access request is no longer approved to its requirements', async () => {
    const accesses = hold(appSettings().tolvRut, { 5: 4 }, [request(5, 3)]);
    const held = AppBloc.instance.tacCubit?.accessesPerMandante.get(appSettings().tolvRut) ?? [];
    // Changed after `hold` copied status 4 into the terminal request, so the two now disagree: the
    // entry is still offered, but the access request itself says 2.
    held[0].status = 2;
    await open(tolv(), accesses);
    await choose();
    expect(currentSnackBar()?.message).toBe('Debes completar su acreditación para poder ingresar');
    expect(pushed()[0].payload).toMatchObject({ name: 'GetAccessCredentialScreen', params: { showPendingModal: true, fromCredential: false } });
    expect(coveredAtPush).toEqual([{ dialogs: 0, loading: false }]);
    nothingOver();
    // The worker is sent on before any identity check is asked for.
    expect(localAuth.prompts).toHaveLength(0);
  });

  it('asks the identity check once and opens one credential for a second "Aceptar" while the check runs', async () => {
    await open(tolv(), hold(appSettings().tolvRut, { 5: 4 }, [request(5, 3)]));
    await confirm();
    // Must be set before the first press. It keeps the check unanswered, so that the second press
    // falls while it is still running.
    const release = localAuth.holdNextPrompt();
    await press('info-modal2-primary');
    await press('info-modal2-primary');
    release();
    await settle();
    expect(localAuth.prompts).toHaveLength(1);
    // One push in all, though "Aceptar" was pressed twice.
    expect(pushed().map((push) => push.payload.name)).toEqual(['CredentialNewScreen']);
    expect(coveredAtPush).toEqual([{ dialogs: 0, loading: false }]);
    nothingOver();
  });

  // Each row gives the case's name, the fields that change the request, a step that prepares the
  // device, and the message expected, or null where no message is looked for.
  it.each<[string, JsonMap, () => void, string | null]>([
    ['a terminal request that is not usable', { status: 1 }, () => undefined, "Credencial inválida, debe completar su solicitud desde 'Credenciales'"],
    [
      'a phone without a screen lock',
      {},
      () => localAuth.setDevice(false, (localAuthLibrary as unknown as typeof LocalAuthMock).SecurityLevel.NONE),
      'Error de autenticación',
    ],
    ['a refused device authentication', {}, () => localAuth.answerWith({ success: false, error: 'authentication_failed' }), null],
  ])('refuses %s, and nothing comes back after "Aceptar"', async (_, fields, arrange, message) => {
    // The device is prepared before the dialog opens, so that the check meets it in that state.
    arrange();
    await open(tolv(), hold(appSettings().tolvRut, { 5: 4 }, [request(5, 3, fields)]));
    await choose();
    if (message !== null) {
      // The refusal stands alone: the confirmation is no longer under it.
      await screen.findByText(message);
      expect(openModalCount()).toBe(1);
      // The authentication error appears in the error dialog and the other refusal in the
      // information dialog, so the button to press differs.
      await press(message === 'Error de autenticación' ? 'error-modal-primary' : 'info-modal2-primary');
      await settle();
    }
    nothingOver();
    expect(screen.queryByText(/Estás cargando tu credencial/)).toBeNull();
    // A refusal must not open any screen, not even after its message is dismissed.
    expect(pushed()).toHaveLength(0);
  });

  it('lets the browser preview through the device lock, and says so over the credential', async () => {
    // A browser: no lock, and the last verified person on this "phone" is nobody.
    localAuth.setDevice(false, (localAuthLibrary as unknown as typeof LocalAuthMock).SecurityLevel.NONE);
    // Overrides the rut stored by `beforeEach`, so the check has no earlier verified person to
    // match.
    await sharedPref.setFacialLatestRut('');
    // Replaces the device check with the browser's one for this test; the next `beforeEach` resets
    // it without an argument.
    Autentikar.resetForTests(previewDeviceAuth);
    await open(tolv(), hold(appSettings().tolvRut, { 5: 4 }, [request(5, 3)]));
    await choose();
    expect(pushed().map((push) => push.payload.name)).toEqual(['CredentialNewScreen']);
    nothingOver();
    // The note has to be visible after the credential is pushed, while the message about a missing
    // screen lock must not appear.
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(previewDeviceAuthNote);
    expect(screen.queryByText(noScreenLockMessage)).toBeNull();
  });
});
