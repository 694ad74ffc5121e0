/**
 * The screens of a trip that send through the outbox (the section's finish, the order's
 * closing, the documents sheet, the container number, the SOS), each a row of the table of
 * `describeSendResults`: sent, kept on the spot, refused on the spot and refused later in
 * a background drain each show their one text, once, and nothing on screen says otherwise.
 */
import * as firebaseLibrary from '@react-native-firebase/app';
import * as locationLibrary from 'expo-location';
import { File, Paths } from 'expo-file-system';
import { Platform, View } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type * as FirebaseMock from '../../__mocks__/@react-native-firebase/app';
import type * as LocationMock from '../../__mocks__/expo-location';
import { loadedViajesCubit, podDocument } from '../../test/builders/trips_builder';
import { useFlavorValues } from '../../test/flavor';
import { TestServer } from '../../test/http/test_server';
import { describeSendResults, type SendResultScreenRow } from '../../test/outbox/send_result_screen_cases';
import { installNavigationStub } from '../../test/navigation_stub';
import { resetPreferences } from '../../test/preferences';
import { AppBloc } from '@/blocs/app_bloc';
import { DetailSOBloc } from '@/blocs/navegation/detail_so_bloc';
import { type ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import { modalSOS2 } from '@/components/modals/modal_sos';
import { tripAlertWhat } from '@/components/modals/notifications_responses';
import { AssignedServiceOrder } from '@/models/navegation/assigned_service_order';
import { ServiceOrder } from '@/models/navegation/service_order';
import { Mandante } from '@/models/tac/mandante';
import { UserRepository } from '@/repositories/user_repository';
import { ActiveViajeScreen } from '@/screens/home/screens/viajes/screens/active_viaje_screen';
import { openAddContainerModal } from '@/screens/home/screens/viajes/widgets/add_container_modal';
import { resetDocumentsSelectionForTests } from '@/screens/home/screens/viajes/widgets/detail_documents_state';
import { showDetailDocuments } from '@/screens/home/screens/viajes/widgets/modal_pod';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { uriToPath } from '@/utils/file_paths';
import { DatabaseConfig } from '@/services/database/database_config';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSession } from '@/services/session/app_session';
import { type JsonMap } from '@/utils/json_readers';
import { configureBackgroundService } from '@/workflows/tracking/tracking_test_support';
import { TrackingService } from '@/workflows/tracking/tracking_service';

/**
 * Jest puts the root __mocks__ modules in place of these packages, so the casts only give
 * TypeScript the mocks' own helpers, such as __reset.
 */
const firebase = firebaseLibrary as unknown as typeof FirebaseMock;
const location = locationLibrary as unknown as typeof LocationMock;

let server: TestServer;
let quiet: jest.SpyInstance[];
/** The trips state holder of the row that runs, closed after its case. */
let cubit: ViajesCubit | undefined;
/**
 * Shared by the stored mandante, the order's principal client and the mandantes built in the rows,
 * so they all name the same client.
 */
const rut = '76.111.111-1';

/**
 * The "a/" prefix keeps this backend's paths apart from the users API, which lives under "users/"
 * on the same server.
 */
const backendOf = (http: TestServer) => `${http.url}a/`;

beforeAll(async () => {
  server = await TestServer.start();
});

// The database is reset once, after the last case; what beforeEach renews is the preferences, the
// mocks and the service singletons.
afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

// Puts each case at the same start: a signed-in driver with one mandante, on Android, with
// location granted. The resets come before the values are written, since resetting the preferences
// afterwards would wipe the sign-in.
beforeEach(async () => {
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  jest.replaceProperty(Platform, 'OS', 'android');
  resetPreferences();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  location.__reset();
  location.__setPermission('foreground', location.PermissionStatus.GRANTED);
  // A fixed position with the permission granted lets code that asks for the location get an
  // answer at once, and the same one in each case.
  location.__setPosition(location.__fix(-33.45, -70.66));
  firebase.__reset();
  AppBloc.resetForTests();
  TrackingService.resetForTests();
  await configureBackgroundService([]);
  await sharedPref.setAuth(true);
  await sharedPref.setMandantes([{ id: 1, rut, url_karvo: backendOf(server), business_name: 'Puerto A', show_map: true }]);
  // The token's url is the same string as the mandante's url_karvo, which is what ties "tok-a" to
  // this backend.
  await sharedPref.setTokens([{ url: { name: 'A', url: backendOf(server) }, token_sistema: 'tok-a' }]);
});

