/*
 * Exercises the trip history screen with a real `ViajesCubit`, preferences and database against a
 * local HTTP server. The server plays two backends, told apart by the path prefixes `a/` and
 * `tac/`. A test first calls `signIn`, which registers the answers, opens the session and waits
 * for the cubit's first load, and then `renderHistory`, which mounts the screen with the modal
 * host. The session, the preferences, the database and several singletons are shared between
 * tests, so the hooks reset state before each test and close the cubits after it.
 */
import { createRef } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { processColor, StyleSheet } from 'react-native';

import { TestServer } from '../../../../../../test/http/test_server';
import { useFlavorValues } from '../../../../../../test/flavor';
import { installNavigationStub } from '../../../../../../test/navigation_stub';
import { resetPreferences } from '../../../../../../test/preferences';
import { WithSafeArea } from '../../../../../../test/safe_area';
import { waitFor } from '../../../../../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import { floatingClearance } from '@/components/floating_clearance';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { UserRepository } from '@/repositories/user_repository';
import {
  BitacoraScreen,
  type SOListState,
} from '@/screens/home/screens/viajes/screens/bitacora_screen';
import { documentStates } from '@/screens/home/screens/viajes/screens/bitacora_values';
import { resetDocumentsSelectionForTests } from '@/screens/home/screens/viajes/widgets/detail_documents_state';
import { ringSectorPath } from '@/services/charts/ring_geometry';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { type JsonMap } from '@/utils/json_readers';
import { appSession } from '@/services/session/app_session';

let server: TestServer;
let a: string;
let tac: string;
let quiet: jest.SpyInstance[];
const cubits: ViajesCubit[] = [];

