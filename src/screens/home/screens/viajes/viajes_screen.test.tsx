/*
 * Renders the trips tab against a local HTTP server and checks what a driver sees and what the
 * backends receive. A case first registers the answers of its backends, then signs a user in,
 * which loads the access-control data and the trips, and then renders the tab and presses its
 * buttons. Preferences, the database, the session and the app-wide state holders are shared by the
 * cases, so the hooks clear them around each one. Device features such as location, battery,
 * camera and network come from mocks whose extra controls start with two underscores. Later groups
 * build on the same helpers to cover failed loads, stale data, a restart without a connection and
 * the Android battery exemption.
 */
import * as batteryLibrary from 'expo-battery';
import * as intentLibrary from 'expo-intent-launcher';
import * as cameraLibrary from 'expo-camera';
import * as pickerLibrary from 'expo-image-picker';
import * as locationLibrary from 'expo-location';
import * as netInfoLibrary from '@react-native-community/netinfo';
import { NetInfoStateType } from '@react-native-community/netinfo';
import { Platform } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type * as BatteryMock from '../../../../../__mocks__/expo-battery';
import type * as IntentMock from '../../../../../__mocks__/expo-intent-launcher';
import type * as CameraMock from '../../../../../__mocks__/expo-camera';
import type * as PickerMock from '../../../../../__mocks__/expo-image-picker';
import type * as LocationMock from '../../../../../__mocks__/expo-location';
import type * as NetInfoMock from '../../../../../__mocks__/@react-native-community/netinfo';
import { TestServer } from '../../../../../test/http/test_server';
import { useFlavorValues } from '../../../../../test/flavor';
import { installNavigationStub, routeNames } from '../../../../../test/navigation_stub';
import { resetPreferences } from '../../../../../test/preferences';
import { WithSafeArea } from '../../../../../test/safe_area';
import { advance, useFakeTimers, useRealTimers } from '../../../../../test/timers';
import { waitFor } from '../../../../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import { ViajesError, ViajesLoaded, ViajesLoadedWithActiveServiceOrder } from '@/blocs/navegation/viajes_state';
import { clearSnackBarForTests, currentSnackBar, SnackBarHost } from '@/components/snack_bar_host';
import { ServiceOrder } from '@/models/navegation/service_order';
import { repositoryServiceOrder } from '@/repositories/navegation/service_order_repository';
import { TACCubit } from '@/blocs/tac/tac_cubit';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { UserRepository } from '@/repositories/user_repository';
import { ViajesScreen } from '@/screens/home/screens/viajes/viajes_screen';
import { DatabaseConfig } from '@/services/database/database_config';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSettings } from '@/services/settings/app_settings';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { type JsonMap } from '@/utils/json_readers';
import { loadFailureTexts, staleReloadText } from '@/services/api/load_failure';
import { db } from '@/services/database/database_provider';
import { configureBackgroundService } from '@/workflows/tracking/tracking_test_support';
import { ActiveViajeCore } from '@/screens/home/screens/viajes/screens/active_viaje_core';
import { openedOrderOf } from '@/screens/home/screens/viajes/screens/opened_orders';
import { sectionsFinishedText } from '@/screens/home/screens/viajes/screens/active_viaje_screen';
import { appSession } from '@/services/session/app_session';

/**
 * These are the same module objects as the imports, typed as their mocks so that the cases can
 * reach the mock controls. The casts change nothing at run time.
 */
const location = locationLibrary as unknown as typeof LocationMock;
const netInfo = netInfoLibrary as unknown as typeof NetInfoMock;
const battery = batteryLibrary as unknown as typeof BatteryMock;
const intent = intentLibrary as unknown as typeof IntentMock;
const camera = cameraLibrary as unknown as typeof CameraMock;
const picker = pickerLibrary as unknown as typeof PickerMock;

/**
 * One server serves the whole run. The two addresses end in a slash and are used as they stand,
 * both as a client's backend address and in the key of an opened order, so the slash has to stay.
 */
let server: TestServer;
let a: string;
let tac: string;
let quiet: jest.SpyInstance[];
/**
 * Holds the trips state holders a case has created, so that the hook after it can close them even
 * when the case fails halfway.
 */
const cubits: ViajesCubit[] = [];

// The addresses can be built only after the start, because the server's URL is not known before
// it. Anything that uses them must therefore run inside a hook or a case, not while the groups are
// being declared.
beforeAll(async () => {
  server = await TestServer.start();
  a = `${server.url}a/`;
  tac = `${server.url}tac/`;
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  // The console is silenced on three levels, and the spies are kept so that the closing hook can
  // put the real methods back.
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  // An order's page kept by an earlier case is not this case's.
  await db.execute('DELETE FROM service_order_details');
  // From here on the preferences, the backend addresses, the server's answers and the two app-wide
  // objects start afresh. Many cases count requests or reuse order 55, so anything left over would
  // change their results.
  resetPreferences();
  useFlavorValues({ usersApiUrl: server.url, domain: server.url, baseUrl: server.url, heskApiUrl: server.url });
  server.reset();
  AppBloc.resetForTests();
  TrackingService.resetForTests();
  location.__reset();
  // Background location is granted by default, which keeps the permissions dialog away from cases
  // that are not about it. Cases that want the dialog deny it afterwards.
  location.__setPermission('background', location.PermissionStatus.GRANTED);
});

afterEach(async () => {
  // Real time comes back first, because the closes awaited further down must not depend on a clock
  // that no longer moves by itself.
  useRealTimers();
  battery.__reset();
  intent.__reset();
  // Removes the native channel that the Android cases put on the global object, so that the next
  // case runs without one.
  delete (globalThis as { expo?: unknown }).expo;
  closeAllModalsForTests();
  clearSnackBarForTests();
  netInfo.__setNetwork(NetInfoStateType.wifi);
  // Emptying the list while reading it closes each holder once. A case that has already closed its
  // own in the same way leaves nothing here.
  for (const cubit of cubits.splice(0)) await cubit.close();
  for (const spy of quiet) spy.mockRestore();
});

const pad = (value: number) => String(value).padStart(2, '0');
/**
 * Gives a day relative to today as "dd-MM-yyyy", the date part of a presentation. The date object
 * carries over month ends: on 31 March an offset of 1 gives "01-04" and the year.
 */
const dayText = (offset: number) => {
  const day = new Date();
  day.setDate(day.getDate() + offset);
  return `${pad(day.getDate())}-${pad(day.getMonth() + 1)}-${day.getFullYear()}`;
};
/**
 * Flow entries use fixed days of March 2024 without a zone offset. For example, day 3 at "07:00"
 * gives "2024-03-03T07:00:00".
 */
const isoDay = (day: number, time: string) => `2024-03-${pad(day)}T${time}:00`;

/**
 * The tax id ties orders, processes and accesses to a client, and the address decides which
 * backend is asked for them. Both have to agree with the answers a case registers.
 */
type MandanteJson = { rut: string; url_karvo: string; products?: string[]; business_name?: string };
/**
 * The port client lives on backend "a" and the terminal on "tac". They are functions because the
 * addresses are still undefined when the groups are declared.
 */
const port = (): MandanteJson => ({ rut: '76.111.111-1', url_karvo: a, business_name: 'Puerto A' });
const terminal = (rut = '76.222.222-2'): MandanteJson => ({ rut, url_karvo: tac, business_name: 'Terminal' });

/** One item of a backend's assigned list, presented on `day` at `time`. */
function assignedItem(id: number, day: string, time: string, { container = '' } = {}): JsonMap {
  // The service name and SKU type 1 give the title "PUERTO, BODEGA", the last two parts of the
  // name. The client is the one of backend "a", so an item for another backend has to replace it.
  // With an empty container id the card says "Por confirmar".
  return {
    service_order: { id, status: 0, full_status: 'Asignado', service_model: { sku_obj: { type: 1 } } },
    service: { id: 7, name: 'Retiro-Puerto-Bodega' },
    sku: [],
    route: [],
    container_info: { first_date: day, first_time: time, second_date: day, second_time: '12:30', last_date: '', container_id: container },
    trip_sections: [],
    principal_client: { rut: '76.111.111-1', business_name: 'Puerto A', monitoring_type: 2 },
  };
}

/**
 * What one backend answers, list by list. A list left out is answered as empty, which is a
 * successful load and not a failure.
 */
type Backend = {
  assigned?: JsonMap[];
  processes?: JsonMap[];
  flowOrders?: JsonMap[];
  gateOut?: JsonMap[];
  access?: JsonMap[];
};

function route(backend: string, { assigned = [], processes = [], flowOrders = [], gateOut = [], access = [] }: Backend): void {
  // Registers a successful answer for each list of one backend. A later registration for the same
  // path replaces the earlier one, so a case that wants a failure or a delay calls this first and
  // overrides afterwards. Called the other way round, it would undo the override.
  server.on('POST', `${backend}/service/api/get_assigned_os_list/`, { json: assigned });
  server.on('GET', `${backend}/service/api/service_order_list/`, { json: { services_orders: [] } });
  server.on('GET', `${backend}/flow/process/get_processes`, { json: processes });
  server.on('GET', `${backend}/flow/get_service_order/`, { json: flowOrders });
  server.on('GET', `${backend}/flow/api/get_gate_out_orders/`, { json: gateOut });
  server.on('GET', `${backend}/flow/get_finished_service_order/`, { json: [] });
  server.on('GET', `${backend}/access/api/get_pass_mobile/`, { json: [] });
  server.on('POST', `${backend}/access/api/get_total_access_data/`, { json: { success: true, data: access } });
}

/**
 * A signed-in user on the given principal clients, with both state holders loaded from
 * the test server: the access-control data first, then the trips data.
 */