// Not every row loads a trips state holder, hence the optional call. Clearing the variable keeps a
// closed holder from reaching the next case.
afterEach(async () => {
  await cubit?.close();
  cubit = undefined;
  TrackingService.resetForTests();
  for (const spy of quiet) spy.mockRestore();
});

/**
 * The order data of order 55 in route: its first section in progress, the second not
 * started; `finished`: the first section finished, and the documents asked for at each
 * section (none listed).
 */
function orderData({ finished = false }: { finished?: boolean } = {}): JsonMap {
  // Order 55 has the same id as the one built in orderInRoute. By default section 101 has status 1
  // and can be finished; with finished it has status 2, while section 102 stays at 0 either way.
  return {
    so_data: {
      id: 55,
      status: 3,
      full_status: 'En ruta',
      service_client: 'Cliente X',
      // The documents are asked for when the trip stops (a section's finish opens no sheet), or at each section.
      charging_mode: finished ? 2 : 3,
      documents: [],
      triad_obj: { vehicle: { plate: 'AB1234' }, carrier: 'Transportes Sur' },
      service_model: { container_type: 1 },
      service_container: { container_id: 'MSCU1234566', booking: 'BK1' },
    },
    tramos: [
      { id: 101, order: 1, status: finished ? 2 : 1, zone_start: { name: 'Origen 101' }, zone: { name: 'Destino 101' } },
      { id: 102, order: 2, status: 0, zone_start: { name: 'Origen 102' }, zone: { name: 'Destino 102' } },
    ],
    monitoring_type: 2,
    principal_client: { rut },
  };
}

/** The signed-in driver's order 55 in route, and a trips state holder that has loaded once. */
async function orderInRoute(): Promise<{ assigned: AssignedServiceOrder; mandante: Mandante }> {
  // Reads the user without asking the server, so the preferences written in beforeEach must
  // already be there.
  const user = await new UserRepository().getUser({ fromServer: false });
  if (user !== undefined) appSession.open(user);
  const mandante = user?.mandantes?.[0] as Mandante;
  const order = ServiceOrder.fromJsonAPI({ id: 55, status: 3, service_model: { container_type: 1 } });
  // The JSON given to fromJsonAPI carries no mandante, so it is attached by hand, and the same
  // object is passed to the assigned order.
  order.mandante = mandante;
  const assigned = new AssignedServiceOrder(order, undefined, undefined, '', '', undefined, 1, 2, mandante, undefined);
  // Stored in the shared variable and not returned, so that activeTrip can read it and afterEach
  // can close it.
  cubit = await loadedViajesCubit();
  return { assigned, mandante };
}

/**
 * Filled by a row's setUp and read by its render or send, so setUp has to finish first.
 */
let inRoute: { assigned: AssignedServiceOrder; mandante: Mandante };

/**
 * What the backend answers while the active trip is open: no assigned orders, the given order data
 * and no alerts. The row's own send has its route apart from these.
 */
const tripRoutes = (data: JsonMap) => [
  { method: 'POST', path: 'a/service/api/get_assigned_os_list/', reply: { json: [] } },
  { method: 'POST', path: 'a/service/api/get_service_order_data/', reply: { json: data } },
  { method: 'POST', path: 'a/alertas/api/get_alerts_os/', reply: { json: { alerts: [] } } },
];

/**
 * A function, not an element, because cubit and inRoute have no value yet when the table of rows
 * is built.
 */
const activeTrip = () => (
  <ActiveViajeScreen
    basicTrip={false}
    order={inRoute.assigned}
    detailSOBloc={new DetailSOBloc()}
    mandante={inRoute.mandante}
    viajesCubit={cubit!}
    readOnly={false}
  />
);

