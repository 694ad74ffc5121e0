/**
 * The trips tab's screens that load, against the failing answers of `failingAnswers`: the
 * tab itself, the history, the active order page, the lists of "Asignados" (a failed
 * flow, pass or assigned-orders load is never "No tienes servicios asignados", and one
 * backend's failure is shown as its own), and the viziruzies of a timber principal client.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { useFlavorValues } from '../../test/flavor';
import { type Reply, TestServer } from '../../test/http/test_server';
import { describeLoadStates, type LoadRoute, type LoadStateRow } from '../../test/load_states';
import { installNavigationStub } from '../../test/navigation_stub';
import { resetPreferences } from '../../test/preferences';
import { waitFor } from '../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { DetailSOBloc } from '@/blocs/navegation/detail_so_bloc';
import { ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import { ViajesLoaded, type ViajesState } from '@/blocs/navegation/viajes_state';
import { TACCubit } from '@/blocs/tac/tac_cubit';
import { TACStateLoaded } from '@/blocs/tac/tac_state';
import { clearSnackBarForTests } from '@/components/snack_bar_host';
import { AssignedServiceOrder } from '@/models/navegation/assigned_service_order';
import { ServiceOrder } from '@/models/navegation/service_order';
import { Mandante } from '@/models/tac/mandante';
import { UserRepository } from '@/repositories/user_repository';
import { documentListPath } from '@/repositories/viziruzi/document_rows_repository';
import { serviceOrderListPath, stageTable } from '@/repositories/viziruzi/viziruzie_repository';
import { ViziruziesScreen } from '@/screens/viziruzies/viziruzies_screen';
import { ActiveViajeScreen } from '@/screens/home/screens/viajes/screens/active_viaje_screen';
import { BitacoraScreen } from '@/screens/home/screens/viajes/screens/bitacora_screen';
import { ServicesScreen } from '@/screens/home/screens/viajes/screens/services_screen';
import { ViajesScreen } from '@/screens/home/screens/viajes/viajes_screen';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { type Cubit, useCubitState } from '@/utils/cubit';
import { appSession } from '@/services/session/app_session';

let server: TestServer;
let quiet: jest.SpyInstance[];
/**
 * Whatever `startTrips` creates is put in these two lists, so that `afterEach` can close it even
 * when a test fails halfway.
 */
const cubits: ViajesCubit[] = [];
const holders: TACCubit[] = [];

/**
 * The port is served under `a/` and the terminal under `tac/`. An answer's rut has to agree with
 * the backend it comes from, as the rows below do.
 */
const portRut = '76.111.111-1';
const terminalRut = '76.222.222-2';

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});
beforeEach(async () => {
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  // The addresses outside the principal clients all point at the test server, so that these
  // requests stay local too.
  useFlavorValues({ usersApiUrl: server.url, domain: server.url, baseUrl: server.url, heskApiUrl: server.url });
  AppBloc.resetForTests();
  TrackingService.resetForTests();
  installNavigationStub();
  clearSnackBarForTests();
  // No finished order kept on the phone: a failed history load has nothing to fall back on.
  await db.deleteWhere('service_order', ['id IS NOT NULL']);
  // Nor an order page: a failed first load of it has nothing to show.
  await db.execute('DELETE FROM service_order_details');
});
afterEach(async () => {
  // `splice(0)` hands over the contents and leaves the list empty at once, so a cubit is closed a
  // single time and isn't met again after the next test. The trips cubits go before the
  // access-control ones they were started with.
  for (const cubit of cubits.splice(0)) await cubit.close();
  for (const holder of holders.splice(0)) await holder.close();
  for (const spy of quiet) spy.mockRestore();
});