async function signIn(mandantes: MandanteJson[], { gateOut = false, loadTac = true, waitForTrips = true } = {}) {
  // The stored values come first because the user is then read from the device and not from the
  // server. Without the sign-in flag or the clients there would be no user to load trips for.
  await sharedPref.setAuth(true);
  // Ids count from 1 in the order given. The client is spread last, so an id of its own would win.
  await sharedPref.setMandantes(mandantes.map((m, index) => ({ id: index + 1, ...m })));
  await sharedPref.setIsGateOut(gateOut);
  const user = await new UserRepository().getUser({ fromServer: false });
  const appBloc = AppBloc.instance;
  if (user !== undefined) appSession.open(user);
  appSession.mandantes = user?.mandantes ?? [];
  // The access-control holder is registered, and normally loaded, before the trips holder exists.
  // Passing false for its load leaves the screen waiting, which is what the first case looks at.
  const tacCubit = new TACCubit();
  appBloc.tacCubit = tacCubit;
  if (loadTac) await tacCubit.getAllTACDataWithOutLoader();
  // Creating the trips holder sets off its first load, and the caller gets no promise for it. The
  // spy is placed on the prototype before the creation, still runs the real method, and records
  // the promise it returned.
  const reload = jest.spyOn(ViajesCubit.prototype, 'fetchAllViajesData');
  const viajesCubit = new ViajesCubit();
  cubits.push(viajesCubit);
  appBloc.viajesCubit = viajesCubit;
  // Waits for the load to begin, then for the recorded promise to end unless the case wants to
  // render in the middle of the load. Reading the first result without the first wait could find
  // nothing recorded yet.
  await waitFor(() => reload.mock.results.length > 0);
  if (waitForTrips) await reload.mock.results[0].value;
  // Restored at once, so that later reloads in the case run without being recorded.
  reload.mockRestore();
  return { tacCubit, viajesCubit };
}

async function renderTab() {
  // The dialogs are drawn by the modal host, not by the screen, so a case could not find them
  // without it beside the tab.
  await render(
    <WithSafeArea>
      <ViajesScreen />
      <ModalHost />
    </WithSafeArea>,
  );
  // An empty asynchronous act lets updates already queued by the first render be applied before
  // the case looks at the screen.
  await act(async () => undefined);
}

/** The tab with the dialogs and the snack bar it may show. */
async function renderTabWithBars() {
  await render(
    <WithSafeArea>
      <ViajesScreen />
      <ModalHost />
      <SnackBarHost />
    </WithSafeArea>,
  );
  await act(async () => undefined);
}

/**
 * The pattern ends after the digits, so "so-card-11-title" and "so-card-11-start" don't count as
 * cards. The ids come in the order of the tree, and the cases rely on that to check sorting.
 */
const shownCards = () => screen.queryAllByTestId(/^so-card-\d+$/).map((card) => Number(card.props.testID.slice('so-card-'.length)));
/**
 * Returns test ids, not the visible labels, because the label of "Asignados" changes to the
 * order's number while an order is open.
 */
const tabLabels = () => screen.queryAllByRole('tab').map((tab) => tab.props.testID as string);

describe('trips tab', () => {
  it('shows only the progress indicator until the access-control data is loaded', async () => {
    route('a', { assigned: [assignedItem(1, dayText(0), '09:00')] });
    const { tacCubit, viajesCubit } = await signIn([port()], { loadTac: false });
    // The trips are already loaded here, so the indicator can come only from the access-control
    // data.
    expect(viajesCubit.state).toBeInstanceOf(ViajesLoaded);
    await renderTab();
    expect(screen.getByTestId('viajes-loading')).toBeTruthy();
    expect(shownCards()).toEqual([]);

    // The load runs inside act, so the screen has been redrawn when the promise ends.
    await act(() => tacCubit.getAllTACDataWithOutLoader());
    expect(screen.queryByTestId('viajes-loading')).toBeNull();
    expect(shownCards()).toEqual([1]);
  });

  it('lists the orders by block hour; "Iniciar" opens one presented today, not one presented tomorrow', async () => {
    // Read once and used for both the answer and the expected text, so that the two hold the same
    // day.
    const today = dayText(0);
    route('a', {
      assigned: [
        assignedItem(11, today, '07:15'),
        assignedItem(12, today, '08:45', { container: 'MSCU1234565' }),
        assignedItem(13, today, '09:10'),
        assignedItem(14, dayText(1), '00:05'),
      ],
    });
    await signIn([port()]);
    await renderTab();

    expect(tabLabels()).toEqual(['viajes-tab-asignados', 'viajes-tab-realizados']);
    // Order 12 at 08:45 belongs to block 08:00, order 11 at 07:15 to 08:30 and order 13 at 09:10
    // to 09:00. Order 14 has the earliest clock time but is due tomorrow, and the day counts
    // first.
    expect(shownCards()).toEqual([12, 11, 13, 14]);
    const card = within(screen.getByTestId('so-card-11'));
    expect(card.getByTestId('so-card-11-title')).toHaveTextContent('PUERTO, BODEGA');
    expect(card.getByText(`Presentación destino: ${today}`)).toBeTruthy();
    expect(card.getByText('Hora: 07:15')).toBeTruthy();
    expect(card.getByText('Contenedor: Por confirmar')).toBeTruthy();
    expect(card.getByText('ID 11')).toBeTruthy();
    expect(within(screen.getByTestId('so-card-12')).getByText('Contenedor: MSCU1234565')).toBeTruthy();

    // Order 14 is due tomorrow, so the press leaves the tab label as it was and opens nothing.
    await fireEvent.press(screen.getByTestId('so-card-14-start'));
    expect(within(screen.getByTestId('viajes-tab-asignados')).getByText('Asignados')).toBeTruthy();
    expect(AppBloc.instance.currentServiceOrder).toBeUndefined();

    // Order 13 is due today. The tab label turns into its number and its page takes the place of
    // the list, even when 09:10 has not come yet.
    await fireEvent.press(screen.getByTestId('so-card-13-start'));
    expect(within(screen.getByTestId('viajes-tab-asignados')).getByText('#13')).toBeTruthy();
    expect(screen.getByTestId('active-viaje-screen-13')).toBeTruthy();
    // Opening an order starts no trip: what is in progress stays as it was.
    expect(AppBloc.instance.currentServiceOrder).toBeUndefined();

    // Pressing the tab while an order is open goes back to the list, which is page 0 of its pager.
    await fireEvent.press(screen.getByTestId('viajes-tab-asignados'));
    expect(within(screen.getByTestId('viajes-tab-asignados')).getByText('Asignados')).toBeTruthy();
    expect(AppBloc.instance.viajesCubit?.servicesPageController.page).toBe(0);

    // The history filter is offered only while "Realizados" is selected.
    expect(screen.queryByTestId('viajes-filtros')).toBeNull();
    await fireEvent.press(screen.getByTestId('viajes-tab-realizados'));
    expect(within(screen.getByTestId('viajes-tab-realizados')).getByText('filtros')).toBeTruthy();
  });

  it.each([
    ['assigned orders, location always missing', true, location.PermissionStatus.DENIED, true],
    ['nothing to work on, location always missing', false, location.PermissionStatus.DENIED, false],
    ['assigned orders, every permission granted', true, location.PermissionStatus.GRANTED, false],
  ])('permissions dialog with %s', async (_name, withOrders, permission, shown) => {
    // Replaces the grant made before each case. It has to precede the render, since the tab looks
    // at the permissions when it appears.
    location.__setPermission('background', permission);
    route('a', { assigned: withOrders ? [assignedItem(1, dayText(0), '09:00')] : [] });
    await signIn([port()]);
    await renderTab();
    // Without orders there is no card to wait for, so the condition holds at once and the case
    // goes straight to its checks.
    await act(() => waitFor(() => !withOrders || shownCards().length === 1));

    // The dialog needs two things together, an order to work on and a missing permission. The
    // second row lacks the order and the third lacks the missing permission.
    expect(screen.queryByTestId('basic-permissions-dialog') !== null).toBe(shown);
    // On iOS the battery exemption counts as granted.
    expect(screen.queryByTestId('basic-permissions-battery')).toBeNull();
    if (!withOrders) expect(screen.getByText('No tienes servicios asignados')).toBeTruthy();
  });
});

describe('opened orders', () => {
  /** The order data of `id`: on its way (status 3), its first section done and its second pending. */
  const orderData = (id: number): JsonMap => ({
    so_data: { id, status: 3, full_status: 'En ruta', charging_mode: 3, service_model: { container_type: 1, sku_obj: {} }, service_container: {} },
    tramos: [
      { id: id * 10 + 1, service_order_id: id, order: 1, status: 2, zone_start: { name: `Origen ${id}` }, zone: { name: `Destino ${id}` } },
      { id: id * 10 + 2, service_order_id: id, order: 2, status: 0, zone_start: { name: `Origen ${id}b` }, zone: { name: `Destino ${id}b` } },
    ],
    monitoring_type: 2,
    principal_client: { rut: '76.111.111-1' },
  });

  // Two orders are opened one after the other to show that nothing of the first stays behind. A
  // page or an action that kept pointing at order 21 would show up as a wrong text, an extra
  // request or a wrong section id.
  it('opening order A, then order B, shows B and its buttons act on B alone, also when A failed to load', async () => {
    const today = dayText(0);
    route('a', { assigned: [assignedItem(21, today, '09:00'), assignedItem(22, today, '10:00')] });
    server.on('POST', 'a/service/api/finish_section_order/', { json: { ok: true } });
    // The answer depends on the order asked for: 21 fails with a 500 and 22 loads. The same path
    // therefore serves both halves of the case.
    server.on('POST', 'a/service/api/get_service_order_data/', (request) => {
      const id = request.json<{ service_order: number }>().service_order;
      return id === 21 ? { status: 500, json: { error: 'Internal Server Error' } } : { json: orderData(id) };
    });
    camera.__setPermission('camera', camera.PermissionStatus.GRANTED);
    picker.__setPermission('mediaLibrary', picker.PermissionStatus.GRANTED);
    const { viajesCubit } = await signIn([port()]);
    await renderTab();

    await fireEvent.press(screen.getByTestId('so-card-21-start'));
    // The page of order 21 still opens. It shows the failure in place of the data and offers a
    // retry.
    expect(await screen.findByTestId('active-viaje-error-retry')).toBeTruthy();
    expect(screen.getByTestId('active-viaje-error-text').props.children).toBe(loadFailureTexts.refused);

    // Back to the list: the opened order is closed and its page dropped.
    await fireEvent.press(screen.getByTestId('viajes-tab-asignados'));
    expect(viajesCubit.selectedServiceOrder).toBeUndefined();
    expect(screen.queryByTestId('active-viaje-screen-21')).toBeNull();

    await fireEvent.press(screen.getByTestId('so-card-22-start'));
    expect(within(screen.getByTestId('viajes-tab-asignados')).getByText('#22')).toBeTruthy();
    expect(await screen.findByText('OS: 22', {}, { timeout: 10000 })).toBeTruthy();
    expect(screen.queryByTestId('active-viaje-error')).toBeNull();
    expect(screen.getByText('Destino 22b')).toBeTruthy();
    // One request per order, in the order they were opened. Opening 22 does not ask for 21 again.
    expect(server.requestsTo('a/service/api/get_service_order_data/').map((request) => request.json())).toEqual([
      { service_order: 21 },
      { service_order: 22 },
    ]);

    // Section ids are the order id times ten plus the position, so 222 is the second section of
    // order 22. Its first section is done, which makes this one the next to start.
    await fireEvent.press(screen.getByTestId('trip-section-222-button'));

    await act(() => waitFor(() => server.requestsTo('a/service/api/finish_section_order/').length === 1));
    // Status 1 reports a section as started. The body names order 22, which shows that the button
    // was not still bound to the failed order.
    expect(server.requestsTo('a/service/api/finish_section_order/')[0].json()).toMatchObject({ id: 222, status: 1, service_order_id: 22 });
  });
});