/**
 * Set by openDocuments and read by the photo row, which needs the parameters of the last recorded
 * push.
 */
let navigation: ReturnType<typeof installNavigationStub>;

/** The driver's trips data loaded, the navigation recorded, and the documents sheet of order 9 open on `documents`. */
async function openDocuments(documents: JsonMap[]): Promise<void> {
  // Installed before the sheet opens, so that pushes made from it are recorded.
  navigation = installNavigationStub();
  resetDocumentsSelectionForTests();
  await orderInRoute();
  const serviceOrder = ServiceOrder.fromJsonAPI({ id: 9, charging_mode: 2, documents });
  await act(async () => {
    // The promise is not awaited, so the helper can return with the sheet still open for the row
    // to work on.
    void showDetailDocuments({
      viajesCubit: cubit,
      detailSOBloc: new DetailSOBloc(),
      principalClient: Mandante.fromJsonAPI({ rut, url_karvo: backendOf(server) }),
      serviceOrder,
      tripSectionOrderId: 11,
    });
  });
  // Waits up to 15 seconds for document 1, so each caller must include podDocument(1) in its list.
  await screen.findByTestId('document-1', {}, { timeout: 15000 });
}

/**
 * The image route serves the stored file that the deletion row points to; the other two document
 * rows list no file on this server.
 */
const documentsRoutes = [
  { method: 'POST', path: 'a/service/api/get_assigned_os_list/', reply: { json: [] } },
  { method: 'GET', path: 'a/service/api/service_order_list/', reply: { json: { services_orders: [] } } },
  { method: 'GET', path: 'files/c.jpg', reply: { raw: Buffer.from('jpeg'), headers: { 'content-type': 'image/jpeg' } } },
];

/**
 * The table is built while the module loads, before beforeAll has started the server. Whatever
 * needs server, cubit or inRoute therefore sits inside a function; a plain property reading
 * server.url would fail at load.
 */