// One server runs for the whole suite. The backend addresses are known only once it has started,
// which is why they are filled in here and not where they are declared.
beforeAll(async () => {
  server = await TestServer.start();
  a = `${server.url}a/`;
  tac = `${server.url}tac/`;
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

// Silences the console and clears what an earlier test may have left in preferences, server
// answers, singletons and the documents selection.
beforeEach(async () => {
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  useFlavorValues({ usersApiUrl: server.url, domain: server.url, baseUrl: server.url, heskApiUrl: server.url });
  server.reset();
  AppBloc.resetForTests();
  TrackingService.resetForTests();
  resetDocumentsSelectionForTests();
  // Finished orders are kept in this table, and the history can be shown from it when the server
  // fails, so rows of an earlier test would turn up as extra cards.
  await db.deleteWhere('service_order', ['id IS NOT NULL']);
});

afterEach(async () => {
  closeAllModalsForTests();
  // `splice(0)` empties the shared array while handing over its cubits, so each one is closed once
  // and the next test starts with none.
  for (const cubit of cubits.splice(0)) await cubit.close();
  for (const spy of quiet) spy.mockRestore();
});

/**
 * `url_karvo` is blank here because the server's address does not exist yet at module load;
 * `signIn` overrides it with the matching backend.
 */
const port = { rut: '76.111.111-1', url_karvo: '', business_name: 'Puerto A' };
const terminal = { rut: '76.222.222-2', url_karvo: '', business_name: 'Terminal B' };

/**
 * A finished order of Puerto A without a closing date. `fields` is spread last and replaces whole
 * properties, so a test that passes `service_model` has to give the complete object.
 */
function finishedOrder(id: number, fields: JsonMap = {}): JsonMap {
  return {
    id,
    status: 4,
    full_status: 'Terminada',
    service_name: 'Retiro-Puerto-Bodega',
    service_client: 'Cliente Uno',
    charging_mode: 1,
    principal_client: { rut: port.rut, business_name: port.business_name },
    service_model: { category_service: 3, sku_obj: { id: 5 } },
    documents: [],
    ...fields,
  };
}

/**
 * The first section lasts from 08:10:00 to 10:15:30. The second has no `date_finish`, which lets
 * the report test check the texts for an unfinished section.
 */
const sections = [
  { id: 11, vuelta: 1, vuelta_id: 7, order: 1, status: 2, date_start: '2024-01-05T08:10:00', date_finish: '2024-01-05T10:15:30' },
  { id: 12, vuelta: 1, vuelta_id: 7, order: 2, status: 2, date_start: '2024-01-05T10:20:00' },
];

/**
 * `containers`, `trip_sections` and `otif_per_os` are matched to the orders by position. Each
 * holds a single item, so it belongs to the first order; the SKU is instead found by its id, 5,
 * which `finishedOrder` uses by default.
 */
const finishedAnswer = (orders: JsonMap[]): JsonMap => ({
  services_orders: orders,
  skus: [{ id: 5, name: 'Retiro', principal_client: 'Puerto A', skus: [1] }],
  containers: ['MSCU1234565'],
  trip_sections: [sections],
  otif_per_os: [{ otif_driver: 100 }],
});

/**
 * The first process has all its fields. The second lacks a name, plate and dates, and its document
 * address ends in upper-case `.PDF`; the "Accesos" test expects a documents button for the first
 * and none for the second.
 */
const processes: JsonMap[] = [
  {
    id: 501,
    process: 40,
    process_name: 'Importación',
    principal_client_name: 'Terminal B',
    principal_client_rut: terminal.rut,
    vehicle_plate: 'ABCD12',
    init_date: '2024-03-04T09:05:00',
    date_end: '2024-03-04T11:30:00',
    document_url: 'https://tac.example/media/recibo.pdf',
  },
  { id: 502, process: 41, principal_client_rut: terminal.rut, document_url: 'https://tac.example/media/RECIBO.PDF' },
];

/** Both backends answer; the trips state holder has loaded once. */
async function signIn(orders: JsonMap[], finishedProcesses: JsonMap[] = processes) {
  // The answers must be in place before the cubit is created below, since its first load starts
  // without a call from this function.
  server.on('POST', 'a/service/api/get_assigned_os_list/', { json: [] });
  server.on('GET', 'a/service/api/service_order_list/', { json: finishedAnswer(orders) });
  server.on('GET', 'tac/flow/process/get_processes', { json: [] });
  server.on('GET', 'tac/flow/get_service_order/', { json: [] });
  server.on('GET', 'tac/flow/get_finished_service_order/', { json: finishedProcesses });
  server.on('GET', 'tac/access/api/get_pass_mobile/', { json: [] });
  await sharedPref.setAuth(true);
  // The stored clients carry the addresses of the two backends, which is what sends the cubit's
  // requests to `a/` for Puerto A and to `tac/` for Terminal B.
  await sharedPref.setMandantes([
    { id: 1, ...port, url_karvo: a },
    { id: 2, ...terminal, url_karvo: tac },
  ]);
  const user = await new UserRepository().getUser({ fromServer: false });
  if (user !== undefined) appSession.open(user);
  appSession.mandantes = user?.mandantes ?? [];
  // The spy has no replacement body, so the real load still runs; it serves to get hold of the
  // promise of a call made inside the cubit. It sits on the prototype and must be installed before
  // the cubit is constructed.
  const reload = jest.spyOn(ViajesCubit.prototype, 'fetchAllViajesData');
  const viajesCubit = new ViajesCubit();
  cubits.push(viajesCubit);
  AppBloc.instance.viajesCubit = viajesCubit;
  await waitFor(() => reload.mock.results.length > 0);
  // The recorded result is the load's own promise. Awaiting it means that a test renders with the
  // data already there, and that a failed load fails the test here.
  await reload.mock.results[0].value;
  reload.mockRestore();
  return viajesCubit;
}

/**
 * `ModalHost` is mounted next to the screen because the report, the documents and the filter open
 * as modals and would not be found without it. The returned ref gives access to `showModalFilter`.
 */
async function renderHistory() {
  const history = createRef<SOListState>();
  await render(
    <WithSafeArea>
      <BitacoraScreen ref={history} />
      <ModalHost />
    </WithSafeArea>,
  );
  return history;
}

/**
 * The pattern is anchored at both ends, so inner ids such as `trip-card-101-date` do not count.
 * The result holds the mounted cards in screen order, which in a long list is fewer than the
 * orders loaded.
 */
const cards = () => screen.queryAllByTestId(/^trip-card-\d+$/).map((card) => card.props.testID as string);
const today = new Date();
const pad = (value: number) => String(value).padStart(2, '0');
/**
 * Months count from 0 in JavaScript, hence the added 1: 5 March 2024 becomes `05-03-2024`, the
 * form the filter sheet shows. The date picker uses slashes and an unpadded day, `5/03/2024`.
 */
const todayText = `${pad(today.getDate())}-${pad(today.getMonth() + 1)}-${today.getFullYear()}`;

describe('trip history', () => {
  it('shows a trip card per finished order, those without closing date included, and no filter notice without a filter', async () => {
    await signIn([
      finishedOrder(101, { date_closed: '2024-01-05T10:00:00' }),
      finishedOrder(102),
      finishedOrder(103),
      finishedOrder(104, { date_closed: '2024-01-06T10:00:00', service_model: { category_service: 3, sku_obj: { id: 99 } } }),
      // Closed at 01:30 on the 5th by the server's clock, the 4th in the phone's zone.
      finishedOrder(105, { date_closed: '2024-01-05T01:30:00+00:00' }),
    ]);
    await renderHistory();

    // The cards keep the order of the server's answer: 104, closed on 6 January, stays between
    // orders without a date and one closed on the 5th.
    expect(cards()).toEqual(['trip-card-101', 'trip-card-102', 'trip-card-103', 'trip-card-104', 'trip-card-105']);
    expect(screen.queryByTestId('bitacora-no-trips')).toBeNull();
    expect(within(screen.getByTestId('trip-card-105')).getByTestId('trip-card-105-date')).toHaveTextContent('5 ene 2024');
    const card = within(screen.getByTestId('trip-card-101'));
    expect(card.getByText('Terminada')).toBeTruthy();
    // The title leaves out the first part of the service name and joins the rest with commas:
    // `Retiro-Puerto-Bodega` gives "Puerto, Bodega".
    expect(card.getByTestId('trip-card-101-title')).toHaveTextContent('Puerto, Bodega');
    expect(card.getByTestId('trip-card-101-mandante')).toHaveTextContent('Puerto A');
    expect(card.getByTestId('trip-card-101-client')).toHaveTextContent('Cliente Uno');
    expect(card.getByTestId('trip-card-101-container')).toHaveTextContent('MSCU1234565');
    // The first order's `otif_driver` of 100 reads as on time.
    expect(card.getByTestId('trip-card-101-otif')).toHaveTextContent('En tiempo | Terminado');
    expect(card.getByTestId('trip-card-101-date')).toHaveTextContent('5 ene 2024');
    expect(card.getByText('ID 101')).toBeTruthy();
    // An order beyond the per-order lists: no container, late.
    expect(within(screen.getByTestId('trip-card-104')).getByTestId('trip-card-104-otif')).toHaveTextContent('Retrasado | Terminado');
    // One state per order, in the same order as the cards. These orders have no documents, and the
    // expected state is then "En revisión".
    expect(documentStates.orderDocumentStates).toEqual(['En revisión', 'En revisión', 'En revisión', 'En revisión', 'En revisión']);
  });

  it('with the history load failing, the trips kept on the phone show no empty "Mandante:", "Cliente:" nor "Contenedor:"', async () => {
    await signIn([finishedOrder(101, { date_closed: '2024-01-05T10:00:00' })]);
    // The sign-in above has already stored order 101 on the device. From here the history request
    // has its connection reset, and the new cubit starts with nothing in memory, so the card has
    // to come from the stored copy.
    server.on('GET', 'a/service/api/service_order_list/', { reset: true });
    const viajesCubit = new ViajesCubit();
    cubits.push(viajesCubit);
    AppBloc.instance.viajesCubit = viajesCubit;
    await viajesCubit.fetchAllFinishedServiceOrdersData({ loader: false });
    await renderHistory();

    const card = within(await screen.findByTestId('trip-card-101'));
    for (const field of ['mandante', 'client', 'container']) {
      expect(card.getByTestId(`trip-card-101-${field}`).props.children).not.toBe('');
    }
  });

  it('a history of 300 trips mounts a bounded number of cards; scrolled to its end, the last ones', async () => {
    // The ids run from 1000 to 1299, so the last card looked for below is `trip-card-1299`.
    const orders = Array.from({ length: 300 }, (_, n) => finishedOrder(1000 + n, { date_closed: '2024-01-05T10:00:00' }));
    await signIn(orders);
    await renderHistory();

    const first = cards();
    expect(first.length).toBeGreaterThan(0);
    // The exact number mounted at first is left open; what matters is that it is small and, as the
    // next check shows, that it is the start of the list without gaps.
    expect(first.length).toBeLessThanOrEqual(20);
    expect(first).toEqual(orders.slice(0, first.length).map((order) => `trip-card-${String(order.id)}`));

    // Scrolled to its end, the list mounts the last cards and still not all of them.
    const list = screen.getByTestId('bitacora-trips');
    const cardHeight = 300;
    // The test renderer does no layout, so the list has to be told its height and content size
    // before a scroll can move its window. With 300 cards of 300 the content is 90000 high, and
    // the end lies at 90000 - 700 = 89300.
    await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    await fireEvent(list, 'contentSizeChange', 390, cardHeight * orders.length);
    await fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: cardHeight * orders.length - 700 },
        contentSize: { width: 390, height: cardHeight * orders.length },
        layoutMeasurement: { width: 390, height: 700 },
      },
    });
    expect(await screen.findByTestId('trip-card-1299')).toBeTruthy();
    expect(cards().length).toBeLessThan(100);
  });

  it('"Información" opens the trip report with its sections and statistics', async () => {
    // One document per section, tied by section id: status 3 for section 11 and status 4 for
    // section 12. The report is expected to count the first as loaded and not the second, which
    // gives "1 / 2" and 50%.
    const documents = [
      { id: 1, trip_section: 11, order_trip_section: 1, status: 3 },
      { id: 2, trip_section: 12, order_trip_section: 2, status: 4 },
    ];
    await signIn([finishedOrder(101, { date_closed: '2024-01-05T10:00:00', documents })]);
    await renderHistory();

    await fireEvent.press(screen.getByTestId('trip-card-101-info'));
    const report = within(screen.getByTestId('trip-report'));
    expect(report.getByText('   Reporte de viaje')).toBeTruthy();
    expect(report.getByText(' ID 101')).toBeTruthy();
    expect(report.getByTestId('trip-report-date')).toHaveTextContent(' 05/01/2024  |');
    expect(report.getByTestId('trip-report-sections')).toHaveTextContent('2-TRAMOS');
    expect(report.getByText('VUELTA 1 - TRAMO 1')).toBeTruthy();
    expect(report.getByTestId('section-0-start')).toHaveTextContent('08:10:00');
    expect(report.getByTestId('section-0-finish')).toHaveTextContent('10:15:30');
    // From 08:10:00 to 10:15:30 is 2 h 5 min 30 s; the seconds are dropped from the text.
    expect(report.getByTestId('section-0-duration')).toHaveTextContent('02:05 hrs');
    expect(report.getByTestId('section-0-pod')).toHaveTextContent('SÍ');
    // This section has no finish date, so both the finish and the duration must fall back to a
    // text instead of an invalid date or number.
    expect(report.getByTestId('section-1-finish')).toHaveTextContent('No registrado');
    expect(report.getByTestId('section-1-duration')).toHaveTextContent('Indefinido');
    expect(report.getByTestId('section-1-pod')).toHaveTextContent('NO');
    // A rejected section makes the whole order rejected.
    expect(report.getAllByTestId('section-docs-rejected')).toHaveLength(2);

    expect(report.getByTestId('statistics-real')).toHaveTextContent('02\nReal');
    expect(report.getByTestId('statistics-loaded')).toHaveTextContent('1 / 2\nCargado/Solicitado');
    expect(report.getByTestId('statistics-target')).toHaveTextContent('2\nTarget');
    expect(report.getByTestId('statistics-time')).toHaveTextContent('No definido\nTiempo total');
    expect(report.getByTestId('statistics-percentage')).toHaveTextContent('50%');
    // Half the ring in brand blue from the bottom, clockwise, around the light blue hole.
    const ring = within(report.getByTestId('statistics-ring'));
    // 50% of the full 360 degrees gives the sweep of 180. The inner radius, 25, equals the radius
    // of the hole checked below, so ring and hole meet. The fill reaches the native props as a
    // processed colour, hence `processColor`.
    expect(ring.getByTestId('statistics-ring-section-0').props).toMatchObject({
      d: ringSectorPath(32, 25, 90, 180),
      fill: { type: 0, payload: processColor('rgb(0, 176, 241)') },
    });
    // The remaining half gets no arc of its own.
    expect(ring.queryByTestId('statistics-ring-section-1')).toBeNull();
    expect(ring.getByTestId('statistics-ring-hole').props).toMatchObject({ r: 25, fill: { type: 0, payload: processColor('rgba(187, 222, 251, 0.4)') } });

    await fireEvent.press(report.getByTestId('trip-report-close'));
    expect(screen.queryByTestId('trip-report')).toBeNull();
  });

  it('"Accesos" lists the finished processes; a PDF document opens on its own page', async () => {
    // The stub is installed before the screen is used so that it records the navigation action,
    // which is examined after the press.
    const navigation = installNavigationStub();
    await signIn([]);
    await renderHistory();
    expect(screen.getByTestId('bitacora-trips-empty')).toHaveTextContent('No existen servicios realizados.');
    // Both lists end above what floats over the home's pages.
    expect(StyleSheet.flatten(screen.getByTestId('bitacora-trips').props.contentContainerStyle).paddingBottom).toBe(floatingClearance);

    await fireEvent.press(screen.getByTestId('bitacora-tab-accesos'));
    expect(StyleSheet.flatten(screen.getByTestId('bitacora-processes').props.contentContainerStyle).paddingBottom).toBe(floatingClearance);
    const card = within(screen.getByTestId('finished-process-501'));
    expect(card.getByText('40 - Importación')).toBeTruthy();
    expect(card.getByText('ABCD12')).toBeTruthy();
    expect(card.getByTestId('finished-process-501-start')).toHaveTextContent('Fecha Inicio: 4 mar 2024 | 09:05');
    expect(card.getByTestId('finished-process-501-end')).toHaveTextContent('Fecha Termino: 4 mar 2024 | 11:30');
    expect(card.getByText('OS 501')).toBeTruthy();
    const other = within(screen.getByTestId('finished-process-502'));
    // The missing process name is replaced by a dash, after the dash that separates it from the
    // number.
    expect(other.getByText('41 - -')).toBeTruthy();
    expect(other.queryByTestId('finished-process-502-documents')).toBeNull();

    await fireEvent.press(card.getByTestId('finished-process-501-documents'));
    expect(navigation.actions.at(-1)).toMatchObject({ payload: { name: 'PDFScreen', params: { url: 'https://tac.example/media/recibo.pdf' } } });
    // Opening the document must not leave the app-wide loading state on. The state is told by its
    // class name.
    expect(AppBloc.instance.loadingScreenCubit.state.constructor.name).toBe('LoadingScreenNotLoading');
  });
});