/**
 * A port backend that keeps its orders' state: the assigned list and the order data
 * follow the trip start, the section reports and the closing it receives. `reports`
 * lists the section reports as "section:status", in the order they arrived.
 */
function portBackend(orders: { id: number; status: number; sections: { id: number; status: number; dateStart?: string }[]; container?: string; chargingMode?: number }[]) {
  // The same array is returned at the end and filled as reports arrive, so a case can compare it
  // at any later point.
  const reports: string[] = [];
  const statusName = (status: number) => (status === 3 ? 'En ruta' : status === 4 ? 'Terminada' : 'Asignado');
  const byId = (id: number) => orders.find((order) => order.id === id);
  // The plain answers are registered first, and the stateful ones below replace those with the
  // same path.
  route('a', {});
  // Given as a function, so the list is built for each request from the current statuses. A fixed
  // answer would go on showing the order as not started after its trip began.
  server.on('POST', 'a/service/api/get_assigned_os_list/', () => ({
    json: orders.map((order) => ({
      ...assignedItem(order.id, dayText(0), '09:00'),
      service_order: { id: order.id, status: order.status, full_status: statusName(order.status), service_model: { sku_obj: { type: 1 } } },
      trip_sections: order.sections.map((section) => ({ id: section.id, status: section.status })),
    })),
  }));
  server.on('POST', 'a/service/api/get_service_order_data/', (request) => {
    const order = byId(request.json<{ service_order: number }>().service_order);
    // An unknown order gets a 404, so a request with a wrong id shows up as a failed load instead
    // of as someone else's data.
    if (order === undefined) return { status: 404, json: { error: 'No existe' } };
    // The defaults use the nullish operator, so a container given as an empty string stays empty
    // while a missing one gets a number. The container dialog case depends on that difference.
    return {
      json: {
        so_data: {
          id: order.id,
          status: order.status,
          full_status: statusName(order.status),
          charging_mode: order.chargingMode ?? 1,
          documents: [],
          service_model: { container_type: 1, sku_obj: {} },
          service_container: { container_id: order.container ?? 'MSCU1234565' },
        },
        tramos: order.sections.map((section) => ({
          id: section.id,
          order: order.sections.indexOf(section) + 1,
          status: section.status,
          ...(section.dateStart === undefined ? {} : { date_start: section.dateStart }),
          zone_start: { name: `Origen ${section.id}` },
          zone: { name: `Destino ${section.id}` },
        })),
        monitoring_type: 2,
        principal_client: { rut: '76.111.111-1' },
      },
    };
  });
  // Starting a trip changes two things at once: the order becomes 3 and its first section becomes
  // 1 with the start date that was sent. This path adds nothing to the reports, so the start of a
  // first section does not appear in them.
  server.on('POST', 'a/service/api/confirm_so_mobile/', (request) => {
    const { id, date_start } = request.json<{ id: number; date_start: string }>();
    const order = byId(id);
    if (order !== undefined) {
      order.status = 3;
      Object.assign(order.sections[0], { status: 1, dateStart: date_start });
    }
    return { json: { service_order_id: id } };
  });
  server.on('POST', 'a/service/api/finish_section_order/', (request) => {
    const { id, status, date_start } = request.json<{ id: number; status: number; date_start?: string }>();
    // Recorded before the section is looked up, so a report with an unknown id would still be seen
    // by the case.
    reports.push(`${id}:${status}`);
    for (const order of orders) {
      const section = order.sections.find((candidate) => candidate.id === id);
      // A report without a start date keeps the one the section already had. Finishing a section
      // therefore does not erase when it began.
      if (section !== undefined) Object.assign(section, { status, dateStart: date_start ?? section.dateStart });
    }
    return { json: { ok: true } };
  });
  // Answers with the id it was sent and changes nothing in the orders, so the status of an order
  // here moves only through the trip start.
  server.on('POST', 'a/service/api/finish_service_order/', (request) => ({ json: { service_order_id: request.json<{ id: number }>().id } }));
  // The answered id is fixed at 55, the order used by the case that uploads a container number.
  server.on('POST', 'a/service/api/upload_container/', { json: { service_order_id: 55 } });
  server.on('POST', 'a/alertas/api/get_alerts_os/', { json: { alerts: [] } });
  server.on('POST', 'a/viajes/api/update_trip_from_mobile/', { json: { id: 900 } });
  return reports;
}

