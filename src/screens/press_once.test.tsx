/**
 * Every button that opens a page, a dialog or a prompt, or sends, acts once when it is
 * pressed twice in the same instant: one row per button, each rendered on the screen
 * that holds it, with what one press does counted where it shows (pages pushed, dialogs
 * open, identity prompts, requests that reached the test server, the action handed in).
 * A new such button is one more row.
 */
import * as cameraLibrary from 'expo-camera';
import * as localAuthLibrary from 'expo-local-authentication';
import * as pickerLibrary from 'expo-image-picker';
import { type ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type * as CameraMock from '../../__mocks__/expo-camera';
import type * as LocalAuthMock from '../../__mocks__/expo-local-authentication';
import type * as PickerMock from '../../__mocks__/expo-image-picker';
import { buildUser } from '../../test/builders/user_builder';
import { loadBackend, mandante, mandanteJson, signIn } from '../../test/builders/tac_builder';
import { useFlavorValues } from '../../test/flavor';
import { TestServer } from '../../test/http/test_server';
import { installNavigationStub } from '../../test/navigation_stub';
import { resetPreferences } from '../../test/preferences';
import { WithSafeArea } from '../../test/safe_area';
import { AppBloc } from '@/blocs/app_bloc';
import { TACCubit } from '@/blocs/tac/tac_cubit';
import { TACStateLoaded } from '@/blocs/tac/tac_state';
import { closeAllModalsForTests, ModalHost, openModalCount } from '@/components/modals/modal_host';
import { Pass } from '@/models/access_and_accreditations/passes';
import { EnrollPage } from '@/screens/home/screens/enroll/enroll_page';
import { LoadError } from '@/components/load_error';
import { IconNotification } from '@/components/icon_notification';
import { BasicPermissionsDialog } from '@/components/modals/basic_permissions_dialog';
import { showSnackBar, SnackBarHost } from '@/components/snack_bar_host';
import { ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import { UserRepository } from '@/repositories/user_repository';
import { ViajesScreen } from '@/screens/home/screens/viajes/viajes_screen';
import { BitacoraScreen } from '@/screens/home/screens/viajes/screens/bitacora_screen';
import { waitFor } from '../../test/wait_for';
import { AppBarCustom } from '@/components/app_bar_custom';
import { DateField } from '@/components/date_field';
import { FullScreenPage } from '@/components/full_screen_page';
import { TitledPage } from '@/components/titled_page';
import { UserTopBar } from '@/components/user_top_bar';
import { AssignedServiceOrder } from '@/models/navegation/assigned_service_order';
import { ServiceOrder } from '@/models/navegation/service_order';
import { TripSection } from '@/models/navegation/trip_section';
import { LecturePage } from '@/screens/lecture/lecture_page';
import { CameraScreen } from '@/screens/camera/camera_screen';
import { liquidacionPath, LiquidacionScreen } from '@/screens/liquidacion/liquidacion_screen';
import { suggestionsPath, SuggestionsScreen } from '@/screens/suggestions/suggestions_screen';
import { HomeScreenAuthenticated } from '@/screens/home/home_screen_authenticated';
import { HomeAuthenticated } from '@/blocs/home/home_state';
import { Mandante } from '@/models/tac/mandante';
import { LoginScreen } from '@/screens/login/login_screen';
import { ChangePasswordScreen } from '@/screens/profile/screens/change_password_screen';
import { MiKarvoScreen } from '@/screens/profile/mi_karvo_screen';
import { RestorePasswordScren } from '@/screens/restore_password/restore_password_scren';
import { BlackBarPage } from '@/screens/tac/black_bar_page';
import { SideBarMenu } from '@/screens/home/widgets/side_bar_menu';
import { ClickableTextWithModal } from '@/screens/home/screens/viajes/widgets/clickable_text_with_modal';
import { GuardCard } from '@/screens/home/screens/viajes/widgets/guard_card';
import { ProcessCard } from '@/screens/home/screens/viajes/widgets/process_card';
import { ProcessCard2 } from '@/screens/home/screens/viajes/widgets/process_card2';
import { ServiceOrderCard } from '@/screens/home/screens/viajes/widgets/service_order_card';
import { TolvCard } from '@/screens/home/screens/viajes/widgets/tolv_card';
import { TripSectionBlock } from '@/screens/home/screens/viajes/widgets/trip_section_block';
import { TolvAccess } from '@/models/access_and_accreditations/tolv_access';
import { AccessTile } from '@/screens/home/screens/terminal_access_control/components/access_tile';
import { PassCard } from '@/screens/home/widgets/pass_card';
import { DatabaseConfig } from '@/services/database/database_config';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSession } from '@/services/session/app_session';
import { appSettings } from '@/services/settings/app_settings';
import { Autentikar } from '@/workflows/identity/autentikar';

/**
 * The imports resolve to the mocks under `__mocks__`. The casts give access to their test
 * controls, such as the reset functions and the recorded prompts, which the real typings do not
 * have.
 */
const localAuth = (localAuthLibrary as unknown as typeof LocalAuthMock).__localAuthentication;
const camera = cameraLibrary as unknown as typeof CameraMock;
const picker = pickerLibrary as unknown as typeof PickerMock;

/**
 * These variables are shared by the rows: the server lives for the whole suite, the other three
 * are made anew for each test.
 */
let server: TestServer;
let navigation: ReturnType<typeof installNavigationStub>;
let tac: TACCubit;
let quiet: jest.SpyInstance[];

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

// The resets come first, then the fresh objects and the granted permissions: a reset placed after
// them could undo what the test relies on.
beforeEach(() => {
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  server.reset();
  // Points the four base addresses at the local test server, so its counters see the requests the
  // screens send.
  useFlavorValues({ usersApiUrl: server.url, domain: server.url, baseUrl: server.url, heskApiUrl: server.url });
  AppBloc.resetForTests();
  Autentikar.resetForTests();
  localAuth.reset();
  navigation = installNavigationStub();
  tac = new TACCubit();
  // Set after `resetForTests`, so the new cubit lands on the instance the screens will read.
  AppBloc.instance.tacCubit = tac;
  // Declared further down, which is fine: hooks run after the whole module has been evaluated.
  calls = 0;
  camera.__reset();
  picker.__reset();
  camera.__setPermission('camera', camera.PermissionStatus.GRANTED);
  picker.__setPermission('mediaLibrary', picker.PermissionStatus.GRANTED);
});

afterEach(async () => {
  // Closing dialogs changes what is rendered, hence the `act`. Dialogs left open would add to the
  // modal count of the next row.
  await act(async () => closeAllModalsForTests());
  // Only the rows set up with `tripsSignedIn` create this cubit; for the others it is undefined
  // and the call is skipped.
  await trips?.close();
  trips = undefined;
  await tac.close();
  for (const spy of quiet) spy.mockRestore();
});

/** The pages pushed (or the stack replaced) so far, by route name. */
const pages = () => navigation.actions.filter((action) => ['PUSH', 'NAVIGATE', 'REPLACE', 'RESET', 'GO_BACK', 'POP'].includes(action.type));

type PressRow = {
  /** The button, as the user sees it, and where. */
  name: string;
  /** Signs in and fills what the screen needs; runs before the render. */
  setUp?: () => Promise<void>;
  /**
   * A function, so the element is built after `setUp` has filled the session, the cubits or
   * `tile`.
   */
  render: () => ReactElement;
  /** The button's test id. */
  button: string;
  /** Fills what the action needs (a form's fields) after the render, before the presses. */
  prepare?: () => Promise<void>;
  /** What the press did, counted; one press does `once` of it. */
  done: () => number;
  /**
   * Left out, it means 1. It is set where one press has more than one counted effect.
   */
  once?: number;
  /**
   * What it opens (a dialog, a prompt, a page for its answer) or sends holds it until it
   * is over: a press 20 ms later, while that is coming up, does nothing either.
   */
  held?: boolean;
};

const hour = 3600_000;
/**
 * Valid at the moment of the test, from one hour ago until five hours ahead, so the card does not
 * depend on a fixed date. Its id 31 is part of the test id `pass-start-31`.
 */
const pass = () =>
  Pass.fromJson({
    id: 31,
    start_date: new Date(Date.now() - hour).toISOString(),
    end_date: new Date(Date.now() + 5 * hour).toISOString(),
    warehouse: 'Bodega 3',
    user: 7,
    solicitud_id: 900,
  });

/**
 * An access request that runs until 2099. `extra` is spread last and can replace any field, as
 * `accessTileOf` does with `principal_client`.
 */
const pending = (extra: Record<string, unknown> = {}) => ({
  solicitude_access: 11,
  status: 2,
  status_text: 'Pendiente',
  area: 'Terminal Norte',
  inicio: '02-01-2025',
  time_inicio: '08:00',
  fin: '31-12-2099',
  time_fin: '18:30',
  id_solicitude_status: 77,
  ...extra,
});

/** The access tile of one principal client, with its access-control data loaded. */
async function accessTileOf(json: Record<string, unknown>, terminals: Record<string, unknown>[] = []): Promise<ReactElement> {
  // The order matters: sign in, load the access-control data, then read the cubit's maps. The maps
  // are read once, while the element is being built, so data loaded later would not reach the
  // tile. A rut without entries gives empty lists.
  await signIn([json]);
  const rut = String(json.rut);
  loadBackend(tac, `${server.url}tac/`, { [rut]: { accesses: [pending({ principal_client: rut })], terminals } });
  const owner = mandante(rut, String(json.business_name), String(json.url_karvo));
  return <AccessTile mandante={owner} accesses={tac.accessesPerMandante.get(rut) ?? []} solicitudes={tac.solicitudesPerMandante.get(rut) ?? []} />;
}

/**
 * Hands the element from a row's `setUp`, which is asynchronous, to its `render`, which is not.
 */
let tile: ReactElement;

/** A driver on one terminal backend whose finished processes and orders the trips tab shows, the trips loaded once. */
let trips: ViajesCubit | undefined;
/**
 * The order lists, processes and passes answer empty; the finished orders hold one entry. Its id,
 * 501, makes up the test id `finished-process-501-documents` used at the end of the table.
 */
async function tripsSignedIn(): Promise<void> {
  const a = `${server.url}tac/`;
  server.on('POST', 'tac/service/api/get_assigned_os_list/', { json: [] });
  server.on('GET', 'tac/service/api/service_order_list/', { json: { services_orders: [] } });
  server.on('GET', 'tac/flow/process/get_processes', { json: [] });
  server.on('GET', 'tac/flow/get_service_order/', { json: [] });
  server.on('GET', 'tac/flow/get_finished_service_order/', {
    json: [{ id: 501, process: 40, process_name: 'Importación', principal_client_rut: '76.111.111-1', document_url: 'https://tac.example/media/recibo.pdf' }],
  });
  server.on('GET', 'tac/access/api/get_pass_mobile/', { json: [] });
  await sharedPref.setAuth(true);
  await sharedPref.setMandantes([{ id: 1, rut: '76.111.111-1', business_name: 'Puerto A', url_karvo: a }]);
  // Read from the device, after the auth flag and the principal clients have been stored above.
  // The session is opened only if there is a user, and its clients fall back to an empty list.
  const user = await new UserRepository().getUser({ fromServer: false });
  if (user !== undefined) appSession.open(user);
  appSession.mandantes = user?.mandantes ?? [];
  await tac.getAllTACDataWithOutLoader();
  // The spy goes on the prototype before the cubit is constructed, so it catches the load although
  // nothing here calls it. A jest spy still runs the real method.
  const reload = jest.spyOn(ViajesCubit.prototype, 'fetchAllViajesData');
  trips = new ViajesCubit();
  AppBloc.instance.viajesCubit = trips;
  await waitFor(() => reload.mock.results.length > 0);
  // Waits for the very promise the load returned, so the trips are in place before the screen is
  // rendered. Without this a late load could redraw the screen between the presses.
  await reload.mock.results[0].value;
  reload.mockRestore();
}

/** An action handed to a control: it records each call and never settles (its page or dialog stays open). */
let calls = 0;
const action = () => {
  // Counted when called, not when finished, so an action that stays open is already in the count.
  calls += 1;
  // Stays pending for good, so a control that waits for its action is still held at the press 20
  // ms later. A promise that settled would free it, and that press would rightly count.
  return new Promise<void>(() => undefined);
};
/** An action that ends at once, as a plain page push does. */
const instant = () => {
  calls += 1;
};

/**
 * The id 101 matches the `activeSectionId` passed in the rows and the test ids
 * `trip-section-101-button` and `trip-section-101-map`.
 */
const section = () => TripSection.fromJsonAPIOld({ id: 101, order: 1, status: 1, zone_start: { name: 'Origen' }, zone: { name: 'Destino' } });
const orderInRoute = () => ServiceOrder.fromJsonAPI({ id: 55, status: 3, charging_mode: 1, service_model: { container_type: 1 } });
/**
 * The order's id 41 is what the button `so-card-41-start` is found by.
 */
const assignedOrder = () => {
  const so = ServiceOrder.fromJsonAPI({ id: 41, status: 0, full_status: 'Asignado' });
  return new AssignedServiceOrder(so, undefined, undefined, '01-03-2024 | 09:00', '', undefined, 1, 2, undefined, undefined);
};
/**
 * For rows that need a user and a loaded access-control state but no answers from the server.
 */
const signedIn = async () => {
  await sharedPref.setAuth(true);
  appSession.open(buildUser({ name: 'Ana Soto', phone: '9 1234 5678', phoneCode: '+56', email: 'ana@x.cl' }));
  tac.emitLoaded();
};
/**
 * Returns a function, because the count is taken twice, before and after the presses. It counts
 * what arrived at the server, so a second request shows up even if the screen ignores its answer.
 */
const requests = (path: string) => () => server.requestsTo(path).length;
/**
 * Its rut is the one in the settings, so the cards built from it and the test ids made with
 * `tolvRut` refer to the same terminal.
 */
const terminal = () => mandante(appSettings().tolvRut, 'Terminal Tolv', `${server.url}tac/`);
const flowProcesses = () => [{ id: 40, process_name: 'Importación', start_type: [1], principal_client_rut: appSettings().tolvRut, isIntegracion: false }];

/**
 * The table is evaluated while the tests are being collected, before any hook has run. What needs
 * the server, the cubit or the mocks therefore sits inside functions; the button names that
 * contain `appSettings().tolvRut` are computed right away and must match the rut used later in the
 * test.
 */
const rows: PressRow[] = [
  {
    name: 'a Tolv terminal row\'s "Editar" (access-control tab)',
    setUp: async () => {
      const tolv = mandanteJson(appSettings().tolvRut, 'Terminal Tolv', `${server.url}tac/`);
      // The period runs from 2020 to 2099, so the request is current whenever the test runs. Its
      // id 11 gives the button `access-row-11`.
      const request = { id: 11, status: 1, inicio: '2020-01-03T08:05:00', vigencia: '2099-01-01T08:00:00', clientes: [{ id: 1, name: 'Ana' }] };
      tile = await accessTileOf(tolv, [{ id: 7, name: 'Terminal Norte', solicitudes: [request] }]);
    },
    render: () => tile,
    button: 'access-row-11',
    done: () => pages().length,
    held: true,
  },
  {
    name: 'an access row\'s "Editar" (access-control tab)',
    setUp: async () => {
      // Uses the default `pending()` entry, whose `solicitude_access` is 11, and no terminals:
      // this row is drawn from the accesses, while the one before also supplies a terminal with a
      // request.
      tile = await accessTileOf(mandanteJson('76.100.100-1', 'Puerto Norte', `${server.url}norte/`));
    },
    render: () => tile,
    button: 'access-row-11',
    done: () => pages().length,
    held: true,
  },
  {
    name: 'a pass card\'s "Iniciar" (trips tab, "Asignados"): one identity prompt, one credential',
    setUp: async () => {
      appSession.open(buildUser({ rut: '12.345.678-5', facialRegistered: true }));
      // The same rut as the user's above, so the stored face registration belongs to the person
      // signed in.
      await sharedPref.setFacialLatestRut('12.345.678-5');
      tac.emitLoaded();
    },
    render: () => <PassCard mandante={mandante('76.555.444-3', 'Puerto Sur', `${server.url}sur/`)} pass={pass()} />,
    button: 'pass-start-31',
    // Adds up identity prompts and pages: one press gives 1 prompt and 1 page, hence `once: 2`. A
    // second prompt would make it 3, even if just one credential opened.
    done: () => localAuth.prompts.length + pages().length,
    once: 2,
    held: true,
  },
  {
    name: 'the enrolment page\'s "Crear" ("Solicitud")',
    setUp: async () => {
      await signIn([]);
      // Emitted after signing in, with one client that has the "TAC" product. The client's rut is
      // the one in the button's test id.
      tac.emit(new TACStateLoaded([mandante(appSettings().tolvRut, 'Terminal Tolv', `${server.url}tac/`, { products: ['TAC'] })], false));
    },
    render: () => <EnrollPage />,
    button: `enroll-create-${appSettings().tolvRut}`,
    done: () => openModalCount(),
    held: true,
  },
  {
    name: 'the avatar of the user bar (Mi Karvo)',
    setUp: signedIn,
    // No `held` here: opening the page is over at once, so the row checks the two simultaneous
    // presses and leaves out the later one.
    render: () => <UserTopBar showCredentials />,
    button: 'user-top-bar-avatar',
    done: () => pages().length,
  },
  {
    name: '"Credenciales" of the user bar',
    setUp: signedIn,
    render: () => <UserTopBar showCredentials />,
    button: 'user-top-bar-credentials',
    done: () => pages().length,
  },
  {
    name: 'the back arrow of the app bar',
    setUp: signedIn,
    // The handler is the one that stays pending, so the arrow must ignore presses for as long as
    // going back takes.
    render: () => <AppBarCustom onBack={action} />,
    button: 'app-bar-back',
    done: () => calls,
    held: true,
  },
  {
    name: 'the own-area button of the app bar',
    setUp: signedIn,
    render: () => <AppBarCustom showLogo showNotifications />,
    button: 'app-bar-mi-karvo',
    done: () => pages().length,
  },
  {
    name: 'the bell of the app bar',
    setUp: signedIn,
    render: () => <AppBarCustom showLogo showNotifications />,
    button: 'app-bar-bell',
    done: () => pages().length,
    held: true,
  },
  {
    name: '"Dudas y Sugerencias" of the side menu',
    setUp: signedIn,
    render: () => <SideBarMenu user={buildUser()} onClose={() => undefined} />,
    button: 'side-bar-menu-suggestions',
    done: () => pages().length,
  },
  {
    name: '"Capacitaciones de Seguridad" of the side menu',
    setUp: signedIn,
    render: () => <SideBarMenu user={buildUser()} onClose={() => undefined} />,
    button: 'side-bar-menu-old-lectures',
    done: () => pages().length,
  },
  {
    name: 'the Tolv card\'s "Iniciar" (trips tab)',
    setUp: signedIn,
    // The test id is made from the client's rut, not from the access id 7.
    render: () => <TolvCard accesses={[TolvAccess.fromJson({ id: 7, name: 'Terminal Norte', solicitudes: [] })]} mandante={terminal()} />,
    button: `tolv-start-${appSettings().tolvRut}`,
    done: () => openModalCount(),
    held: true,
  },
  {
    name: 'the guard card\'s "Pantalla Guardia" (trips tab)',
    setUp: signedIn,
    render: () => <GuardCard mandante={terminal()} />,
    button: 'guard-card-open',
    done: () => pages().length,
  },
  {
    name: 'a process card\'s start (trips tab)',
    setUp: signedIn,
    // The test id ends in the order text, "9", not in the process id 40.
    render: () => <ProcessCard mandante={terminal()} process={flowProcesses()[0]} integration={false} orderText="9" dateText="03/03/2024" timeText="08:00" showStart />,
    button: 'process-start-9',
    done: () => pages().length,
  },
  {
    name: 'the process picker\'s start (trips tab)',
    setUp: signedIn,
    // Pressing start here opens a dialog, so modals are counted; the single process card above
    // opens a page.
    render: () => <ProcessCard2 mandante={terminal()} processes={flowProcesses()} />,
    button: `process-picker-start-${appSettings().tolvRut}`,
    done: () => openModalCount(),
    held: true,
  },
  {
    name: '"Ver patentes" of a Tolv card',
    setUp: signedIn,
    // The one request carries a vehicle with the plate AB1234, so there is a plate to show in the
    // dialog that is counted.
    render: () => <ClickableTextWithModal accesses={[TolvAccess.fromJson({ id: 7, name: 'Terminal Norte', solicitudes: [{ id: 1, inicio: '2020-01-03T08:05:00', vigencia: '2099-01-01T08:00:00', vehicles: [{ plate: 'AB1234' }] }] })]} />,
    button: 'ver-patentes',
    done: () => openModalCount(),
    held: true,
  },
  {
    name: 'an assigned order\'s "Iniciar" ("Asignados")',
    // Given the action that ends at once, so the card must stop the second of two simultaneous
    // presses without a pending promise to wait for.
    render: () => <ServiceOrderCard order={assignedOrder()} onStart={instant} />,
    button: 'so-card-41-start',
    done: () => calls,
  },
  {
    name: 'a section\'s "Finalizar tramo" (the order\'s page)',
    // One counter stands behind the four handlers, so a press that set off two of them would count
    // 2 and fail.
    render: () => (
      <TripSectionBlock section={section()} sectionCount={2} order={orderInRoute()} activeSectionId={101} readOnly={false} showMap onMap={action} onStart={action} onFinish={action} onDocuments={action} />
    ),
    button: 'trip-section-101-button',
    done: () => calls,
    held: true,
  },
  {
    name: 'a section\'s "Mapa" (the order\'s page)',
    render: () => (
      <TripSectionBlock section={section()} sectionCount={2} order={orderInRoute()} activeSectionId={101} readOnly={false} showMap onMap={action} onStart={action} onFinish={action} onDocuments={action} />
    ),
    button: 'trip-section-101-map',
    done: () => calls,
    held: true,
  },
  {
    name: '"Reintentar" of a failed load',
    // Retry and sign-out share the counter too, so this row and the next also fail if a button
    // calls the other's handler in addition to its own.
    render: () => <LoadError testID="load" message="Error de conexión." onRetry={action} onSignOut={action} />,
    button: 'load-retry',
    done: () => calls,
    held: true,
  },
  {
    name: '"Cerrar sesión" of a failed load',
    render: () => <LoadError testID="load" message="Error de conexión." onRetry={action} onSignOut={action} />,
    button: 'load-sign-out',
    done: () => calls,
    held: true,
  },
  {
    name: 'the back arrow of a titled page',
    render: () => <TitledPage title="Dudas" testID="titled" onBack={instant} />,
    button: 'titled-back',
    done: () => calls,
  },
  {
    name: 'the back arrow of a full-screen page',
    render: () => (
      <FullScreenPage onBack={instant} testID="full">
        <></>
      </FullScreenPage>
    ),
    button: 'page-back',
    done: () => calls,
  },
  {
    name: 'the back arrow of a help page',
    render: () => (
      <BlackBarPage title="Ayuda" testID="help" onBack={instant}>
        <></>
      </BlackBarPage>
    ),
    button: 'help-back',
    done: () => calls,
  },
  {
    name: 'the back arrow of a lecture page',
    render: () => <LecturePage title="Capacitación" testID="lecture" onBack={instant} />,
    button: 'lecture-back',
    done: () => calls,
  },
  {
    name: 'a date field (its wheel picker)',
    // The picker is counted by its test id in the rendered tree, not through the modal count.
    render: () => <DateField testID="day" value={null} placeholder="Fecha" onConfirm={() => undefined} />,
    button: 'day',
    done: () => screen.queryAllByTestId('date-picker').length,
    held: true,
  },
  {
    name: '"Ingresar" of the login',
    render: () => <LoginScreen />,
    prepare: async () => {
      // The login waits 200 ms before sending, so the press at 20 ms falls into that pause. The
      // delayed answer keeps the request open for a further 300 ms after it arrives, so its error
      // dialog does not come up straight away.
      server.on('POST', 'users/api/login_new/', { json: { non_field_errors: ['Credenciales inválidas'] }, delayMs: 300 });
      // Both fields are needed: with one empty, the login's own check ends the submit, no request
      // is sent and the count stays at 0.
      await fireEvent.changeText(screen.getByTestId('rut_input'), '12345678-5');
      await fireEvent.changeText(screen.getByTestId('password_input'), 'clave');
    },
    button: 'login_submit',
    done: requests('users/api/login_new/'),
    held: true,
  },
  {
    name: '"¿Olvidaste tu contraseña?" of the login',
    render: () => <LoginScreen />,
    button: 'login_restore_password',
    done: () => pages().length,
  },
  {
    name: '"Registrarse" of the login',
    render: () => <LoginScreen />,
    button: 'login_sign_up',
    done: () => pages().length,
  },
  {
    name: '"Enviar" of the password recovery',
    render: () => <RestorePasswordScren />,
    prepare: async () => {
      // The answer takes 300 ms, so a request sent at once is still open when the press at 20 ms
      // comes.
      server.on('POST', 'users/api/restore_password_new/', { json: { valid: true }, delayMs: 300 });
      await fireEvent.changeText(screen.getByTestId('rut_input'), '12.345.678-5');
    },
    button: 'restore_password_submit',
    done: requests('users/api/restore_password_new/'),
    held: true,
  },
  {
    name: '"Cambiar contraseña" of the password change',
    setUp: signedIn,
    render: () => <ChangePasswordScreen />,
    prepare: async () => {
      server.on('POST', 'users/api/check_password/', { json: { success: true }, delayMs: 300 });
      await fireEvent.changeText(screen.getByTestId('current-password'), 'vieja1');
      // The new password and its repetition are the same text and differ from the current one, so
      // the form has no mismatch that could stop it before the counted request.
      await fireEvent.changeText(screen.getByTestId('new-password'), 'nueva12');
      await fireEvent.changeText(screen.getByTestId('repeat-password'), 'nueva12');
    },
    button: 'change-password-submit',
    done: requests('users/api/check_password/'),
    held: true,
  },
  {
    name: '"Cerrar sesión" of the own area',
    setUp: signedIn,
    render: () => <MiKarvoScreen />,
    button: 'mi-karvo-logout',
    // The press leads to a dialog, and that is what is counted: the sign-out itself is not part of
    // this row.
    done: () => openModalCount(),
    held: true,
  },
  {
    name: '"Eliminar cuenta" of the own area',
    setUp: signedIn,
    render: () => <MiKarvoScreen />,
    button: 'profile-delete-account',
    done: () => openModalCount(),
    held: true,
  },
  {
    name: '"Cambiar contraseña" link of the own area',
    setUp: signedIn,
    render: () => <MiKarvoScreen />,
    button: 'profile-change-password',
    done: () => pages().length,
  },
  {
    name: 'the avatar of the own area (its picture source)',
    setUp: signedIn,
    render: () => <MiKarvoScreen />,
    button: 'profile-avatar',
    done: () => openModalCount(),
    held: true,
  },
  {
    name: 'the camera\'s shutter',
    render: () => <CameraScreen resultId={undefined} />,
    prepare: async () => {
      // Waits until the guide is drawn, since the camera view comes up some time after the first
      // render.
      await screen.findByTestId('camera-guide');
    },
    button: 'camera-shutter',
    // The camera mock records each picture taken, so two captures would show even if only one
    // result were used.
    done: () => camera.takenPictures.length,
  },
  {
    name: 'the camera\'s gallery',
    render: () => <CameraScreen resultId={undefined} />,
    prepare: async () => {
      await screen.findByTestId('camera-guide');
    },
    button: 'camera-gallery',
    // Counts launches of the system picker as the mock recorded them, not anything drawn on the
    // screen.
    done: () => picker.launches.length,
  },
  {
    name: '"Detalle" of the settlements',
    setUp: async () => {
      // Only `bills` has an entry here, while the "Liquidar" row below fills only
      // `services_order`, so the two buttons are tried on opposite answers.
      server.on('POST', liquidacionPath, { json: { bills: [{ id: 'F1', total: 1000 }], bills_accounted: [], services_order: [], pending_services_order: [], rejected_os_list: [] } });
    },
    render: () => <LiquidacionScreen />,
    button: 'liquidacion-detalle',
    done: () => openModalCount(),
    held: true,
  },
  {
    name: '"Liquidar" of the settlements',
    setUp: async () => {
      server.on('POST', liquidacionPath, { json: { bills: [], bills_accounted: [], services_order: [{ id: 9, total: 700 }], pending_services_order: [], rejected_os_list: [] } });
    },
    render: () => <LiquidacionScreen />,
    button: 'liquidacion-liquidar',
    done: () => openModalCount(),
    held: true,
  },
  {
    name: 'a suggestion\'s card (its answer)',
    setUp: async () => {
      // A single suggestion, so its card has index 0, as in `suggestion-card-0`.
      server.on('POST', suggestionsPath, { json: { suggestions: [{ doubt_type: 'Sugerencia', description: 'Modo oscuro', status: 1, ask_date: '2023-06-01T09:00:00' }] } });
    },
    render: () => <SuggestionsScreen />,
    button: 'suggestion-card-0',
    done: () => openModalCount(),
    held: true,
  },
  {
    name: 'the home\'s help button (the principal-client picker)',
    setUp: signedIn,
    render: () => {
      // Two principal clients, so there is something to choose between. For id 1 this gives the
      // rut "76.001.000-1", the name "Cliente 1" and an address ending in "c1/".
      const two = [1, 2].map((id) => Mandante.fromJsonAPI({ id, rut: `76.00${id}.000-${id}`, business_name: `Cliente ${id}`, url_karvo: `${server.url}c${id}/` }));
      const user = buildUser({ mandantes: two });
      // Replaces the session opened by `signedIn`, so the session and the state handed to the
      // screen hold the same user.
      appSession.open(user);
      return <HomeScreenAuthenticated state={new HomeAuthenticated(user, false)} tacCubit={tac} />;
    },
    button: 'home-help-button',
    done: () => openModalCount(),
    held: true,
  },
  {
    name: 'a bell of its own (the inbox)',
    render: () => <IconNotification />,
    button: 'icon-notification',
    done: () => pages().length,
    held: true,
  },
  {
    name: '"Ubicación" of the permissions dialog (its explanation)',
    // Both permissions are reported as missing, so the dialog has both of them to ask for. The
    // location button opens a further dialog, which is why modals are counted here and calls in
    // the next row.
    render: () => <BasicPermissionsDialog locationAlwaysOk={false} batteryOk={false} onBattery={action} />,
    button: 'basic-permissions-location',
    done: () => openModalCount(),
    held: true,
  },
  {
    name: '"Batería" of the permissions dialog',
    render: () => <BasicPermissionsDialog locationAlwaysOk={false} batteryOk={false} onBattery={action} />,
    button: 'basic-permissions-battery',
    done: () => calls,
    held: true,
  },
  {
    name: 'a snack bar\'s action',
    render: () => <SnackBarHost />,
    prepare: async () => {
      // Shown once the host is rendered and inside `act`, so the bar has been drawn by the time
      // its button is looked up.
      await act(async () => showSnackBar({ message: 'Sin conexión', actionLabel: 'Reintentar', onAction: instant }));
    },
    button: 'snack-bar-action',
    done: () => calls,
  },
  {
    name: '"filtros" of the trips tab (the history filter)',
    setUp: tripsSignedIn,
    render: () => <ViajesScreen />,
    prepare: async () => {
      // The empty `act` lets updates still pending from the render settle before the tab is
      // pressed. The filter button is looked up only after this change of tab.
      await act(async () => undefined);
      await fireEvent.press(screen.getByTestId('viajes-tab-realizados'));
    },
    button: 'viajes-filtros',
    done: () => screen.queryAllByTestId('history-filter').length,
    held: true,
  },
  {
    name: '"Documentos" of a finished process (the history)',
    setUp: tripsSignedIn,
    render: () => <BitacoraScreen />,
    prepare: async () => {
      // Switches to the tab that holds the finished processes. This press comes before the first
      // count, so it does not affect the result.
      await fireEvent.press(screen.getByTestId('bitacora-tab-accesos'));
    },
    button: 'finished-process-501-documents',
    done: () => pages().length,
  },
];

/**
 * Returns the handler itself instead of firing an event, so the caller can run it twice with no
 * redraw in between. `onClick` is tried first and `onPress` second; an element with neither
 * throws, so a row with the wrong test id fails with a clear message.
 */
function pressOf(testID: string): () => void {
  const target = screen.getByTestId(testID);
  const press = (target.props.onClick ?? target.props.onPress) as (() => void) | undefined;
  if (press === undefined) throw new Error(`${testID} takes no press`);
  return press;
}

/**
 * Waits inside `act`, so state changes that happen during the wait are applied before the test
 * goes on.
 */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * Presses the button twice within one instant, as two quick taps deliver them, and, for a
 * held action, once more 20 ms later while what the first press opened is still there;
 * then lets its work run.
 */
async function pressTwiceAtOnce(testID: string, held: boolean): Promise<void> {
  // Taken once and called twice: both calls see the values of the same render. A guard kept in
  // React state would still look open to the second call, so the button has to block in a way that
  // takes effect at once.
  const press = pressOf(testID);
  await act(async () => {
    press();
    press();
  });
  await pause(20);
  // The handler is looked up again because a redraw may have replaced it. If the button has left
  // the screen there is nothing to press, and the step is skipped.
  if (held && screen.queryByTestId(testID) !== null) await act(async () => pressOf(testID)());
  // Long enough for what waits a moment before it acts (the login's 200 ms).
  await pause(400);
}

// Each row becomes a describe block of its own, titled with the button's name, so a failure names
// the button.
describe.each(rows.map((row) => [row.name, row] as const))('%s', (_name, row) => {
  it('pressed twice in the same instant (and, held, again while it is open) acts once', async () => {
    await row.setUp?.();
    // The modal host is rendered next to the screen so that dialogs opened by a press have
    // somewhere to appear.
    await render(
      <WithSafeArea>
        {row.render()}
        <ModalHost />
      </WithSafeArea>,
    );
    // Comes after the render because it types into fields and presses tabs that must already be on
    // the screen.
    await row.prepare?.();
    await screen.findByTestId(row.button);
    // Taken after `prepare`, so pages or requests caused by the setting up are subtracted and just
    // the effect of the presses remains.
    const before = row.done();
    await pressTwiceAtOnce(row.button, row.held === true);
    // An exact match, so a button that does nothing fails as well: 0 is as wrong as 2 where one
    // effect is expected.
    expect(row.done() - before).toBe(row.once ?? 1);
  });
});