/** The routes every trips load asks; the screens can do without them. */
function background(backend: 'a' | 'tac', except: string[]): LoadRoute[] {
  // Empty lists are good answers here: they let a load finish without adding anything that a row
  // could mistake for its own data.
  const all: LoadRoute[] = [
    { method: 'POST', path: `${backend}/service/api/get_assigned_os_list/`, good: { json: [] } },
    { method: 'GET', path: `${backend}/service/api/service_order_list/`, good: { json: { services_orders: [] } } },
    { method: 'GET', path: `${backend}/flow/process/get_processes`, good: { json: [] } },
    { method: 'GET', path: `${backend}/flow/get_service_order/`, good: { json: [] } },
    { method: 'GET', path: `${backend}/flow/get_finished_service_order/`, good: { json: [] } },
    { method: 'GET', path: `${backend}/access/api/get_pass_mobile/`, good: { json: [] } },
  ];
  // A row passes in `except` the paths it declares itself, so that no path is declared twice with
  // different answers. For example, `background('a', ['a/service/api/service_order_list/'])`
  // leaves five of the six routes. The paths must match exactly, backend prefix included. The
  // copies are marked optional because the row's own route is the one under test.
  return all.filter((route) => !except.includes(route.path)).map((route) => ({ ...route, optional: true }));
}

/** A signed-in user on a port (".../a/") and a terminal (".../tac/"), with the trips state holder started. */
async function startTrips(http: TestServer): Promise<ViajesCubit> {
  // The sign-in mark, principal clients and token are written to the preferences first, because
  // `getUser` is asked below not to go to the server and has to find the user on the phone.
  await sharedPref.setAuth(true);
  // The order counts: `OrderPage` takes the first principal client as the port.
  await sharedPref.setMandantes([
    { id: 1, rut: portRut, url_karvo: `${http.url}a/`, business_name: 'Puerto A' },
    { id: 2, rut: terminalRut, url_karvo: `${http.url}tac/`, business_name: 'Terminal B' },
  ]);
  await sharedPref.setTokens([{ url: { name: 'A', url: `${http.url}a/` }, token_sistema: 'tok-a' }]);
  const user = await new UserRepository().getUser({ fromServer: false });
  // The session is opened only if a user could be built from the preferences. Without one, the
  // next line leaves the list of principal clients empty.
  if (user !== undefined) appSession.open(user);
  appSession.mandantes = user?.mandantes ?? [];
  // The access-control data are there (the flow cards wait for them).
  const tac = new TACCubit();
  // Emitted by hand, with an empty list, so that the loaded state is in place without any
  // access-control request.
  tac.emit(new TACStateLoaded([], false));
  // Set before the trips cubit is made, because that one starts loading on its own and the flow
  // entries depend on this state.
  AppBloc.instance.tacCubit = tac;
  holders.push(tac);
  // The spy keeps the real method running and merely records its calls. It must be in place before
  // the constructor, since nothing here calls `fetchAllViajesData` directly: creating the cubit
  // leads to the call.
  const reload = jest.spyOn(ViajesCubit.prototype, 'fetchAllViajesData');
  const cubit = new ViajesCubit();
  cubits.push(cubit);
  // Screens rendered without props, such as `BitacoraScreen` and `ViajesScreen`, can get the cubit
  // from here; the others receive the returned one.
  AppBloc.instance.viajesCubit = cubit;
  // The call may come some time after construction, so its recorded result is polled for before
  // being read.
  await waitFor(() => reload.mock.results.length > 0);
  // The recorded value is the promise of the first load. Awaiting it means that the load has
  // ended, with good or failing answers, before anything is rendered, so a screen isn't judged
  // while still loading.
  await reload.mock.results[0].value;
  // Restoring also discards the recorded results, so it has to wait until the promise above has
  // been used.
  reload.mockRestore();
  return cubit;
}

/** "Asignados" as the trips tab builds it from the trips state. */
function AssignedPage({ cubit }: { cubit: ViajesCubit }) {
  // The hook is typed for a plain `Cubit` of the state, hence the cast. Subscribing here redraws
  // the page when "Reintentar" makes the cubit emit new data.
  const state: ViajesState = useCubitState(cubit as Cubit<ViajesState>);
  // Other states carry none of the fields read below, so nothing is drawn until the loaded one
  // arrives.
  if (!(state instanceof ViajesLoaded)) return null;
  // The lists travel together with `flowEntriesLoad`, `passesLoad` and `assignedFailures`. An
  // empty list alone can't tell "nothing assigned" from a load that failed, so leaving out one of
  // these three would hide the difference the rows check. The terminal's request list is present
  // but empty, so it adds no card.
  return (
    <ServicesScreen
      requestMap={new Map([[terminalRut, []]])}
      viajesCubit={cubit}
      detailSOBloc={new DetailSOBloc()}
      assignedOrders={state.assignedServiceOrders}
      pageController={state.servicesPageController}
      selectedOrder={state.selectedServiceOrder}
      activeOrder={undefined}
      viziruziesResponse={state.viziruziesResponse}
      onlyVisita={false}
      flowEntries={state.flowProcesess}
      passes={state.passes}
      flowEntriesLoad={state.flowProcessesLoad}
      passesLoad={state.passesLoad}
      assignedFailures={state.assignedFailures}
    />
  );
}