describe('one state per opened order', () => {
  // Matches a button whose name contains "tramo" inside the given section. It gives null for a
  // section that no longer has such a button, which is how the cases recognise a finished one.
  const sectionButton = (id: number) => within(screen.getByTestId(`trip-section-${id}`)).queryByRole('button', { name: /tramo/ });
  const orderDataRequests = () => server.requestsTo('a/service/api/get_service_order_data/').length;
  /** Waits until the press on order 55 and its reloads have ended, and the page is drawn after them. */
  const settled = async () => {
    // The state of an opened order is found by backend address and order id together, since ids of
    // different backends may coincide. It is read again on each check because it may not exist yet
    // on the first.
    const holder = () => openedOrderOf(AppBloc.instance.viajesCubit as ViajesCubit, `${a}#55`);
    await waitFor(() => holder() !== undefined && !holder()?.isActing && !holder()?.isLoading);
    // The state can be at rest before the screen has drawn it, so one more act follows the wait.
    await act(async () => undefined);
  };

  beforeEach(async () => {
    // Camera and media library are granted up front, so that these cases run the section flow and
    // not a permission request.
    camera.__setPermission('camera', camera.PermissionStatus.GRANTED);
    picker.__setPermission('mediaLibrary', picker.PermissionStatus.GRANTED);
    await configureBackgroundService([]);
    // The condition matches each stored row. These cases all use order 55, and an upload left by
    // an earlier one would be counted as unsent by a later one.
    await db.deleteWhere('pending_upload', ['id IS NOT NULL']);
  });

  it('an order started from "Asignados" and run in "En Ruta" reports each section change once, and "Finalizar Orden" finishes the section in progress', async () => {
    // Order 56 is never opened. It keeps an order in the assigned list after 55 has moved to "En
    // Ruta".
    const reports = portBackend([
      { id: 55, status: 0, sections: [{ id: 101, status: 0 }, { id: 102, status: 0 }] },
      { id: 56, status: 0, sections: [{ id: 201, status: 0 }] },
    ]);
    await signIn([port()]);
    await renderTab();

    // Opening the order and starting its first section are separate steps. Only the second one
    // starts the trip.
    await fireEvent.press(screen.getByTestId('so-card-55-start'));
    await fireEvent.press(await screen.findByTestId('trip-section-101-button'));
    // The trip started: the order is in route and its page is "En Ruta".
    await act(() => waitFor(() => screen.queryByTestId('viajes-tab-en-ruta') !== null && screen.queryByText('Finalizar tramo') !== null));
    expect(tabLabels()).toEqual(['viajes-tab-en-ruta', 'viajes-tab-asignados', 'viajes-tab-realizados']);
    // "En Ruta" shows the order opened from "Asignados": the same data, not loaded again.
    await settled();
    // Still one request although the page has moved to another tab: both tabs use the one state
    // held for the order.
    expect(orderDataRequests()).toBe(1);

    await fireEvent.press(screen.getByText('Finalizar tramo'));
    await fireEvent.press(await screen.findByTestId('modal-confirm-stop-section-yes'));
    await settled();
    // Only the finish of section 101 is listed, because its start went out with the trip start.
    expect(reports).toEqual(['101:2']);
    expect(sectionButton(101)).toBeNull();
    expect(sectionButton(102)).toHaveTextContent('Iniciar tramo');

    // The second section starts through a section report, since the trip is already running.
    await fireEvent.press(screen.getByTestId('trip-section-102-button'));
    await settled();
    expect(reports).toEqual(['101:2', '102:1']);
    expect(sectionButton(102)).toHaveTextContent('Finalizar tramo');

    // With section 102 in progress the button asks about the section first. Confirming it sends
    // the report "102:2" and then the closing of the order, so the backend never gets a closing
    // with a section still open.
    await fireEvent.press(screen.getByTestId('active-viaje-finish-order'));
    expect(await screen.findByText('¿Finalizar el tramo?')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('modal-confirm-stop-section-yes'));
    await act(() => waitFor(() => server.requestsTo('a/service/api/finish_service_order/').length === 1));
    expect(reports).toEqual(['101:2', '102:1', '102:2']);
    // Status 4 closes the order.
    expect(server.requestsTo('a/service/api/finish_service_order/')[0].json()).toMatchObject({ id: 55, status: 4 });
  });

  it('a reload of the app while the backend is down rebuilds "En Ruta" from the phone, marked stale, and the section can be finished', async () => {
    const reports = portBackend([{ id: 55, status: 0, sections: [{ id: 101, status: 0 }, { id: 102, status: 0 }] }]);
    await signIn([port()]);
    await renderTab();
    await fireEvent.press(screen.getByTestId('so-card-55-start'));
    await fireEvent.press(await screen.findByTestId('trip-section-101-button'));
    await act(() => waitFor(() => screen.queryByTestId('viajes-tab-en-ruta') !== null && screen.queryByText('Finalizar tramo') !== null));
    await settled();

    // The page is loaded again (the app starts anew) while the backend can't be reached.
    await act(async () => screen.unmount());
    for (const cubit of cubits.splice(0)) await cubit.close();
    AppBloc.resetForTests();
    TrackingService.resetForTests();
    // Resets the connection for the list, the order data and the section reports. Answers replaced
    // after the trip started leave the data saved on the phone as the only source.
    for (const path of ['get_assigned_os_list/', 'get_service_order_data/', 'finish_section_order/']) server.on('POST', `a/service/api/${path}`, { reset: true });
    // Signing in again writes the user and the clients but not the order in progress, which has to
    // be found as the earlier half left it.
    await signIn([port()]);
    await renderTab();

    expect(tabLabels()).toEqual(['viajes-tab-en-ruta', 'viajes-tab-asignados', 'viajes-tab-realizados']);
    // Said once on the page, by whichever part found it stale first.
    await act(() => waitFor(() => screen.queryAllByText(staleReloadText).length === 1));
    expect(screen.queryByTestId('active-viaje-error')).toBeNull();
    expect(screen.getByText('OS: 55')).toBeTruthy();
    // The section is still shown as running, so its start was kept on the phone and not just in
    // memory.
    expect(sectionButton(101)).toHaveTextContent('Finalizar tramo');
    expect(within(screen.getByTestId('trip-section-102')).getByText('Destino 102')).toBeTruthy();

    await fireEvent.press(screen.getByText('Finalizar tramo'));
    await fireEvent.press(await screen.findByTestId('modal-confirm-stop-section-yes'));
    await settled();
    // The finish never reached the handler that records reports. It waits on the phone as an
    // unsent upload of the kind "section".
    expect(reports).toEqual([]);
    expect(await repositoryServiceOrder.getUnsentUploads(55)).toEqual([expect.objectContaining({ kind: 'section' })]);
    // The page moves on without the backend: section 101 has lost its button and 102 can be
    // started.
    expect(sectionButton(101)).toBeNull();
    expect(sectionButton(102)).toHaveTextContent('Iniciar tramo');
  });

  it('the order in route whose page and list both could not be refreshed says so once', async () => {
    portBackend([{ id: 55, status: 0, sections: [{ id: 101, status: 0 }, { id: 102, status: 0 }] }]);
    const { viajesCubit } = await signIn([port()]);
    // Rendered with the snack bar host, so that a second message shown there would really appear
    // and be found.
    await renderTabWithBars();
    await fireEvent.press(screen.getByTestId('so-card-55-start'));
    await fireEvent.press(await screen.findByTestId('trip-section-101-button'));
    await act(() => waitFor(() => screen.queryByTestId('viajes-tab-en-ruta') !== null && screen.queryByText('Finalizar tramo') !== null));
    await settled();

    // Broken only now, after the trip has started and its data were loaded. Earlier failures would
    // give an error page and not stale data.
    for (const path of ['service/api/get_service_order_data/', 'service/api/finish_section_order/', 'service/api/get_assigned_os_list/']) {
      server.on('POST', `a/${path}`, { reset: true });
    }
    // Finishing the section makes the page reload its data, and that reload fails. The list is
    // reloaded separately below and fails too, which gives two reasons for the same note.
    await fireEvent.press(screen.getByText('Finalizar tramo'));
    await fireEvent.press(await screen.findByTestId('modal-confirm-stop-section-yes'));
    await settled();
    expect(screen.getByTestId('active-viaje-stale')).toBeTruthy();
    await act(() => viajesCubit.fetchAllAssignedServiceOrders('PULL DOWN REFRESH', { loader: false }));
    expect(screen.getAllByText(staleReloadText)).toHaveLength(1);
    expect(currentSnackBar()).toBeNull();
  });

  it('with "Próximos" present, an opened order is loaded once and "Finalizar Orden" asks the trip question', async () => {
    portBackend([{ id: 55, status: 0, sections: [{ id: 101, status: 0 }] }]);
    // Two flow orders are needed for "Próximos" to have something to list, because the earliest
    // one is left out of it.
    const flow = (id: number, day: number) => ({ id, process: 40, status: 1, init_date: isoDay(day, '08:00'), init_time: '08:00', principal_client_rut: '76.222.222-2' });
    route('tac', { processes: [{ id: 40, start_type: [1], principal_client_rut: '76.222.222-2' }], flowOrders: [flow(1, 2), flow(2, 3)] });
    const { viajesCubit } = await signIn([port(), terminal()]);
    // The order data say it is on its way: "Finalizar Orden" is offered.
    server.on('POST', 'a/service/api/get_service_order_data/', {
      json: {
        so_data: { id: 55, status: 3, full_status: 'Asignado', charging_mode: 1, documents: [], service_model: { container_type: 1, sku_obj: {} }, service_container: { container_id: 'MSCU1234565' } },
        tramos: [{ id: 101, order: 1, status: 0, zone_start: { name: 'Origen' }, zone: { name: 'Destino' } }],
        monitoring_type: 2,
        principal_client: { rut: '76.111.111-1' },
      },
    });
    await renderTab();
    expect(tabLabels()).toEqual(['viajes-tab-asignados', 'viajes-tab-proximos', 'viajes-tab-realizados']);

    await fireEvent.press(screen.getByTestId('so-card-55-start'));
    await screen.findByTestId('active-viaje-finish-order');
    // A full reload of the trips leaves the opened order's data as they are. A second request here
    // would mean its state had been thrown away and rebuilt.
    await act(() => viajesCubit.fetchAllViajesData());
    expect(orderDataRequests()).toBe(1);

    // The section has status 0, so none is in progress, and the question is about the whole trip.
    await fireEvent.press(screen.getByTestId('active-viaje-finish-order'));
    expect(await screen.findByText('¿Seguro deseas finalizar el Viaje?')).toBeTruthy();
    expect(screen.queryByText('¿Finalizar el tramo?')).toBeNull();
    await fireEvent.press(screen.getByTestId('modal-confirm-stop-trip-accept'));
    await act(() => waitFor(() => server.requestsTo('a/service/api/finish_service_order/').length === 1));
    // No section was running, so nothing is reported before the closing.
    expect(server.requestsTo('a/service/api/finish_section_order/')).toEqual([]);
    expect(orderDataRequests()).toBe(1);
  });

  it('the container dialog of the last section leaves the page in place, and the page then shows the section finished', async () => {
    // The container is empty and the last section is in progress. Finishing that section is what
    // brings up the container dialog.
    const reports = portBackend([
      { id: 55, status: 3, chargingMode: 2, container: '', sections: [{ id: 101, status: 2 }, { id: 102, status: 1, dateStart: '1/03/2024 10:00:00' }] },
    ]);
    // The backend keeps the order on its way until it has processed the closing.
    server.on('POST', 'a/service/api/finish_service_order/', { status: 503, raw: '' });
    await signIn([port()]);
    // The order's uploads go in order: the container number, then the section's report.
    await sharedPref.setTokens([{ url: { name: 'A', url: a }, token_sistema: 'tok' }]);
    await sharedPref.setInProgressSO(55);
    // Counts how often a page attaches to the order's state. A page taken down and built again
    // would attach a second time, which the screen alone would not show.
    const attach = jest.spyOn(ActiveViajeCore.prototype, 'attach');
    await renderTab();
    await act(() => waitFor(() => sectionButton(102) !== null));
    expect(attach).toHaveBeenCalledTimes(1);

    // The container dialog comes before the question about the section, so the number is asked for
    // while the section is still open.
    await fireEvent.press(screen.getByTestId('trip-section-102-button'));
    await fireEvent.changeText(await screen.findByTestId('add-container-input'), 'cs qu3054383');
    await fireEvent.press(screen.getByTestId('add-container-accept'));
    expect(await screen.findByText('¿Finalizar el tramo?')).toBeTruthy();
    // The reload the dialog made did not take the order page down.
    expect(screen.getByTestId('active-viaje-screen-55')).toBeTruthy();
    expect(attach).toHaveBeenCalledTimes(1);

    // After the confirmation the documents dialog appears. Cancelling it doesn't hold back the
    // report of the section, which is checked below.
    await fireEvent.press(screen.getByTestId('modal-confirm-stop-section-yes'));
    await fireEvent.press(await screen.findByTestId('documents-cancel'));
    await settled();
    // Two loads: the first one of the page and the reload after the container number was accepted.
    expect(orderDataRequests()).toBe(2);
    expect(reports).toEqual(['102:2']);
    expect(screen.getByText(sectionsFinishedText)).toBeTruthy();
    expect(screen.queryByText('Finalizar tramo')).toBeNull();
    attach.mockRestore();
  });
});