const rows: SendResultScreenRow[] = [
  {
    name: '"Finalizar tramo" of the active trip',
    kind: 'section',
    route: { path: 'a/service/api/finish_section_order/' },
    acknowledgement: { json: { id: 101 } },
    routes: tripRoutes(orderData()),
    setUp: async () => {
      inRoute = await orderInRoute();
    },
    render: activeTrip,
    send: async () => {
      // Section 101 is the one in progress in orderData, and its button opens a confirmation. The
      // long limit leaves the screen time to load the order first.
      await fireEvent.press(await screen.findByTestId('trip-section-101-button', {}, { timeout: 15000 }));
      await fireEvent.press(await screen.findByTestId('modal-confirm-stop-section-yes'));
    },
  },
  {
    name: '"Finalizar Orden": the closing of the order',
    kind: 'service_order_finish',
    route: { path: 'a/service/api/finish_service_order/' },
    acknowledgement: { json: { service_order_id: 55 } },
    routes: tripRoutes(orderData({ finished: true })),
    setUp: async () => {
      inRoute = await orderInRoute();
      // The preference names the same order, 55, that the screen shows and that the
      // acknowledgement returns.
      await sharedPref.setInProgressSO(55);
    },
    render: activeTrip,
    send: async () => {
      // With the first section finished the screen is expected to offer the closing of the order,
      // although section 102 has not started.
      await fireEvent.press(await screen.findByTestId('active-viaje-finish-order', {}, { timeout: 15000 }));
      await fireEvent.press(await screen.findByTestId('modal-confirm-stop-trip-accept'));
    },
  },
  {
    name: 'the container number dialog',
    kind: 'container',
    route: { path: 'a/service/api/upload_container/' },
    acknowledgement: { json: { service_order_id: 55 } },
    routes: [{ method: 'POST', path: 'a/service/api/get_assigned_os_list/', reply: { json: [] } }],
    setUp: async () => {
      inRoute = await orderInRoute();
      // Replaces the mandante from the stored user with one that has only the client's rut and the
      // backend address. The dialog itself is handed one with the rut alone.
      inRoute.assigned.serviceOrder.mandante = Mandante.fromJsonAPI({ rut, url_karvo: backendOf(server) });
    },
    // The dialog is opened by a function call in send, so the row brings no screen of its own.
    render: () => <View />,
    send: async () => {
      await act(async () => {
        void openAddContainerModal(cubit!, inRoute.assigned.serviceOrder, Mandante.fromJsonAPI({ rut }));
      });
      // A well-formed ISO 6346 number: the weighted sum of its first ten characters is 6185, which
      // leaves 3 on division by 11, its last digit.
      await fireEvent.changeText(screen.getByTestId('add-container-input'), 'CSQU3054383');
      await fireEvent.press(screen.getByTestId('add-container-accept'));
    },
  },
  {
    name: 'the documents sheet: a photo and "Guardar"',
    kind: 'pod',
    route: { path: 'a/service/api/upload_pod/' },
    acknowledgement: { json: { service_order_id: 9 } },
    routes: documentsRoutes,
    render: () => <View />,
    send: async () => {
      await openDocuments([podDocument(1)]);
      await fireEvent.press(screen.getByTestId('document-1-upload'));
      // A real file is written to the cache, so the path handed back to the sheet leads to content
      // that can be read.
      const taken = new File(Paths.cache, 'guia.jpg');
      taken.write('photo-bytes');
      // Read right after the press, while the last recorded action is still the push that asks for
      // a photo. Its resultId links the answer to the request that waits for it.
      const push = navigation.actions.at(-1) as unknown as { payload: { params: { resultId: number } } };
      // Stands in for the screen that would take the photo: it gives the waiting sheet a plain
      // path, not a file URI, and act lets the sheet redraw before saving.
      await act(async () => AppNavigation.deliverResult(push.payload.params.resultId, uriToPath(taken.uri)));
      await fireEvent.press(await screen.findByTestId('documents-save'));
    },
  },
  {
    name: 'the documents sheet: an observation and "Guardar"',
    kind: 'pod_data',
    route: { path: 'a/service/api/upload_pod_data/' },
    acknowledgement: { json: { service_order_id: 9 } },
    routes: documentsRoutes,
    render: () => <View />,
    send: async () => {
      await openDocuments([podDocument(1)]);
      // Only a comment is entered and no photo, so saving goes out as pod_data to its own route
      // instead of as pod.
      await fireEvent.changeText(screen.getByTestId('document-1-comment'), 'Recibida sin timbre');
      await fireEvent.press(screen.getByTestId('documents-save'));
    },
  },
  {
    name: 'the documents sheet: the deletion of a stored image',
    kind: 'pod_deletion',
    route: { path: 'a/service/api/delete_pod/' },
    acknowledgement: { json: { ok: true } },
    routes: documentsRoutes,
    render: () => <View />,
    send: async () => {
      // The document starts with an image stored on the test server, which gives the sheet
      // something to view. The address is built here, inside send, because the server's url is
      // known only once it runs.
      await openDocuments([podDocument(1, { status: 1, file: `${server.url}files/c.jpg`, signed: true, comment: 'Ok' })]);
      await fireEvent.press(screen.getByTestId('document-1-view'));
      await fireEvent.press(await screen.findByTestId('image-modal-delete'));
      await fireEvent.press(await screen.findByTestId('delete-pod-accept'));
    },
  },
  {
    name: 'SOS "Alertar Torre de control"',
    kind: 'trip_alert',
    what: tripAlertWhat,
    route: { path: 'a/viajes/api/upload_trip_alert/' },
    acknowledgement: { json: { id: 31 } },
    // This row has no setUp: the alert needs no loaded trip, only the backend address and the rut
    // passed to modalSOS2.
    render: () => <View />,
    send: async () => {
      await act(async () => modalSOS2(backendOf(server), '76.111.111-1'));
      await fireEvent.press(screen.getByTestId('modal-sos-tower'));
    },
  },
];

// The server is passed as a function because this call runs at load time, when the variable is
// still unset; the cases call it after beforeAll.
describeSendResults(rows, () => server);