/** The trip page of order 55 of the port. */
function OrderPage({ cubit }: { cubit: ViajesCubit }) {
  const mandante = appSession.user?.mandantes[0];
  // Carries just enough to open the page. Its id, 55, is the one in the answer of the active order
  // row, whose "OS: 55" is expected.
  const so = ServiceOrder.fromJsonAPI({ id: 55, status: 0, service_model: { container_type: 1 } });
  // The JSON of an order holds no `Mandante` object, so it is attached by hand. The page's request
  // then goes to the port's backend, under `a/`.
  so.mandante = mandante;
  const order = new AssignedServiceOrder(so, undefined, undefined, '', '', undefined, 1, 2, mandante, undefined);
  return <ActiveViajeScreen basicTrip={false} order={order} detailSOBloc={new DetailSOBloc()} mandante={mandante} viajesCubit={cubit} readOnly={false} />;
}

/** One item of a backend's assigned list, for the principal client `rut`. */
function assignedItem(id: number, rut: string) {
  // The shape is complete enough to be read without failure, and the failing variants further down
  // are made by changing one field of it. An empty `last_date` is readable, whereas null is used
  // there as an unreadable one. `rut` should be that of the backend whose route returns the item.
  return {
    service_order: { id, status: 0, full_status: 'Asignado', service_model: { sku_obj: { type: 1 } } },
    service: { id: 7, name: 'Retiro-Puerto-Bodega' },
    sku: [],
    route: [],
    container_info: { first_date: '01-03-2024', first_time: '09:00', second_date: '01-03-2024', second_time: '12:30', last_date: '', container_id: '' },
    trip_sections: [],
    principal_client: { rut, business_name: '', monitoring_type: 2 },
  };
}

/**
 * Filled by a row's `setUp` and read by its `render`, which receives only the server. `render`
 * must stay a function that reads it late: when the rows are built it is still undefined.
 */
let trips: ViajesCubit;
/**
 * `init_time` and `time_end` are the two hours that the row expects as "Hora: 08:00 - 18:00". The
 * rut is the terminal's, since the answer is served under `tac/`.
 */
const runningOrder: Reply = {
  json: [{ id: 9, process: 40, status: 1, init_date: '2024-03-05T08:00:00', init_time: '08:00', time_end: '18:00', principal_client_rut: terminalRut }],
};

/**
 * In the rows that start the trips, the route under test comes first and `background` supplies the
 * others of both backends. `emptyText` is the message a failure must not be taken for, and `shows`
 * is found only once the good answer has been read.
 */