describe('"Asignados" over several backends', () => {
  const second = (): MandanteJson => ({ rut: '76.333.333-3', url_karvo: b(), business_name: 'Puerto B' });
  // Also a function, for the same reason as the clients: the server has no address yet when the
  // group is declared. The client above can use it because it is called only inside the cases.
  const b = () => `${server.url}b/`;
  // Replaces the client of the item. With the default one, an order answered by backend "b" would
  // carry the tax id of "Puerto A".
  const itemOf = (id: number, rut: string) => ({ ...assignedItem(id, dayText(0), '09:00'), principal_client: { rut, business_name: '', monitoring_type: 2 } });

  it('a backend that fails its first load shows its own failure, named by its principal client; the other shows its orders', async () => {
    route('a', { assigned: [assignedItem(1, dayText(0), '09:00')] });
    route('b', {});
    // Only the assigned list of "b" fails. Its other lists still answer, so the row shown is about
    // the orders alone.
    server.on('POST', 'b/service/api/get_assigned_os_list/', { status: 500, json: { error: 'Internal Server Error' } });
    await signIn([port(), second()]);
    await renderTab();

    expect(shownCards()).toEqual([1]);
    // The number in the id counts the failure rows and not the backends: the second client has row
    // 0 because it is the only one that failed.
    expect(screen.getByTestId('services-backend-0-name')).toHaveTextContent('Puerto B');
    expect(screen.getByTestId('services-backend-0-error-text')).toHaveTextContent(loadFailureTexts.refused);
    expect(screen.queryByTestId('services-backend-1')).toBeNull();
    expect(screen.queryByText('No tienes servicios asignados')).toBeNull();

    // The delay of 100 ms keeps the first retry in flight while the second press arrives.
    server.on('POST', 'b/service/api/get_assigned_os_list/', { json: [itemOf(2, '76.333.333-3')], delayMs: 100 });
    // The requests made so far are counted, so the check below measures just what the two presses
    // added.
    const asked = server.requestsTo('b/service/api/get_assigned_os_list/').length;
    await fireEvent.press(screen.getByTestId('services-backend-0-error-retry'));
    await fireEvent.press(screen.getByTestId('services-backend-0-error-retry'));
    await act(() => waitFor(() => shownCards().length === 2));
    expect(shownCards()).toEqual([1, 2]);
    // The second press joined the first.
    expect(server.requestsTo('b/service/api/get_assigned_os_list/').length).toBe(asked + 1);
    expect(screen.queryByTestId('services-backend-0')).toBeNull();
  });

  it('a backend missing its orders is asked again as soon as the connection comes back', async () => {
    route('a', { assigned: [assignedItem(1, dayText(0), '09:00')] });
    route('b', {});
    server.on('POST', 'b/service/api/get_assigned_os_list/', { reset: true });
    await signIn([port(), second()]);
    await renderTab();
    expect(screen.getByTestId('services-backend-0-error-text')).toHaveTextContent(loadFailureTexts.connection);

    server.on('POST', 'b/service/api/get_assigned_os_list/', { json: [itemOf(2, '76.333.333-3')] });
    // The network has to go away before it comes back. The mock already stands at wifi, so setting
    // wifi alone would be no change of connection.
    await act(async () => netInfo.__setNetwork(NetInfoStateType.none));
    await act(async () => netInfo.__setNetwork(NetInfoStateType.wifi));
    await act(() => waitFor(() => shownCards().length === 2));
    expect(screen.queryByTestId('services-backend-0')).toBeNull();
  });

  it('a reload that one backend fails keeps its orders, marked stale by one note and no snack bar', async () => {
    route('a', { assigned: [assignedItem(1, dayText(0), '09:00')] });
    route('b', { assigned: [itemOf(2, '76.333.333-3')] });
    const { viajesCubit } = await signIn([port(), second()]);
    await renderTabWithBars();
    expect(shownCards()).toEqual([1, 2]);
    expect(screen.queryByTestId('services-stale')).toBeNull();

    // From here on "b" fails, after it has answered once. That earlier answer is what separates
    // this case from a failed first load, which shows a row with a retry.
    server.on('POST', 'b/service/api/get_assigned_os_list/', { reset: true });
    await act(() => viajesCubit.fetchAllAssignedServiceOrders('PULL DOWN REFRESH', { loader: false }));
    // Order 2 comes from the failing backend and stays, while "a" was loaded again as usual.
    expect(shownCards()).toEqual([1, 2]);
    expect(screen.getByTestId('services-stale')).toBeTruthy();
    expect(screen.getAllByText(staleReloadText)).toHaveLength(1);
    expect(screen.queryByTestId('services-backend-0')).toBeNull();
    expect(currentSnackBar()).toBeNull();

    // A successful empty answer does replace the old orders. Only a failure keeps them, so order 2
    // disappears now, and so does the note.
    server.on('POST', 'b/service/api/get_assigned_os_list/', { json: [] });
    await act(() => viajesCubit.fetchAllAssignedServiceOrders('PULL DOWN REFRESH', { loader: false }));
    expect(shownCards()).toEqual([1]);
    expect(screen.queryByTestId('services-stale')).toBeNull();
  });

  it('an assigned order that can\'t be read makes its backend\'s load a failure, with "Reintentar", not a list without it', async () => {
    // The id "dos" is not a number. The two readable orders around it are withheld as well, so the
    // driver is not given a list that silently lacks one.
    route('a', { assigned: [assignedItem(1, dayText(0), '09:00'), { ...assignedItem(2, dayText(0), '10:00'), service_order: { id: 'dos', status: 0 } }, assignedItem(3, dayText(0), '11:00')] });
    await signIn([port()]);
    await renderTab();
    expect(shownCards()).toEqual([]);
    const row = within(screen.getByTestId('services-backend-0'));
    expect(row.getByText(loadFailureTexts.answer)).toBeTruthy();
    expect(row.getByText('Reintentar')).toBeTruthy();
    expect(screen.queryByText('No tienes servicios asignados')).toBeNull();
  });

  it.each([
    ['every backend answered without orders', false, true],
    ['one backend answered without orders and the other failed', true, false],
  ])('"No tienes servicios asignados" only when every backend answered with none (%s)', async (_case, failing, text) => {
    route('a', {});
    route('b', {});
    // Registered after the plain answers, so in the second row "b" fails and "a" answers with
    // nothing. The text would then claim more than is known, and the failure row takes its place.
    if (failing) server.on('POST', 'b/service/api/get_assigned_os_list/', { reset: true });
    await signIn([port(), second()]);
    await renderTab();
    expect(screen.queryByText('No tienes servicios asignados') !== null).toBe(text);
    expect(screen.queryByTestId('services-backend-0') !== null).toBe(failing);
  });

  it('started again while the backend is down, the order in route the phone holds stays on "En Ruta", marked stale', async () => {
    route('a', {});
    // Neither the list nor the order data can be had from the start, so whatever the tab shows
    // comes from the phone.
    server.on('POST', 'a/service/api/get_assigned_os_list/', { reset: true });
    server.on('POST', 'a/service/api/get_service_order_data/', { reset: true });
    await sharedPref.setAuth(true);
    await sharedPref.setMandantes([{ id: 1, ...port() }]);
    // The user is read here, before the usual sign-in, because the saved order needs the client
    // object that it belongs to.
    const user = await new UserRepository().getUser({ fromServer: false });
    // The trip of order 55 was started on this phone before the app was closed.
    const order = ServiceOrder.fromJsonAPI({ id: 55, status: 3, full_status: 'Asignado' });
    order.mandante = user?.mandantes[0];
    // The record alone does not say which trip is running. The order and the section in progress
    // are stored separately, as the next two values.
    await repositoryServiceOrder.saveDB(order, a);
    await sharedPref.setInProgressSO(55);
    await sharedPref.setInProgressTS(551);
    await signIn([port()]);
    await renderTab();

    expect(tabLabels()).toEqual(['viajes-tab-en-ruta', 'viajes-tab-asignados', 'viajes-tab-realizados']);
    expect(screen.getByTestId('viajes-en-ruta-stale')).toBeTruthy();
    expect(screen.getByTestId('active-viaje-screen-55')).toBeTruthy();
    // Nothing of its page was kept: it is built from its record and the section in progress.
    await act(() => waitFor(() => screen.queryByText('OS: 55') !== null));
    expect(screen.queryByTestId('active-viaje-error-retry')).toBeNull();
    // Said once on the page.
    expect(screen.getAllByText(staleReloadText)).toHaveLength(1);
    // Section 551 is known only from the stored section in progress, and that is enough to offer
    // its finish button.
    expect(within(screen.getByTestId('trip-section-551')).getByText('Finalizar tramo')).toBeTruthy();
  });

  it('"Próximos" with only the next integration order says there is nothing, not a dark page', async () => {
    // A single flow order is also the earliest one, which "Próximos" leaves out. The tab is
    // therefore there while its list is empty.
    const flow = { id: 1, process: 40, status: 1, init_date: isoDay(2, '08:00'), init_time: '08:00', principal_client_rut: '76.222.222-2' };
    route('tac', { processes: [{ id: 40, start_type: [1], principal_client_rut: '76.222.222-2' }], flowOrders: [flow] });
    await signIn([terminal()]);
    await renderTab();
    await fireEvent.press(screen.getByTestId('viajes-tab-proximos'));
    expect(within(screen.getByTestId('viajes-page-proximos')).getByText('No tienes servicios asignados')).toBeTruthy();
  });
});

describe('the trips tab\'s own states', () => {
  it('a first load that fails shows the failure with "Reintentar", not a spinner, and the trips after it', async () => {
    route('a', { assigned: [assignedItem(1, dayText(0), '09:00')] });
    // The sign-in steps are written out here because the sign-in flag has to be taken away between
    // the two loads, which the shared helper does not allow.
    await sharedPref.setAuth(true);
    await sharedPref.setMandantes([{ id: 1, ...port() }]);
    const appBloc = AppBloc.instance;
    const signedIn = await new UserRepository().getUser({ fromServer: false });
    if (signedIn !== undefined) appSession.open(signedIn);
    appSession.mandantes = signedIn?.mandantes ?? [];
    const tacCubit = new TACCubit();
    appBloc.tacCubit = tacCubit;
    await tacCubit.getAllTACDataWithOutLoader();
    // The user's data can't be read on the device when the trips load.
    await sharedPref.setAuth(false);
    // Created after the flag was cleared, so its first load finds no user and fails.
    const viajesCubit = new ViajesCubit();
    cubits.push(viajesCubit);
    appBloc.viajesCubit = viajesCubit;
    // Waits for the end of the fetch as well as for the error state, so that the retry below
    // starts a new load and does not meet one still running.
    await act(() => waitFor(() => viajesCubit.state instanceof ViajesError && !viajesCubit.isFetching));
    await renderTab();
    expect(screen.getByTestId('viajes-error-text')).toHaveTextContent(loadFailureTexts.answer);
    expect(screen.queryByTestId('viajes-loading')).toBeNull();

    // With the flag back the same data can be read, and the retry button alone brings the trips
    // without signing in again.
    await sharedPref.setAuth(true);
    await fireEvent.press(screen.getByTestId('viajes-error-retry'));
    await act(() => waitFor(() => shownCards().length === 1));
    expect(screen.queryByTestId('viajes-error')).toBeNull();
  });

  it('a full reload that fails after the trips were loaded keeps them, marked stale', async () => {
    route('a', { assigned: [assignedItem(1, dayText(0), '09:00')] });
    const { viajesCubit } = await signIn([port()]);
    await renderTab();
    expect(screen.queryByTestId('viajes-stale')).toBeNull();

    // The same failure as in the case above, but after a successful load. The state turns into an
    // error while the orders loaded before stay on the screen.
    await sharedPref.setAuth(false);
    await act(() => viajesCubit.fetchAllViajesData());
    expect(viajesCubit.state).toBeInstanceOf(ViajesError);
    expect(shownCards()).toEqual([1]);
    expect(screen.getByTestId('viajes-stale')).toBeTruthy();
    expect(screen.queryByTestId('viajes-error')).toBeNull();
  });

  it('a reload of the access-control data or of the trips keeps the trips shown; only an indicator says it runs', async () => {
    route('a', { assigned: [assignedItem(1, dayText(0), '09:00')] });
    // The delay of 400 ms keeps the reload running long enough for the indicator to be seen. It
    // also applies to the first load, which is awaited during the sign-in.
    server.on('POST', 'a/access/api/get_total_access_data/', { json: { success: true, data: [] }, delayMs: 400 });
    const { tacCubit, viajesCubit } = await signIn([port()]);
    await renderTab();
    expect(shownCards()).toEqual([1]);

    // Kept as a promise and not awaited, so that the screen can be examined while the reload is
    // under way.
    const reload = tacCubit.getAllTACData();
    await act(async () => undefined);
    expect(screen.getByTestId('viajes-reloading')).toBeTruthy();
    expect(shownCards()).toEqual([1]);
    await act(() => reload);
    expect(screen.queryByTestId('viajes-reloading')).toBeNull();

    // Puts the trips holder itself into its loading state, without a request. The cards must stay
    // here too, although the state no longer carries the trips.
    await act(async () => viajesCubit.emitLoading());
    expect(screen.getByTestId('viajes-reloading')).toBeTruthy();
    expect(shownCards()).toEqual([1]);
  });
});