it('"Documentos" opens the order\'s documents; an order of charging mode 3 without the section chooser, also once stored', async () => {
  // Section 11 and lap 7 match the `id` and `vuelta_id` of the first entry in `sections`, which
  // ties the document to a section the chooser can offer.
  const documents = [{ id: 1, document_definition: 'Guía', trip_section: 11, lap: 7, status: 1, status_text: 'En revisión' }];
  const viajesCubit = await signIn([
    finishedOrder(101, { date_closed: '2024-01-05T10:00:00', documents }),
    finishedOrder(102, { date_closed: '2024-01-05T10:00:00', documents, charging_mode: 3 }),
  ]);
  // The second load finds the orders stored on the device.
  await viajesCubit.fetchAllFinishedServiceOrdersData();
  await renderHistory();

  await fireEvent.press(screen.getByTestId('trip-card-101-documents'));
  // The sheet appears some time after the press has returned. The wait is wrapped in `act` so that
  // React applies the state updates that happen meanwhile.
  await act(() => waitFor(() => screen.queryByTestId('detail-documents') !== null));
  // The loading state stays on while the documents sheet is open and goes off when it closes, as
  // the check after the cancel shows.
  expect(AppBloc.instance.loadingScreenCubit.state.constructor.name).toBe('LoadingScreenLoading');
  expect(within(screen.getByTestId('documents-section-chooser')).getByText('Tramo 2')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('documents-cancel'));
  await act(() => waitFor(() => screen.queryByTestId('detail-documents') === null));
  expect(AppBloc.instance.loadingScreenCubit.state.constructor.name).toBe('LoadingScreenNotLoading');

  await fireEvent.press(screen.getByTestId('trip-card-102-documents'));
  await act(() => waitFor(() => screen.queryByTestId('detail-documents') !== null));
  expect(screen.queryByTestId('documents-section-chooser')).toBeNull();
  expect(screen.getByTestId('documents-header')).toHaveTextContent('ID 102');
  expect(screen.getByTestId('document-1')).toBeTruthy();
});