const rows: LoadStateRow[] = [
  {
    name: 'trip history ("Realizados", "Viajes")',
    route: 'BitacoraScreen (trips tab "Realizados")',
    routes: [
      {
        method: 'GET',
        path: 'a/service/api/service_order_list/',
        good: { json: { services_orders: [{ id: 61, status: 4, full_status: 'Terminada', principal_client: { rut: portRut } }] } },
      },
      ...background('a', ['a/service/api/service_order_list/']),
      ...background('tac', []),
    ],
    // The first load already happens in here, so the row's answers must be on the server before
    // `setUp` runs.
    setUp: async (http) => {
      trips = await startTrips(http);
    },
    // Takes no props, so everything it shows has to come from the app-wide objects that
    // `startTrips` filled. The "Viajes" part is the one visible at first, so this row needs no
    // `open`.
    render: () => <BitacoraScreen />,
    shows: 'ID 61',
    emptyText: 'No existen servicios realizados.',
  },
  {
    name: 'trip history ("Realizados", "Accesos")',
    route: 'BitacoraScreen (trips tab "Realizados", sub-tab "Accesos")',
    routes: [
      {
        method: 'GET',
        path: 'tac/flow/get_finished_service_order/',
        good: { json: [{ id: 71, process: 40, process_name: 'Exportación', principal_client_name: 'Terminal B', vehicle_plate: 'AB1234' }] },
      },
      ...background('a', []),
      ...background('tac', ['tac/flow/get_finished_service_order/']),
    ],
    setUp: async (http) => {
      trips = await startTrips(http);
    },
    render: () => <BitacoraScreen />,
    // The finished accesses are behind the second sub-tab. Without this press the row would be
    // looking at "Viajes", whose empty text is the same, and could judge the wrong list.
    open: async () => {
      await fireEvent.press(await screen.findByTestId('bitacora-tab-accesos'));
    },
    shows: 'OS 71',
    emptyText: 'No existen servicios realizados.',
  },
  {
    name: 'active order page',
    route: 'ActiveViajeScreen (trips tab "Asignados", an opened order; "En Ruta")',
    routes: [
      {
        method: 'POST',
        path: 'a/service/api/get_service_order_data/',
        good: {
          json: {
            so_data: { id: 55, status: 0, full_status: 'Asignado', service_model: { container_type: 1, sku_obj: {} }, service_container: {} },
            tramos: [{ id: 101, order: 1, status: 0, zone_start: { name: 'Origen' }, zone: { name: 'Destino' } }],
            monitoring_type: 2,
            principal_client: { rut: portRut },
          },
        },
      },
      ...background('a', []),
      ...background('tac', []),
    ],
    setUp: async (http) => {
      trips = await startTrips(http);
    },
    // The page asks for the order's data itself, apart from the load awaited in `startTrips`. The
    // order page table was emptied in `beforeEach`, so a failure has no earlier copy to show.
    render: () => <OrderPage cubit={trips} />,
    shows: 'OS: 55',
  },
  {
    name: '"Asignados" with the flow entries failing',
    route: 'ServicesScreen (trips tab "Asignados")',
    routes: [{ method: 'GET', path: 'tac/flow/get_service_order/', good: runningOrder }, ...background('a', []), ...background('tac', ['tac/flow/get_service_order/'])],
    setUp: async (http) => {
      trips = await startTrips(http);
    },
    // The assigned orders and passes of both backends are empty here, so the flow entry is the
    // only thing that could fill the page. A failure treated as an empty list would therefore end
    // in the empty text.
    render: () => <AssignedPage cubit={trips} />,
    shows: 'Hora: 08:00 - 18:00',
    emptyText: 'No tienes servicios asignados',
  },
  {
    name: '"Asignados" with the passes failing',
    route: 'ServicesScreen (trips tab "Asignados")',
    routes: [
      {
        method: 'GET',
        path: 'tac/access/api/get_pass_mobile/',
        good: {
          json: [
            {
              id: 1,
              principal_client_rut: terminalRut,
              start_date: new Date(Date.now() - 86_400_000).toISOString(),
              end_date: new Date(Date.now() + 86_400_000).toISOString(),
            },
          ],
        },
      },
      ...background('a', []),
      ...background('tac', ['tac/access/api/get_pass_mobile/']),
    ],
    setUp: async (http) => {
      trips = await startTrips(http);
    },
    // The pass runs from 86,400,000 ms (24 hours) before the file loaded to 24 hours after it, so
    // it is in force while the row runs, whatever the day.
    render: () => <AssignedPage cubit={trips} />,
    shows: 'Pases',
    emptyText: 'No tienes servicios asignados',
  },
  {
    name: 'trips tab with the assigned orders failing',
    route: 'ViajesScreen (home tab "Viajes")',
    routes: [
      { method: 'POST', path: 'a/service/api/get_assigned_os_list/', good: { json: [assignedItem(41, portRut)] } },
      ...background('a', ['a/service/api/get_assigned_os_list/']),
      ...background('tac', []),
    ],
    setUp: async (http) => {
      trips = await startTrips(http);
    },
    // Renders the whole tab instead of `AssignedPage`, so the tab's own way of passing the
    // failures down to the list is exercised, not the copy of it written above.
    render: () => <ViajesScreen />,
    shows: 'ID 41',
    emptyText: 'No tienes servicios asignados',
  },
  {
    name: '"Asignados" over two backends, one failing',
    route: 'ServicesScreen (trips tab "Asignados")',
    routes: [
      { method: 'POST', path: 'tac/service/api/get_assigned_os_list/', good: { json: [assignedItem(43, terminalRut)] } },
      { method: 'POST', path: 'a/service/api/get_assigned_os_list/', good: { json: [assignedItem(42, portRut)] }, optional: true },
      ...background('a', ['a/service/api/get_assigned_os_list/']),
      ...background('tac', ['tac/service/api/get_assigned_os_list/']),
    ],
    setUp: async (http) => {
      trips = await startTrips(http);
    },
    // Order 43 of the terminal is the one under test; order 42 of the port is optional to the row.
    // With something to list from the port, the terminal's failure must still be visible and not
    // be hidden behind the other backend's orders.
    render: () => <AssignedPage cubit={trips} />,
    shows: 'ID 43',
    emptyText: 'No tienes servicios asignados',
  },
  {
    // An order the trip records can't read makes its backend's load a failure, whichever
    // step reads it: never "nothing assigned", never some orders silently left out.
    name: '"Asignados" with the assigned orders failing, or not all of them readable',
    route: 'ServicesScreen (trips tab "Asignados")',
    routes: [
      { method: 'POST', path: 'a/service/api/get_assigned_os_list/', good: { json: [assignedItem(45, portRut)] } },
      ...background('a', ['a/service/api/get_assigned_os_list/']),
      ...background('tac', []),
    ],
    setUp: async (http) => {
      trips = await startTrips(http);
    },
    // The two extra answers arrive as good JSON but hold an order 44 that can't be read: one has a
    // null `last_date`, the other the text "cuarenta" as id. In the second, the readable order 45
    // follows. Dropping the bad order would show "ID 45", the very text that marks success, so the
    // whole load has to count as failed.
    render: () => <AssignedPage cubit={trips} />,
    shows: 'ID 45',
    emptyText: 'No tienes servicios asignados',
    moreFailingAnswers: [
      ['its only order with "last_date": null', { json: [{ ...assignedItem(44, portRut), container_info: { ...assignedItem(44, portRut).container_info, last_date: null } }] }],
      ['one order with a text for its id', { json: [{ ...assignedItem(44, portRut), service_order: { id: 'cuarenta', status: 0 } }, assignedItem(45, portRut)] }],
    ],
  },
  {
    name: 'viziruzies of a timber principal client',
    route: 'ViziruziesScreen (routes.viziruzies)',
    routes: [
      {
        method: 'POST',
        path: `maderas/${serviceOrderListPath}`,
        good: { json: { status: 'success', data: [{ id: 1, name: 'Portería', order_stage: 1, viziruzie: 1 }], os: 0, plate: '', date: '', tent: 0 } },
      },
      { method: 'POST', path: `maderas/${documentListPath}`, good: { json: [] }, optional: true },
    ],
    // This screen works from the principal client it is given, so the trips aren't started and a
    // token for the `maderas/` backend is enough.
    setUp: async (http) => {
      await sharedPref.setTokens([{ url: { name: 'Maderas', url: `${http.url}maderas/` }, token_sistema: 'tok' }]);
      // Stages saved by an earlier load would be shown even though the request failed, so the
      // table is emptied first.
      await db.deleteWhere(stageTable, ['id IS NOT NULL']);
    },
    // The name "Maderas SA" is part of the row's `emptyText`, so both change together. The URL
    // matches the one the token was stored under in `setUp`.
    render: (http) => (
      <ViziruziesScreen
        mandante={Mandante.fromJsonAPI({ id: 3, rut: '76.333.333-3', business_name: 'Maderas SA', url_karvo: `${http.url}maderas/`, products: ['QMEX'] })}
        fromNotification={false}
      />
    ),
    shows: 'Portería',
    emptyText: 'Maderas SA no tiene configurado hitos de viaje',
  },
];

// `server` is assigned in `beforeAll`, after this line has run, so a function is passed to read it
// when a test needs it.
describeLoadStates(rows, () => server);