describe('flow orders', () => {
  // The time is given twice, inside the date and on its own. The picking of the earliest order
  // reads the date, while the sorting of "Próximos" takes the day from it and the time from the
  // separate field.
  const integration = (id: number, day: number, time: string, status = 1): JsonMap => ({
    id,
    process: 40,
    status,
    init_date: isoDay(day, time),
    init_time: time,
    time_end: '18:00',
    principal_client_rut: '76.222.222-2',
  });
  // The flow orders refer to this definition by process 40 and carry the same tax id.
  const definition: JsonMap = { id: 40, start_type: [1], principal_client_rut: '76.222.222-2', process_name: 'Importación' };

  it('"Próximos" lists the integration orders latest first, without the earliest one', async () => {
    // Order 2 on 1 March is the earliest and is left out. Order 1 starts on 2 March at 10:00 and
    // order 3 on 3 March at 07:00, so the list reads 3, 1: the later day wins over the later hour.
    route('tac', { processes: [definition], flowOrders: [integration(1, 2, '10:00'), integration(2, 1, '08:00'), integration(3, 3, '07:00')] });
    await signIn([terminal()]);
    await renderTab();

    expect(tabLabels()).toEqual(['viajes-tab-asignados', 'viajes-tab-proximos', 'viajes-tab-realizados']);
    // "Asignados": the process picker of the terminal, then the running order (the latest with status 1).
    const assigned = within(screen.getByTestId('viajes-page-asignados'));
    expect(assigned.getByTestId('process-card2-76.222.222-2')).toBeTruthy();
    // Order 3 shows up here as the running order and again under "Próximos", since only the
    // earliest one is left out there.
    expect(assigned.getByTestId('process-card-3')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('viajes-tab-proximos'));
    const upcoming = within(screen.getByTestId('viajes-page-proximos'));
    expect(upcoming.getAllByTestId(/^process-card-/).map((card) => card.props.testID)).toEqual(['process-card-3', 'process-card-1']);
    expect(upcoming.getByText('Presentación: 03/03/2024')).toBeTruthy();
    expect(upcoming.getByText('Hora: 07:00 - 18:00')).toBeTruthy();
  });

  it('a gate-out user gets the gate-out cards only and no "Próximos"', async () => {
    route('tac', { gateOut: [integration(5, 2, '10:00'), integration(6, 3, '11:00')] });
    await signIn([terminal()], { gateOut: true });
    appSession.open((await new UserRepository().getUser({ fromServer: false }))!);
    await renderTab();

    expect(tabLabels()).toEqual(['viajes-tab-asignados', 'viajes-tab-realizados']);
    // The cards keep the order of the backend's answer, with 2 March before 3 March. The
    // latest-first order of "Próximos" is not applied to them.
    expect(screen.getAllByTestId(/^gate-out-card-/).map((card) => card.props.testID)).toEqual(['gate-out-card-5', 'gate-out-card-6']);
    expect(screen.queryByTestId(/^process-card/)).toBeNull();
  });

  it('a flow process on route is resumed: its stages are asked for and the flow screen opens with them', async () => {
    // Installed before anything is rendered, because the screen moves on by itself and the
    // navigation would otherwise go unrecorded.
    const navigation = installNavigationStub();
    // Status 3 marks the process as on route. Order 8 keeps status 1, so it is not the one to
    // resume.
    const running = integration(9, 5, '08:00', 3);
    route('tac', { processes: [definition], flowOrders: [integration(8, 4, '08:00'), running] });
    server.on('POST', 'tac/flow/process/get_process_stages/', { json: { stages: [{ id: 1 }] } });
    await signIn([terminal()]);
    // Loading the trips leaves this flag raised, and the rendered tab acts on it. It has to be
    // down again afterwards, or the flow screen would open once more each time the tab looked at
    // it.
    expect(AppBloc.instance.checkOnRouteProcess).toBe(true);
    await renderTab();

    await act(() => waitFor(() => routeNames(navigation).includes('/homeFlujos')));
    // The stages are asked for by process and order together, on the backend of the terminal.
    expect(server.requestsTo('tac/flow/process/get_process_stages/')[0].json()).toEqual({ process_id: 40, service_order: 9 });
    expect(AppBloc.instance.checkOnRouteProcess).toBe(false);
    const push = navigation.actions.find((action) => action.payload?.name === '/homeFlujos') as unknown as {
      payload: { params: { process: JsonMap; domain: string; stages_data: { data: unknown; statusCode: number } } };
    };
    expect(push.payload.params.process).toMatchObject({ id: 9, status: 3 });
    expect(push.payload.params.domain).toBe(tac);
    // The whole answer travels with the navigation, status code included, so the flow screen gets
    // the stages along with the process.
    expect(push.payload.params.stages_data).toMatchObject({ data: { stages: [{ id: 1 }] }, statusCode: 200 });
  });
});

describe('special cards', () => {
  it('the Tolv terminal card shows for an approved request valid now; "Ver Patentes" lists each approved plate once', async () => {
    // The card belongs to one particular client, whose tax id comes from the app's settings. It is
    // used as the client, as the key of the access data and in the id of the card.
    const { tolvRut } = appSettings();
    const hour = 60 * 60 * 1000;
    const iso = (ms: number) => new Date(Date.now() + ms).toISOString();
    // Each request began an hour ago and ends in an hour, so the time check passes whenever the
    // case runs. Only the access status decides between them.
    const request = (id: number, plates: string[]) => ({
      id,
      inicio: iso(-hour),
      vigencia: iso(hour),
      vehicles: plates.map((plate, index) => ({ id: index + 1, plate })),
    });
    // Requests 71 and 72 are approved with status 4 and 73 is not. The statuses stand in access
    // entries apart from the terminals, so they have to be matched by request id before the card
    // can be decided.
    route('tac', {
      access: [
        {
          [tolvRut]: {
            accesos: [
              {
                a71: { solicitude_access: 71, status: 4, principal_client: tolvRut },
                terminales: [
                  { id: 1, name: 'Terminal Norte', solicitudes: [request(71, ['AB1234', 'CD5678']), request(73, ['ZZ9999'])] },
                  { id: 2, name: 'Terminal Sur', solicitudes: [request(72, ['CD5678', 'EF9012'])] },
                ],
              },
              { a72: { solicitude_access: 72, status: 4, principal_client: tolvRut } },
              { a73: { solicitude_access: 73, status: 2, principal_client: tolvRut } },
            ],
          },
        },
      ],
    });
    await signIn([terminal(tolvRut)]);
    await renderTab();

    expect(screen.getByTestId(`tolv-card-${tolvRut}`)).toBeTruthy();
    expect(screen.queryByText('No tienes servicios asignados')).toBeNull();
    await fireEvent.press(screen.getByTestId('ver-patentes'));
    const dialog = within(screen.getByTestId('plates-dialog'));
    // The pattern of two letters and four digits picks the plates out of the dialog's other texts.
    // "CD5678" belongs to both approved requests and appears once, and "ZZ9999" is missing because
    // its request is not approved.
    expect(dialog.getAllByText(/^[A-Z]{2}\d{4}$/).map((plate) => plate.props.children)).toEqual(['AB1234', 'CD5678', 'EF9012']);
    await fireEvent.press(dialog.getByText('Cerrar'));
    expect(screen.queryByTestId('plates-dialog')).toBeNull();
  });

  it('an open timber trip shows its card and the bar whose "Ver viaje" opens the viziruzies screen', async () => {
    const navigation = installNavigationStub();
    route('a', {});
    // The order number in "os" is what makes the trip count as open, even with an empty list
    // beside it.
    server.on('POST', 'a/viziruzies/api/service-order-list-mobile/', { json: { data: [], os: 31 } });
    // The product "QMEX" is what brings the timber card for this client.
    await signIn([{ ...port(), products: ['QMEX'] }]);
    await renderTab();

    expect(screen.getByTestId('maderas-card')).toBeTruthy();
    expect(screen.getByText('Tienes un viaje de maderas activo')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('viajes-ver-viaje'));
    expect(routeNames(navigation)).toEqual(['ViziruziesScreen']);
    // The client is handed over with the navigation, along with the mark that the screen was not
    // opened from a notification.
    const push = navigation.actions[0] as unknown as { payload: { params: { mandante: { rut: string }; fromNotification: boolean } } };
    expect([push.payload.params.mandante.rut, push.payload.params.fromNotification]).toEqual(['76.111.111-1', false]);
  });

  it('with an order in route the tabs are "En Ruta", "Asignados" and "Realizados", without a chevron on the order number', async () => {
    const today = dayText(0);
    route('a', {
      assigned: [
        { ...assignedItem(21, today, '09:00'), service_order: { id: 21, status: 3, full_status: 'En ruta' } },
        assignedItem(22, today, '10:00'),
      ],
    });
    const { viajesCubit } = await signIn([port()]);
    // The list itself says that order 21 is on its way, so the state with an active order is
    // reached without opening anything.
    expect(viajesCubit.state).toBeInstanceOf(ViajesLoadedWithActiveServiceOrder);
    await renderTab();

    expect(tabLabels()).toEqual(['viajes-tab-en-ruta', 'viajes-tab-asignados', 'viajes-tab-realizados']);
    expect(screen.getByTestId('active-viaje-screen-21')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('viajes-tab-asignados'));
    // The order in route has its own tab and is left out of the assigned list.
    expect(shownCards()).toEqual([22]);
    await fireEvent.press(screen.getByTestId('so-card-22-start'));
    const label = within(screen.getByTestId('viajes-tab-asignados'));
    expect(label.getByText('#22')).toBeTruthy();
    // With an order in route the label shows the number alone.
    expect(label.queryByLabelText('chevron-left')).toBeNull();
  });
});