describe('history filter', () => {
  // A function and not a constant, so that each test gets fresh order objects.
  const orders = () => [finishedOrder(101, { date_closed: '2024-01-05T10:00:00' })];

  it('"Desde" applies at once; "Hasta" waits for "Desde"; "Resetear" and the close icon clear everything', async () => {
    await signIn(orders());
    const history = await renderHistory();
    let closed = false;
    // The promise settles when the sheet closes, so awaiting it here would block the test.
    // `closed` records that moment for the check at the end.
    void history.current!.showModalFilter().then(() => (closed = true));
    // An empty `act` lets the pending updates run, so the sheet is mounted before it is queried.
    await act(async () => undefined);

    const sheet = () => within(screen.getByTestId('history-filter'));
    expect(sheet().getByText('   Filtros')).toBeTruthy();
    await fireEvent.press(sheet().getByTestId('history-filter-to'));
    expect(screen.queryByTestId('date-picker')).toBeNull();

    await fireEvent.press(sheet().getByTestId('history-filter-from'));
    expect(screen.getByTestId('date-picker-value')).toHaveTextContent(`${today.getDate()}/${pad(today.getMonth() + 1)}/${today.getFullYear()}`);
    // No day after today.
    await fireEvent(screen.getByTestId('date-picker'), 'dateChange', new Date(today.getFullYear() + 1, today.getMonth(), today.getDate() + 1));
    expect(screen.getByTestId('date-picker-value')).toHaveTextContent(`${today.getDate()}/${pad(today.getMonth() + 1)}/${today.getFullYear()}`);
    await fireEvent.press(screen.getByTestId('date-picker-confirm'));
    expect(sheet().getByTestId('history-filter-from-text')).toHaveTextContent(todayText);
    // The range covers whole days: "Desde" starts at 00:00:00 and "Hasta", checked further down,
    // ends at 23:59:59 of the chosen day.
    expect(appSession.historyFilter.from).toEqual(new Date(today.getFullYear(), today.getMonth(), today.getDate(), 0, 0, 0));
    // Order 101 closed on 5 January 2024, before today, so it disappears as soon as "Desde" is
    // confirmed, without pressing "Aplicar".
    expect(cards()).toEqual([]);

    // "Hasta" cannot go before "Desde".
    await fireEvent.press(sheet().getByTestId('history-filter-to'));
    await fireEvent(screen.getByTestId('date-picker'), 'dateChange', new Date(today.getFullYear() - 1, today.getMonth(), today.getDate()));
    await fireEvent.press(screen.getByTestId('date-picker-confirm'));
    // The day one year back lies before "Desde", which is today, so the picker holds the value at
    // today.
    expect(sheet().getByTestId('history-filter-to-text')).toHaveTextContent(todayText);
    expect(appSession.historyFilter.to).toEqual(new Date(today.getFullYear(), today.getMonth(), today.getDate(), 23, 59, 59));

    await fireEvent.press(sheet().getByTestId('history-filter-reset'));
    expect(sheet().getByTestId('history-filter-from-text')).toHaveTextContent('');
    expect(cards()).toEqual(['trip-card-101']);

    // A principal client chosen shows at the next redraw only; the close icon drops it.
    await fireEvent.press(sheet().getByTestId('history-filter-mandante'));
    // Option 1 is Terminal B, while order 101 belongs to Puerto A; a filter in force would
    // therefore hide the card.
    await fireEvent.press(sheet().getByTestId('history-filter-mandante-option-1'));
    expect(sheet().getByText('Terminal B')).toBeTruthy();
    expect(cards()).toEqual(['trip-card-101']);
    await fireEvent.press(sheet().getByTestId('history-filter-close'));
    expect(closed).toBe(true);
    expect(appSession.historyFilter.mandante).toBeUndefined();
    expect(cards()).toEqual(['trip-card-101']);
  });

  it('"Aplicar" reloads the finished orders and keeps the filter', async () => {
    await signIn(orders());
    const history = await renderHistory();
    void history.current!.showModalFilter();
    await act(async () => undefined);
    // The sign-in has already made requests to this path, so they are counted first and the check
    // below looks for exactly one more.
    const loads = server.requestsTo('a/service/api/service_order_list/').length;

    await fireEvent.press(screen.getByTestId('history-filter-mandante'));
    await fireEvent.press(screen.getByTestId('history-filter-mandante-option-1'));
    await fireEvent.press(screen.getByTestId('history-filter-apply'));
    await act(() => waitFor(() => screen.queryByTestId('history-filter') === null));

    expect(server.requestsTo('a/service/api/service_order_list/')).toHaveLength(loads + 1);
    expect(appSession.historyFilter.mandante?.rut).toBe(terminal.rut);
    // The trip belongs to Puerto A and is filtered out, while process 501 belongs to Terminal B
    // and stays. This shows that the one filter works on both tabs.
    expect(cards()).toEqual([]);
    await fireEvent.press(screen.getByTestId('bitacora-tab-accesos'));
    expect(screen.getByTestId('finished-process-501')).toBeTruthy();
  });

  it('the filter one user applied is gone for the next one: the history after a sign-out lists every trip', async () => {
    await signIn(orders());
    const history = await renderHistory();
    void history.current!.showModalFilter();
    await act(async () => undefined);
    await fireEvent.press(screen.getByTestId('history-filter-from'));
    // Confirming without moving the picker takes its initial value, today, which is enough to
    // exclude the trip of January 2024.
    await fireEvent.press(screen.getByTestId('date-picker-confirm'));
    await fireEvent.press(screen.getByTestId('history-filter-mandante'));
    await fireEvent.press(screen.getByTestId('history-filter-mandante-option-1'));
    await fireEvent.press(screen.getByTestId('history-filter-apply'));
    await act(() => waitFor(() => screen.queryByTestId('history-filter') === null));
    expect(cards()).toEqual([]);
    // The first user's screen is removed before the wipe, so the cards found later come from the
    // second mount.
    await screen.unmount();

    // The sign-out's wipe ends the session; the next user signs in on this phone.
    await sharedPref.cleanData();
    await signIn(orders());
    const next = await renderHistory();
    // The same order was hidden by the earlier filter, so its card proves that neither the date
    // nor the client outlived the session.
    expect(cards()).toEqual(['trip-card-101']);
    void next.current!.showModalFilter();
    await act(async () => undefined);
    expect(screen.getByTestId('history-filter-from-text')).toHaveTextContent('');
    // The search is limited to the sheet, since it is the sheet's client field that must have been
    // cleared.
    expect(within(screen.getByTestId('history-filter')).queryByText('Terminal B')).toBeNull();
  });
});