describe('an order opened beside the one in route', () => {
  it('is read-only and, ended on its backend, does not take "En Ruta" away', async () => {
    const today = dayText(0);
    route('a', {
      assigned: [
        { ...assignedItem(21, today, '09:00'), service_order: { id: 21, status: 3, full_status: 'En ruta' } },
        assignedItem(22, today, '10:00'),
      ],
    });
    server.on('POST', 'a/service/api/get_service_order_data/', (request) => {
      // The list gives order 22 as assigned, while its own data say it has ended with status 4.
      // Order 21 stays on its way with a section in progress.
      const id = request.json<{ service_order: number }>().service_order;
      return {
        json: {
          so_data: { id, status: id === 22 ? 4 : 3, full_status: id === 22 ? 'Terminada' : 'En ruta', service_model: { container_type: 1, sku_obj: {} }, service_container: {} },
          tramos: [{ id: id * 10 + 1, order: 1, status: id === 22 ? 0 : 1, zone_start: { name: 'Origen' }, zone: { name: 'Destino' } }],
          monitoring_type: 2,
          principal_client: { rut: '76.111.111-1' },
        },
      };
    });
    const { viajesCubit } = await signIn([port()]);
    await renderTab();
    await fireEvent.press(screen.getByTestId('viajes-tab-asignados'));
    await fireEvent.press(screen.getByTestId('so-card-22-start'));
    await screen.findByText('OS: 22');
    await act(async () => undefined);

    // The section is still pending, so its status alone would allow a start. It is disabled
    // because another order is in route.
    expect(screen.getByTestId('trip-section-221-button')).toBeDisabled();
    // Reading that order 22 has ended must not clear the active order, which is a different one.
    expect(viajesCubit.activeServiceOrder?.serviceOrder.id).toBe(21);
    expect(tabLabels()).toEqual(['viajes-tab-en-ruta', 'viajes-tab-asignados', 'viajes-tab-realizados']);
  });
});

describe('battery exemption on Android', () => {
  /** The app's native channel, answering the battery calls from `answers`; gives the calls made. */
  function nativeChannel(answers: Record<string, unknown>): string[] {
    const calls: string[] = [];
    // The channel is put on the global object under the name from the app's settings and is
    // removed again after the case.
    (globalThis as { expo?: unknown }).expo = {
      modules: {
        [appSettings().nativeChannelName]: {
          invokeMethod: async (method: string) => {
            calls.push(method);
            // The nullish operator passes an answer of false through and turns only a missing
            // answer into null. The answers are looked up at the time of the call, so a case may
            // change them while it runs.
            return answers[method] ?? null;
          },
        },
      },
    };
    return calls;
  }

  async function androidTab(answers: Record<string, unknown>) {
    // Set before the sign-in and the render, so that the Android branch is taken from the first
    // permission check on.
    jest.replaceProperty(Platform, 'OS', 'android');
    // With location denied the dialog stays open whatever happens to the battery button, so the
    // cases can go on examining it.
    location.__setPermission('background', location.PermissionStatus.DENIED);
    // Not exempt: the system optimises the app's battery use.
    battery.__reset();
    const calls = nativeChannel(answers);
    // An assigned order is needed, because without one the permissions dialog is not shown at all.
    route('a', { assigned: [assignedItem(1, dayText(0), '09:00')] });
    await signIn([port()]);
    await renderTab();
    await act(() => waitFor(() => screen.queryByTestId('basic-permissions-battery') !== null));
    return { calls, systemChecks: battery.__optimizationChecks };
  }

  it('asks for both exemptions; with location always missing the re-checks at 3 s and 5 s keep offering it', async () => {
    const { calls, systemChecks } = await androidTab({ check_particular_battery_optimization: false });
    // Empties the list in place, dropping the calls made while the dialog opened. The channel
    // keeps adding to this same array, so a new one would stay empty.
    calls.length = 0;
    // The clock is taken over only after the dialog has appeared, since the waits during the
    // set-up run on real time.
    useFakeTimers();

    await fireEvent.press(screen.getByTestId('basic-permissions-battery'));
    // Advancing by zero lets the work started by the press finish without moving towards the first
    // re-check.
    await act(() => advance(0));
    // The maker's restriction is looked at, then looked at again and asked for.
    expect(calls).toEqual([
      'request_battery_optimization',
      'check_particular_battery_optimization',
      'check_particular_battery_optimization',
      'request_particular_battery_optimization',
    ]);
    expect(await sharedPref.getAskedParticularBO()).toBe(true);
    expect(await sharedPref.getBatteryOptimization()).toBe(false);

    const before = systemChecks();
    // At 2,999 ms nothing has been checked again, and one more millisecond reaches the re-check at
    // 3 s. The next 2,000 ms lead to the one at 5 s.
    await act(() => advance(2_999));
    expect(systemChecks()).toBe(before);
    await act(() => advance(1));
    expect(systemChecks()).toBeGreaterThan(before);
    const afterFirst = systemChecks();
    await act(() => advance(2_000));
    expect(systemChecks()).toBeGreaterThan(afterFirst);
    expect(screen.getByTestId('basic-permissions-battery')).toBeTruthy();
  });

  it('once the exemption and the maker’s restriction are lifted, the action clears the battery button at once, without re-checks', async () => {
    const answers: Record<string, unknown> = { check_particular_battery_optimization: false };
    const { calls, systemChecks } = await androidTab(answers);
    // Records the system exemption as given, and the changed answer below lifts the maker's
    // restriction. The channel reads the same object, so it gives the new answer from the next
    // call on.
    await sharedPref.setBatteryOptimization(true);
    answers.check_particular_battery_optimization = true;
    calls.length = 0;
    useFakeTimers();

    await fireEvent.press(screen.getByTestId('basic-permissions-battery'));
    await act(() => advance(0));
    expect(screen.queryByTestId('basic-permissions-battery')).toBeNull();
    expect(screen.getByTestId('basic-permissions-location')).toBeTruthy();
    // One look at the maker's restriction is enough, and neither of the two requests is made.
    expect(calls).toEqual(['check_particular_battery_optimization']);
    const before = systemChecks();
    // Six seconds pass both re-check times, so an unchanged count means that none was scheduled.
    await act(() => advance(6_000));
    expect(systemChecks()).toBe(before);
  });
});

describe('battery exemption on Android without the native module', () => {
  // The exact system request expected from the button. The package is part of it, because the
  // system's prompt concerns one app.
  const request = { action: 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', params: { data: 'package:cl.karvo.app' } };

  /** The trips tab of a driver with an assigned order on Android, in a build without the app's native module. */
  async function androidTab(shown: 'basic-permissions-battery' | 'basic-permissions-location') {
    // No native channel is installed here, so the battery questions can be answered only through
    // the libraries.
    jest.replaceProperty(Platform, 'OS', 'android');
    route('a', { assigned: [assignedItem(1, dayText(0), '09:00')] });
    await signIn([port()]);
    await renderTab();
    await act(() => waitFor(() => screen.queryByTestId(shown) !== null));
  }

  it('the button asks the system to exempt the app; once it is, the dialog lets the driver through', async () => {
    // The driver allows it in the system's prompt.
    intent.__onStartActivity((action) => {
      if (action === intent.ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS) battery.__setBatteryOptimizationEnabled(false);
    });
    await androidTab('basic-permissions-battery');

    await fireEvent.press(screen.getByTestId('basic-permissions-battery'));
    // Location is granted by default, so the battery was the only thing missing and the whole
    // dialog goes away.
    await act(() => waitFor(() => screen.queryByTestId('basic-permissions-dialog') === null));
    expect(intent.started).toEqual([request]);
    expect(screen.getByTestId('viajes-tab-asignados')).toBeTruthy();
  });

  it('a refused exemption keeps the dialog, and the next press asks again', async () => {
    await androidTab('basic-permissions-battery');

    await fireEvent.press(screen.getByTestId('basic-permissions-battery'));
    // The request alone is not enough to wait for. The further checks show that the app has looked
    // at the result again, so a button still present means a refusal and not an answer yet to
    // come.
    await act(() => waitFor(() => intent.started.length === 1 && battery.__optimizationChecks() >= 3));
    expect(screen.getByTestId('basic-permissions-battery')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('basic-permissions-battery'));
    // A second identical request shows that a refusal is not remembered as an answer.
    await act(() => waitFor(() => intent.started.length === 2));
    expect(intent.started).toEqual([request, request]);
    expect(screen.getByTestId('basic-permissions-battery')).toBeTruthy();
  });

  it('an app that is already exempt is not asked: only the missing location button is shown', async () => {
    // The battery is fine and location is missing, so the dialog still appears but with the other
    // button. That button is therefore what the helper waits for.
    battery.__setBatteryOptimizationEnabled(false);
    location.__setPermission('background', location.PermissionStatus.DENIED);
    await androidTab('basic-permissions-location');
    expect(screen.queryByTestId('basic-permissions-battery')).toBeNull();
    expect(intent.started).toEqual([]);
  });
});

describe('empty list', () => {
  it.each([
    ['no answer', { reset: true }, loadFailureTexts.connection],
    ['a 503 without a body', { status: 503, raw: '' }, loadFailureTexts.refused],
    ['an HTML page with 200', { status: 200, raw: '<html><body>Bad Gateway</body></html>', headers: { 'Content-Type': 'text/html' } }, loadFailureTexts.answer],
    ['an unreadable answer', { json: [5] }, loadFailureTexts.answer],
    ['a 404 error page', { status: 404, json: { detail: 'No encontrado.' } }, loadFailureTexts.refused],
  ])('an assigned list with %s shows the failure and a retry, not "No tienes servicios asignados"', async (_name, reply, text) => {
    // The other lists answer normally, so the failure row comes from the assigned list alone. No
    // connection, a refusing status and an answer that can't be read each have their own text; a
    // web page sent with status 200 belongs to the last group.
    route('a', {});
    server.on('POST', 'a/service/api/get_assigned_os_list/', reply);
    await signIn([port()]);
    await renderTab();
    expect(screen.getByTestId('services-backend-0-name')).toHaveTextContent('Puerto A');
    expect(screen.getByTestId('services-backend-0-error-text').props.children).toBe(text);
    expect(screen.queryByText('No tienes servicios asignados')).toBeNull();

    // The same path now answers with an empty list. The text that was held back appears, because
    // having no orders is now known and not assumed.
    server.on('POST', 'a/service/api/get_assigned_os_list/', { json: [] });
    await fireEvent.press(screen.getByTestId('services-backend-0-error-retry'));
    expect(await screen.findByText('No tienes servicios asignados')).toBeTruthy();
    expect(screen.queryByTestId('services-backend-0')).toBeNull();
  });

  // The only access has the category "Visita", which makes its owner a visitor-only user. The tax
  // id is the key, so it has to match the client that signs in.
  const visitorAccess = (rut: string) => [{ [rut]: { accesos: [{ v1: { solicitude_access: 5, status: 4, category: 'Visita' }, terminales: [] }] } }];

  it.each([
    ['a principal client with "EXPO" keeps the text away', false, false],
    ['"EXPO" does not keep it away from a visitor-only user', true, true],
  ])('%s', async (_name, visitor, text) => {
    route('a', { access: visitor ? visitorAccess('76.111.111-1') : [] });
    // The visitor gets both products and the other user only "EXPO". With "QMEX" present the
    // missing timber card says something about visitors and not about the products.
    await signIn([{ ...port(), products: ['EXPO', 'QMEX'].slice(0, visitor ? 2 : 1) }]);
    // Confirms that the access data led to the intended kind of user before the screen is judged
    // by it.
    expect(AppBloc.instance.tacCubit?.onlyVisita).toBe(visitor);
    await renderTab();
    expect(screen.queryByText('No tienes servicios asignados') !== null).toBe(text);
    // A visitor-only user gets no timber card.
    expect(screen.queryByTestId('maderas-card')).toBeNull();
  });

  it.each([
    ['one valid and one expired pass give two pass cards', [1, -1], ['pass-card-1', 'pass-card-2']],
    ['expired passes alone give no pass section', [-1, -2], []],
  ])('%s', async (_name, endDays, cards) => {
    const rut = '76.222.222-2';
    // The passes begin three days ago and end the given number of days from now. An end of 1 is
    // still valid, while -1 and -2 have expired but still lie after the start.
    const day = 24 * 60 * 60 * 1000;
    route('tac', { access: [{ [rut]: { accesos: [] } }] });
    // Replaces the empty pass list registered just before, so it has to stay after that call.
    server.on('GET', 'tac/access/api/get_pass_mobile/', {
      json: endDays.map((end, index) => ({
        id: index + 1,
        principal_client_rut: rut,
        start_date: new Date(Date.now() - 3 * day).toISOString(),
        end_date: new Date(Date.now() + end * day).toISOString(),
      })),
    });
    await signIn([terminal(rut)]);
    await renderTab();
    // One valid pass is enough for the section, and the expired one is then listed with it.
    // Without a valid pass the section is gone and the text for an empty list takes its place.
    expect(screen.queryAllByTestId(/^pass-card-/).map((card) => card.props.testID)).toEqual(cards);
    expect(screen.queryByText('No tienes servicios asignados') !== null).toBe(cards.length === 0);
  });
});

describe('one failure said once, and the tabs stay', () => {
  const second = (): MandanteJson => ({ rut: '76.333.333-3', url_karvo: `${server.url}b/`, business_name: 'Puerto B' });
  const integration = (id: number, day: number, time: string): JsonMap => ({
    id,
    process: 40,
    status: 1,
    init_date: isoDay(day, time),
    init_time: time,
    time_end: '18:00',
    principal_client_rut: '76.222.222-2',
  });
  // A function, because one case calls it a second time to bring the backend back after it had
  // stopped answering.
  const upcomingBackend = () =>
    route('tac', {
      processes: [{ id: 40, start_type: [1], principal_client_rut: '76.222.222-2', process_name: 'Importación' }],
      flowOrders: [integration(1, 2, '10:00'), integration(2, 1, '08:00'), integration(3, 3, '07:00')],
    });
  // The first path is the only one asked for by POST, and the helper below relies on its position
  // to choose the method.
  const lists = ['service/api/get_assigned_os_list/', 'service/api/service_order_list/', 'flow/process/get_processes', 'flow/get_service_order/'];
  /** Every backend stops answering the trips' lists. */
  const noneAnswers = () => {
    // The access-control data are not among these paths. They still load, so the tab gets past its
    // first indicator and the failures shown are those of the trips.
    for (const backend of ['a', 'b', 'tac']) {
      for (const path of [...lists, 'flow/get_finished_service_order/', 'access/api/get_pass_mobile/']) {
        server.on(path === lists[0] ? 'POST' : 'GET', `${backend}/${path}`, { reset: true });
      }
    }
  };
  // Looked up at each use, because a holder exists only once the case has signed in.
  const viajesCubitOf = () => AppBloc.instance.viajesCubit as ViajesCubit;

  it('"Asignados" with every source failing says it once, with one "Reintentar" for everything; "Próximos" stays', async () => {
    route('a', {});
    route('b', {});
    upcomingBackend();
    // Called after the plain answers, which it replaces. None of the lists has ever loaded at this
    // point, so there is nothing old to show.
    noneAnswers();
    await signIn([port(), terminal(), second()]);
    await renderTabWithBars();

    expect(tabLabels()).toEqual(['viajes-tab-asignados', 'viajes-tab-proximos', 'viajes-tab-realizados']);
    const assigned = within(screen.getByTestId('viajes-page-asignados'));
    // Three clients and several lists fail, yet the message and the button appear once, and the
    // row of a single backend is not used.
    expect(assigned.getAllByText(loadFailureTexts.connection)).toHaveLength(1);
    expect(assigned.getAllByText('Reintentar')).toHaveLength(1);
    expect(screen.queryByTestId('services-backend-0')).toBeNull();

    route('a', { assigned: [assignedItem(1, dayText(0), '09:00')] });
    route('b', {});
    upcomingBackend();
    // One press has to bring back all sources, so they are all restored before it.
    await fireEvent.press(assigned.getByText('Reintentar'));
    const listsLoaded = () => viajesCubitOf().lastLoaded?.flowProcessesLoad.kind === 'loaded' && viajesCubitOf().lastLoaded?.passesLoad.kind === 'loaded';
    // The card of order 1 may appear before the flow processes and the passes have loaded. Both
    // are waited for, so that the check for a leftover failure is not made too early.
    await act(() => waitFor(() => shownCards().length === 1 && listsLoaded(), 3_000));
    expect(screen.queryByText(loadFailureTexts.connection)).toBeNull();
    expect(tabLabels()).toEqual(['viajes-tab-asignados', 'viajes-tab-proximos', 'viajes-tab-realizados']);
  });

  it('a failed reload of everything keeps what was shown under one stale note: no failure rows, no snack bar, the tabs stay', async () => {
    route('a', { assigned: [assignedItem(1, dayText(0), '09:00')] });
    route('b', {});
    upcomingBackend();
    const { viajesCubit } = await signIn([port(), terminal(), second()]);
    await renderTabWithBars();
    expect(tabLabels()).toEqual(['viajes-tab-asignados', 'viajes-tab-proximos', 'viajes-tab-realizados']);

    // The backends stop only after everything was shown. That makes this a failed reload, which
    // keeps the old content, and not a failed first load.
    noneAnswers();
    await act(() => viajesCubit.fetchAllViajesData({ loader: false }));
    expect(shownCards()).toEqual([1]);
    expect(screen.getAllByText(staleReloadText)).toHaveLength(1);
    expect(screen.queryByText('Reintentar')).toBeNull();
    expect(currentSnackBar()).toBeNull();
    expect(tabLabels()).toEqual(['viajes-tab-asignados', 'viajes-tab-proximos', 'viajes-tab-realizados']);
  });

  it('"Realizados" chosen before "Próximos" appears stays chosen once it does', async () => {
    route('a', { assigned: [assignedItem(1, dayText(0), '09:00')] });
    upcomingBackend();
    // Only the flow orders are slow, by 600 ms, and "Próximos" depends on them. The tab can
    // therefore be rendered and used before that page exists.
    server.on('GET', 'tac/flow/get_service_order/', { json: [integration(1, 2, '10:00'), integration(2, 1, '08:00')], delayMs: 600 });
    // Does not wait for the trips, since by the end of the load "Próximos" would already be there.
    await signIn([port(), terminal()], { loadTac: true, waitForTrips: false });
    await renderTab();
    await act(() => waitFor(() => screen.queryByTestId('viajes-tab-realizados') !== null));
    expect(tabLabels()).toEqual(['viajes-tab-asignados', 'viajes-tab-realizados']);

    await fireEvent.press(screen.getByTestId('viajes-tab-realizados'));
    // The new tab goes in before "Realizados", which moves from position 1 to 2. A selection kept
    // as a bare position would now point at "Próximos".
    await act(() => waitFor(() => screen.queryByTestId('viajes-tab-proximos') !== null, 3_000));
    expect(screen.getByTestId('viajes-tab-realizados').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByTestId('viajes-page-realizados')).toBeTruthy();
  });
});
