/*
 * Renders the active trip screen against a local HTTP server and drives it by presses, checking
 * the requests sent, the stored preferences and what is drawn. `beforeEach` stores a signed-in
 * user with one principal client and registers default answers; a case then registers its order
 * data, replacing defaults where needed, before `renderScreen` loads the page. The `cubit`
 * variable is shared: `renderScreen` fills it, assertions read it and `afterEach` closes it.
 * Modals and snack bars are found because their hosts are rendered beside the screen.
 */
import * as navigationLibrary from '@badatgil/expo-mapbox-navigation';
import * as cameraLibrary from 'expo-camera';
import * as pickerLibrary from 'expo-image-picker';
import { Platform } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type * as NavigationMock from '../../../../../../__mocks__/@badatgil/expo-mapbox-navigation';
import type * as CameraMock from '../../../../../../__mocks__/expo-camera';
import type * as PickerMock from '../../../../../../__mocks__/expo-image-picker';
import { loadedViajesCubit } from '../../../../../../test/builders/trips_builder';
import { TestServer } from '../../../../../../test/http/test_server';
import { useFlavorValues } from '../../../../../../test/flavor';
import { resetPreferences } from '../../../../../../test/preferences';
import { WithSafeArea } from '../../../../../../test/safe_area';
import { waitFor } from '../../../../../../test/wait_for';
import { configureBackgroundService, location } from '@/workflows/tracking/tracking_test_support';
import { AppBloc } from '@/blocs/app_bloc';
import { DetailSOBloc } from '@/blocs/navegation/detail_so_bloc';
import { ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import { LoadingScreenLoading } from '@/blocs/loading_screen_cubit';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { clearSnackBarForTests, currentSnackBar, SnackBarHost } from '@/components/snack_bar_host';
import { loadFailureTexts } from '@/services/api/load_failure';
import { AssignedServiceOrder } from '@/models/navegation/assigned_service_order';
import { ServiceOrder } from '@/models/navegation/service_order';
import { Lecture } from '@/models/lecture/lecture';
import { LectureInstance } from '@/models/lecture/lecture_instance';
import { type Mandante } from '@/models/tac/mandante';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { installNavigationStub, routeNames } from '../../../../../../test/navigation_stub';
import { repositoryServiceOrder } from '@/repositories/navegation/service_order_repository';
import { UserRepository } from '@/repositories/user_repository';
import { ActiveViajeScreen, noSectionsText, sectionsFinishedText } from '@/screens/home/screens/viajes/screens/active_viaje_screen';
import { lectureMissingText, tripStartNetworkText } from '@/screens/home/screens/viajes/screens/active_viaje_core';
import { openedOrderOf } from '@/screens/home/screens/viajes/screens/opened_orders';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSettings } from '@/services/settings/app_settings';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { type JsonMap } from '@/utils/json_readers';
import { appSession } from '@/services/session/app_session';
import { floatinHelpButton } from '@/screens/home/home_screen_authenticated';
import { TripSection } from '@/models/navegation/trip_section';

/**
 * These casts reach the control functions of the mocks, such as `__setPermission` and
 * `__currentView`, which the real libraries' types do not declare.
 */
const camera = cameraLibrary as unknown as typeof CameraMock;
const picker = pickerLibrary as unknown as typeof PickerMock;
const navigation = navigationLibrary as unknown as typeof NavigationMock;

let server: TestServer;
let a: string;
let quiet: jest.SpyInstance[];
let cubit: ViajesCubit | undefined;
const rut = '76.111.111-1';
/**
 * Server paths carry the prefix `a/`, the same one that ends the client's address `a`; a request
 * sent to another client's backend therefore does not count under `p(...)`.
 */
const p = (path: string) => `a/${path}`;

beforeAll(async () => {
  server = await TestServer.start();
  // The address is known only once the server has started, so it cannot be set where `a` is
  // declared.
  a = `${server.url}a/`;
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  jest.replaceProperty(Platform, 'OS', 'android');
  resetPreferences();
  useFlavorValues({ usersApiUrl: server.url, domain: server.url, baseUrl: server.url, heskApiUrl: server.url });
  server.reset();
  AppBloc.resetForTests();
  TrackingService.resetForTests();
  camera.__setPermission('camera', camera.PermissionStatus.GRANTED);
  picker.__setPermission('mediaLibrary', picker.PermissionStatus.GRANTED);
  await configureBackgroundService([]);
  // Unsent reports live in the database, which outlasts a case. Rows left here would be counted by
  // the later `getUnsentUploads(55)` checks, since nearly all cases use order 55.
  await db.deleteWhere('pending_upload', ['id IS NOT NULL']);
  // An order's page kept by an earlier case is not this case's.
  await db.execute('DELETE FROM service_order_details');
  await sharedPref.setAuth(true);
  await sharedPref.setMandantes([{ id: 1, rut, url_karvo: a, business_name: 'Puerto A', show_map: true }]);
  // The token is stored under the same address as the client's `url_karvo`; the two have to stay
  // equal for the token to belong to that backend.
  await sharedPref.setTokens([{ url: { name: 'A', url: a }, token_sistema: 'tok-a' }]);
  // These defaults let a trip start, a section report and an order finish succeed. The order data
  // itself has no default, so each case has to register it before rendering.
  server.on('POST', p('service/api/get_assigned_os_list/'), { json: [] });
  server.on('POST', p('service/api/finish_section_order/'), { json: { ok: true } });
  server.on('POST', p('alertas/api/get_alerts_os/'), { json: { alerts: [] } });
  server.on('POST', p('viajes/api/update_trip_from_mobile/'), { json: { id: 900 } });
  server.on('POST', p('service/api/finish_service_order/'), { json: { service_order_id: 55 } });
  server.on('POST', p('service/api/confirm_so_mobile/'), { json: { service_order_id: 55 } });
});

afterEach(async () => {
  closeAllModalsForTests();
  clearSnackBarForTests();
  // Closing the cubit here ends the page state it holds for opened orders, before the next case
  // makes its own.
  await cubit?.close();
  cubit = undefined;
  TrackingService.resetForTests();
  for (const spy of quiet) spy.mockRestore();
});

type Section = JsonMap;
/**
 * `fields` is spread last, so it can replace the zones as well as add a status, a lap or dates. A
 * section left without a status counts as pending only when its order is 1, which is why
 * `section(102, 2)` offers no start.
 */
const section = (id: number, order: number, fields: JsonMap = {}): Section => ({
  id,
  order,
  zone_start: { name: `Origen ${id}` },
  zone: { name: `Destino ${id}` },
  ...fields,
});

/**
 * `soData` replaces whole top-level keys and merges nothing below them: passing a `service_model`
 * with only a `container_type` drops the gang number and the service type. By default the
 * container is "Por Confirmar" with type 1, so the number still has to be asked for, and charging
 * mode 2 offers documents after each finished section.
 */
function answer({ status = 0, tramos = [section(101, 1, { status: 0 }), section(102, 2)], soData = {} as JsonMap } = {}): JsonMap {
  return {
    so_data: {
      id: 55,
      status,
      full_status: 'Asignado',
      service_client: 'Cliente X',
      charging_mode: 2,
      documents: [],
      triad_obj: { vehicle: { plate: 'AB1234' }, carrier: 'Transportes Sur' },
      service_model: { container_type: 1, gang_number: 4, sku_obj: { type_service_sku: 'Retiro' } },
      service_container: { container_id: 'Por Confirmar', booking: 'BK1' },
      ...soData,
    },
    tramos,
    monitoring_type: 2,
    principal_client: { rut },
  };
}

/**
 * The `status` and `serviceModel` given here belong to the order as the list hands it over; the
 * page's answer comes separately from `answer`. A case about a running order passes status 3 to
 * both so that the two agree.
 */
async function renderScreen({
  status = 0,
  basicTrip = false,
  readOnly = false,
  serviceModel = { container_type: 1 } as JsonMap,
  lecture = undefined as Lecture | undefined,
  accreditation = undefined as number | undefined,
} = {}) {
  // The user is read from the phone, not the server, so the preferences have to be written before
  // this call; a case that changes the principal clients does so before `renderScreen`.
  const user = await new UserRepository().getUser({ fromServer: false });
  if (user !== undefined) appSession.open(user);
  const mandante = user?.mandantes?.[0] as Mandante;
  const so = ServiceOrder.fromJsonAPI({ id: 55, status, service_model: serviceModel });
  so.mandante = mandante;
  so.lecture = lecture;
  so.accreditation = accreditation;
  const assigned = new AssignedServiceOrder(so, undefined, undefined, '', '', undefined, 1, 2, mandante, undefined);
  // Assigned to the shared variable rather than a local one, so that assertions can read the trip
  // state and `afterEach` can close it.
  cubit = await loadedViajesCubit();
  await render(
    <WithSafeArea>
      <ActiveViajeScreen
        basicTrip={basicTrip}
        order={assigned}
        detailSOBloc={new DetailSOBloc()}
        mandante={mandante}
        viajesCubit={cubit}
        readOnly={readOnly}
      />
      <ModalHost />
      <SnackBarHost />
    </WithSafeArea>,
  );
  // Both markers have to be gone: the first load may be over while an action still holds the page
  // busy, and a press made then could be ignored.
  await waitFor(() => screen.queryByTestId('active-viaje-loading') === null && screen.queryByTestId('active-viaje-busy') === null);
}

const requestsTo = (path: string) => server.requestsTo(p(path));
/** The state holder of order 55, which the page draws. */
const order55 = () => (cubit === undefined ? undefined : openedOrderOf(cubit, `${a}#55`));

describe('ActiveViajeScreen', () => {
  it('shows the order and starts the trip from the first section, without reporting the section', async () => {
    server.on('POST', p('service/api/get_service_order_data/'), { json: answer() });
    await renderScreen();
    expect(requestsTo('service/api/get_service_order_data/')[0].json()).toEqual({ service_order: 55 });
    await fireEvent.press(screen.getByText('OS: 55'));
    for (const text of [': Puerto A', ': Cliente X', 'Por Confirmar', ': BK1', ': AB1234', ': Retiro', ': Transportes Sur']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The answer carries gang number 4, yet the row stays hidden for this principal client.
    expect(screen.queryByText('Cuadrilla')).toBeNull();
    // Not on its way and not a basic trip: no order button; only the first section can start.
    expect(screen.queryByText('Iniciar Orden')).toBeNull();
    expect(screen.queryByText('Finalizar Orden')).toBeNull();
    // Both sections are unfinished, but 102 has neither a status nor order 1, so
    // `isPendingSection` is false for it and its panel has no start button.
    expect(within(screen.getByTestId('trip-section-101')).getByText('Iniciar tramo')).toBeTruthy();
    expect(within(screen.getByTestId('trip-section-102')).queryByText('Iniciar tramo')).toBeNull();

    await fireEvent.press(screen.getByTestId('trip-section-101-button'));
    await waitFor(() => screen.queryByText('Finalizar tramo') !== null);
    const confirmation = requestsTo('service/api/confirm_so_mobile/')[0].json<JsonMap>();
    // The day may have one digit, while month, hours, minutes and seconds have two, as in
    // "1/03/2024 10:00:00".
    expect(confirmation).toEqual({ id: 55, date_start: expect.stringMatching(/^\d{1,2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/) });
    // The trip's confirmation stands for the start of its first section; a separate section report
    // is sent only for later ones.
    expect(requestsTo('service/api/finish_section_order/')).toEqual([]);
    expect(await sharedPref.getInProgressSO()).toBe(55);
    expect(await sharedPref.getInProgressTS()).toBe(101);
    expect(cubit?.tripStarted).toBe(true);
    expect(order55()?.currentTripSection?.id).toBe(101);
  });

  // The section may turn to "in progress" only after the backend has confirmed the trip. On a 404
  // one request is made, the button stays on "Iniciar tramo" and the cubit does not count the trip
  // as started.
  it('a trip start the backend does not confirm leaves the first section not started and says so', async () => {
    server.on('POST', p('service/api/get_service_order_data/'), { json: answer() });
    server.on('POST', p('service/api/confirm_so_mobile/'), { status: 404, raw: 'Not Found' });
    await renderScreen();

    await fireEvent.press(screen.getByTestId('trip-section-101-button'));
    await waitFor(() => screen.queryByText(tripStartNetworkText) !== null);

    expect(requestsTo('service/api/confirm_so_mobile/').length).toBe(1);
    expect(screen.queryByText('Finalizar tramo')).toBeNull();
    expect(within(screen.getByTestId('trip-section-101')).getByText('Iniciar tramo')).toBeTruthy();
    // A missing current section and a section without a status both read as 0 here; what matters
    // is that none is marked in progress.
    expect(order55()?.currentTripSection?.status ?? 0).not.toBe(1);
    expect(cubit?.tripStarted).toBe(false);
  });

  // The refusal comes inside a successful answer, through `lecture_not_responsed`, so the HTTP
  // status alone does not tell whether the trip started. The second order-data request is the
  // reload after the message.
  it('a start the backend refuses for a safety talk not approved tells the driver so, and reloads the order', async () => {
    server.on('POST', p('service/api/get_service_order_data/'), { json: answer() });
    // The backend confirms nothing while the talk is pending: the order stays new.
    server.on('POST', p('service/api/confirm_so_mobile/'), { json: { service_order_id: 55, lecture_not_responsed: true } });
    await renderScreen();

    await fireEvent.press(screen.getByTestId('trip-section-101-button'));
    expect(await screen.findByText(lectureMissingText)).toBeTruthy();
    expect(requestsTo('service/api/get_service_order_data/').length).toBe(2);
    expect(within(screen.getByTestId('trip-section-101')).getByText('Iniciar tramo')).toBeTruthy();
    expect(cubit?.tripStarted).toBe(false);
  });

  it('a second press while the trip start runs does nothing', async () => {
    server.on('POST', p('service/api/get_service_order_data/'), { json: answer() });
    // The 300 ms delay keeps the first start unanswered while the second press arrives; with an
    // immediate answer the two presses might not overlap and the case would prove nothing.
    server.on('POST', p('service/api/confirm_so_mobile/'), { json: { service_order_id: 55 }, delayMs: 300 });
    await renderScreen();

    await fireEvent.press(screen.getByTestId('trip-section-101-button'));
    await fireEvent.press(screen.getByTestId('trip-section-101-button'));
    await waitFor(() => screen.queryByText('Finalizar tramo') !== null);

    expect(requestsTo('service/api/confirm_so_mobile/').length).toBe(1);
  });

  // With the first section finished, the second is no longer the trip's start, so its press is
  // reported through `finish_section_order` with status 1 despite the path's name. Read-only shows
  // the same button but disabled, and the press sends nothing.
  it.each([false, true])('reports a later section started (read-only: %p, which disables it)', async (readOnly) => {
    const tramos = [section(101, 1, { status: 2 }), section(102, 2, { status: 0 })];
    server.on('POST', p('service/api/get_service_order_data/'), { json: answer({ status: 3, tramos }) });
    await renderScreen({ status: 3, readOnly });
    expect(screen.getByText('Finalizar Orden')).toBeTruthy();
    // Charging mode 2: a finished section offers its documents.
    expect(screen.getByTestId('trip-section-101-documents')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('trip-section-102-button'));
    if (readOnly) {
      expect(screen.getByTestId('trip-section-102-button')).toBeDisabled();
      expect(requestsTo('service/api/finish_section_order/')).toEqual([]);
      return;
    }
    await waitFor(() => screen.queryByText('Finalizar tramo') !== null);
    expect(requestsTo('service/api/finish_section_order/')[0].json()).toMatchObject({ id: 102, status: 1 });
  });

  // Follows the full order of the last section's finish: a valid container number, the driver's
  // confirmation, the section report, the documents, and only then the order's own finish. Moving
  // the order's finish ahead of the documents would break the check made while the sheet is still
  // open.
  it('finishes the last section: container number, confirmation, documents, then the trip stops', async () => {
    const tramos = [section(101, 1, { status: 2 }), section(102, 2, { status: 1 })];
    server.on('POST', p('service/api/get_service_order_data/'), { json: answer({ status: 3, tramos }) });
    server.on('POST', p('service/api/upload_container/'), { json: { service_order_id: 55 } });
    await renderScreen({ status: 3 });
    // Written after rendering as the mark of a running trip, so that the 0 read at the end shows
    // the finish cleared it.
    await sharedPref.setInProgressSO(55);

    await fireEvent.press(screen.getByTestId('trip-section-102-button'));
    await waitFor(() => screen.queryByTestId('add-container-modal') !== null);
    expect(screen.getByText('Agregar contenedor')).toBeTruthy();
    // The last digit is the ISO 6346 check digit. For CSQU305438 the weighted sum is 6185, which
    // leaves 3 when divided by 11, so the ending 4 is rejected and nothing is uploaded.
    await fireEvent.changeText(screen.getByTestId('add-container-input'), 'cs qu3054384');
    await fireEvent.press(screen.getByTestId('add-container-accept'));
    await waitFor(() => screen.queryByText('El contenedor ingresado no es válido, verifique el ingreso del container') !== null);
    expect(requestsTo('service/api/upload_container/')).toEqual([]);

    await fireEvent.changeText(screen.getByTestId('add-container-input'), 'cs qu3054383');
    await fireEvent.press(screen.getByTestId('add-container-accept'));
    await waitFor(() => screen.queryByText('¿Finalizar el tramo?') !== null);
    // The typed text had small letters and a space; the number is sent in capitals without the
    // space.
    expect(requestsTo('service/api/upload_container/')[0].body).toContain('CSQU3054383');

    await fireEvent.press(screen.getByTestId('modal-confirm-stop-section-yes'));
    await waitFor(() => screen.queryByTestId('documents-cancel') !== null);
    const report = requestsTo('service/api/finish_section_order/')[0].json<JsonMap>();
    expect(report).toMatchObject({ id: 102, status: 2, date_finish: expect.any(String) });
    // The section is reported as finished by now, but the order is not: that waits until the
    // documents sheet is closed.
    expect(requestsTo('service/api/finish_service_order/')).toEqual([]);

    expect(screen.getByTestId('documents-header')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('documents-cancel'));
    await waitFor(() => requestsTo('service/api/get_service_order_data/').length === 2);
    // Leaving the sheet with its cancel button still ends the trip: the order goes out with status
    // 4, the stored order id returns to 0 and the page loads its data again.
    expect(requestsTo('service/api/finish_service_order/')[0].json()).toMatchObject({ id: 55, status: 4 });
    expect(await sharedPref.getInProgressSO()).toBe(0);
    expect(cubit?.tripStarted).toBe(false);
  });

  it('a finish of the last section that the backend refuses is told with its reason, asks for no documents and leaves the trip running', async () => {
    const tramos = [section(101, 1, { status: 2 }), section(102, 2, { status: 1 })];
    // A real container number is given here, so the finish goes straight to the confirmation
    // without asking for one.
    server.on('POST', p('service/api/get_service_order_data/'), { json: answer({ status: 3, tramos, soData: { service_container: { container_id: 'MSCU1234566' } } }) });
    // A 400 with a reason is the backend's decision, unlike a failed connection. The reason is
    // shown to the driver, and the steps that would follow a finish, documents and the order's own
    // finish, must not run.
    server.on('POST', p('service/api/finish_section_order/'), { status: 400, json: { error: 'El tramo ya fue cerrado por la torre' } });
    await renderScreen({ status: 3 });
    await sharedPref.setInProgressSO(55);
    // The page was opened on a trip already under way, without a start press, so the flag is set
    // by hand; otherwise the final check that it is still true would have nothing to preserve.
    cubit!.tripStarted = true;

    await fireEvent.press(screen.getByTestId('trip-section-102-button'));
    await fireEvent.press(await screen.findByTestId('modal-confirm-stop-section-yes'));
    expect(await screen.findByText('No se pudo enviar el estado del tramo: El tramo ya fue cerrado por la torre')).toBeTruthy();
    await fireEvent.press(screen.getByText('Aceptar'));
    await waitFor(() => requestsTo('service/api/get_service_order_data/').length === 2);

    expect(screen.queryByTestId('documents-header')).toBeNull();
    expect(requestsTo('service/api/finish_service_order/')).toEqual([]);
    expect(await sharedPref.getInProgressSO()).toBe(55);
    expect(cubit?.tripStarted).toBe(true);
  });

  // A 503 does not refuse the finish, so the driver goes on as if it had been taken and the report
  // waits in the pending uploads. The container is still "Por Confirmar", but section 101 is not
  // the last one, and the confirmation comes up without asking for a number.
  it('a section report the backend does not take still asks for the documents, and stays kept for the pending upload', async () => {
    const tramos = [section(101, 1, { status: 1 }), section(102, 2, { status: 0 })];
    server.on('POST', p('service/api/get_service_order_data/'), { json: answer({ status: 3, tramos }) });
    server.on('POST', p('service/api/finish_section_order/'), { status: 503, raw: '' });
    await renderScreen({ status: 3 });

    await fireEvent.press(screen.getByTestId('trip-section-101-button'));
    await waitFor(() => screen.queryByTestId('modal-confirm-stop-section-yes') !== null);
    await fireEvent.press(screen.getByTestId('modal-confirm-stop-section-yes'));
    await waitFor(() => screen.queryByTestId('documents-cancel') !== null);

    expect(requestsTo('service/api/finish_section_order/')[0].json()).toMatchObject({ id: 101, status: 2 });
    expect(await repositoryServiceOrder.getUnsentUploads(55)).toEqual([expect.objectContaining({ kind: 'section' })]);
    await fireEvent.press(screen.getByTestId('documents-cancel'));
  });

  // Container type 2 asks for a guide instead of a container. Pressing the order's finish with an
  // empty number only collects it: after the upload there is no confirmation and no section
  // report, so finishing takes another press.
  it('asks for the container before finishing a guide order, and finishes nothing', async () => {
    const tramos = [section(101, 1, { status: 1, date_start: '1/03/2024 10:00:00' })];
    const soData = { service_model: { container_type: 2, sku_obj: {} }, service_container: { container_id: '' } };
    server.on('POST', p('service/api/get_service_order_data/'), { json: answer({ status: 3, tramos, soData }) });
    server.on('POST', p('service/api/upload_container/'), { json: { service_order_id: 55 } });
    await renderScreen({ status: 3, serviceModel: { container_type: 2 } });
    expect(screen.queryByText(/El contenedor debe incluir/)).toBeNull();

    await fireEvent.press(screen.getByTestId('active-viaje-finish-order'));
    await waitFor(() => screen.queryByText('Agregar guía') !== null);
    await fireEvent.changeText(screen.getByTestId('add-container-input'), 'G-77 1');
    await fireEvent.press(screen.getByTestId('add-container-accept'));
    await waitFor(() => requestsTo('service/api/upload_container/').length === 1 && screen.queryByTestId('add-container-modal') === null);
    // The space is removed and the hyphen kept, and no check digit is demanded of a guide.
    expect(requestsTo('service/api/upload_container/')[0].body).toContain('G-771');
    expect(screen.queryByText('¿Finalizar el tramo?')).toBeNull();
    expect(requestsTo('service/api/finish_section_order/')).toEqual([]);
  });

  it('guides along the section in progress over the screen until "Cerrar"', async () => {
    // Latitudes and longitudes come as texts in one zone and as numbers in the other; both forms
    // have to read as coordinates. The section has no `route`, so the guidance runs through just
    // these two points.
    const zones = { zone_start: { name: 'Puerto', latitude: '-33.1', longitude: '-71.6' }, zone: { name: 'Bodega', latitude: -33.4, longitude: -70.6 } };
    const tramos = [section(101, 1, { status: 1, ...zones })];
    server.on('POST', p('service/api/get_service_order_data/'), { json: answer({ status: 3, tramos }) });
    await renderScreen({ status: 3 });
    await fireEvent.press(screen.getByText('Mapa'));
    await waitFor(() => (navigation.__currentView()?.coordinates.length ?? 0) === 2);
    expect(navigation.__currentView()?.coordinates).toEqual([
      { latitude: -33.1, longitude: -71.6 },
      { latitude: -33.4, longitude: -70.6 },
    ]);
    expect(navigation.__currentView()?.locale).toBe('es');
    expect(AppBloc.instance.loadingScreenCubit.state).toBeInstanceOf(LoadingScreenLoading);

    // Close to the destination the guidance ends; the map stays.
    await act(async () => navigation.__progress(40));
    // 40 m is within the arrival limit of 50 m. Ending the guidance empties the view's coordinates
    // but leaves the overlay in place until the driver closes it.
    await waitFor(() => navigation.__currentView()?.coordinates.length === 0);
    expect(screen.getByTestId('navigation-overlay')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cerrar'));
    expect(screen.queryByTestId('navigation-overlay')).toBeNull();
    // The loading state set when the map opened has to be released on closing, or it would outlast
    // the overlay.
    expect(AppBloc.instance.loadingScreenCubit.state).not.toBeInstanceOf(LoadingScreenLoading);
  });

  // An answer carrying an error and a dropped connection give different texts, so the driver can
  // tell a refusal from a network problem.
  it.each([
    ['an error answer', { json: { error: 'No existe' } }, loadFailureTexts.refused],
    ['no answer', { reset: true }, loadFailureTexts.connection],
  ])('a first load answered with %s shows the failure with "Reintentar", then the order after it', async (_case, reply, text) => {
    server.on('POST', p('service/api/get_service_order_data/'), reply);
    await renderScreen();
    expect(await screen.findByTestId('active-viaje-error-text')).toHaveTextContent(text);
    expect(screen.queryByText('Error al cargar datos')).toBeNull();

    // The good answer replaces the failing one before the retry is pressed, since "Reintentar"
    // sends the request again at once.
    server.on('POST', p('service/api/get_service_order_data/'), { json: answer() });
    await fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByText('OS: 55')).toBeTruthy();
    expect(screen.queryByTestId('active-viaje-error')).toBeNull();
  });

  // The last column tells whether the kept page may be shown. A dropped connection, a 502 and an
  // HTML page under status 200 all mean the backend itself did not answer. An error answer or a
  // 401 is its answer, and an old copy must not hide it.
  it.each<[string, object, boolean]>([
    ['no answer', { reset: true }, true],
    ['a 502', { status: 502, raw: 'Bad gateway' }, true],
    ['a page that is not its JSON', { status: 200, raw: '<html><body>Bad Gateway</body></html>', headers: { 'Content-Type': 'text/html' } }, true],
    ['an error answer', { json: { error: 'No existe' } }, false],
    ['a 401', { status: 401, json: { detail: 'Invalid token.' } }, false],
  ])('a first load answered with %s after an earlier visit: the order kept on the phone shows, marked stale, only when the backend could not be reached', async (_case, reply, kept) => {
    const tramos = [section(101, 1, { status: 2 }), section(102, 2, { status: 0 })];
    server.on('POST', p('service/api/get_service_order_data/'), { json: answer({ status: 3, tramos }) });
    await renderScreen({ status: 3 });
    expect(screen.getByText('OS: 55')).toBeTruthy();
    // Unmounting the page and closing its cubit drop the state held in memory, so whatever the
    // second visit shows without an answer can come only from the copy kept on the phone.
    await act(async () => screen.unmount());
    await cubit?.close();

    server.on('POST', p('service/api/get_service_order_data/'), reply);
    await renderScreen({ status: 3 });
    if (!kept) {
      expect(await screen.findByTestId('active-viaje-error')).toBeTruthy();
      expect(screen.queryByText('OS: 55')).toBeNull();
      return;
    }
    expect(screen.getByTestId('active-viaje-stale')).toBeTruthy();
    expect(screen.getByText('OS: 55')).toBeTruthy();
    expect(screen.getByTestId('trip-section-101-documents')).toBeTruthy();
    // The stale page stays usable: the finished section still offers its documents and the pending
    // one can still be started.
    expect(within(screen.getByTestId('trip-section-102')).getByText('Iniciar tramo')).toBeTruthy();
  });

  it('a "Finalizar tramo" made offline keeps the order as the phone has it, marked stale, and the next section can start', async () => {
    const tramos = [section(101, 1, { status: 1 }), section(102, 2, { status: 0 })];
    // `documentsCondition` is true only for charging modes 1 and 2, so mode 3 keeps the documents
    // sheet out of this case.
    server.on('POST', p('service/api/get_service_order_data/'), { json: answer({ status: 3, tramos, soData: { charging_mode: 3 } }) });
    await renderScreen({ status: 3 });
    expect(screen.queryByTestId('active-viaje-stale')).toBeNull();

    // The connection is cut only after the page has loaded, so the failures hit the section report
    // and the reload that follows it, not the first visit.
    for (const path of ['service/api/get_service_order_data/', 'service/api/finish_section_order/', 'service/api/get_assigned_os_list/']) {
      server.on('POST', p(path), { reset: true });
    }
    await fireEvent.press(screen.getByTestId('trip-section-101-button'));
    await fireEvent.press(await screen.findByTestId('modal-confirm-stop-section-yes'));
    expect(await screen.findByTestId('active-viaje-stale')).toBeTruthy();

    expect(requestsTo('service/api/get_service_order_data/').length).toBe(2);
    expect(screen.queryByText('Error al cargar datos')).toBeNull();
    expect(screen.queryByText('Reintentar')).toBeNull();
    expect(screen.getByText('OS: 55')).toBeTruthy();
    // The phone applies the finish to its own copy without the backend: section 101 no longer
    // offers its finish and 102 becomes startable, while the report waits among the unsent
    // uploads.
    expect(within(screen.getByTestId('trip-section-101')).queryByText('Finalizar tramo')).toBeNull();
    expect(within(screen.getByTestId('trip-section-102')).getByText('Iniciar tramo')).toBeTruthy();
    // Said once, by the page's note.
    expect(currentSnackBar()).toBeNull();
    expect(await repositoryServiceOrder.getUnsentUploads(55)).toEqual([expect.objectContaining({ kind: 'section' })]);
  });

  // An empty list and a list of finished sections both leave nothing to drive, but each has its
  // own text.
  it.each([
    ['no sections', answer({ tramos: [] }), noSectionsText],
    ['every section finished', answer({ tramos: [section(101, 1, { status: 2 })] }), sectionsFinishedText],
  ])('shows only a text for %s', async (_case, json, text) => {
    server.on('POST', p('service/api/get_service_order_data/'), { json });
    await renderScreen();
    await waitFor(() => screen.queryByText(text) !== null);
  });

  it('runs a basic trip as a whole, with its card open and no sections', async () => {
    // Neither lap has status 2, so the active one is the first open lap in order: lap 7. Its
    // section 101 is therefore the one stored as in progress below, although section 201 would
    // also count as pending.
    const tramos = [section(101, 1, { status: 0, lap: { id: 7, order: 1, status: 1 } }), section(201, 1, { lap: { id: 8, order: 2, status: 1 } })];
    server.on('POST', p('service/api/get_service_order_data/'), { json: answer({ tramos }) });
    await renderScreen({ basicTrip: true });
    expect(screen.getByText(': Cliente X')).toBeTruthy();
    expect(screen.queryByTestId('lap-panel-7')).toBeNull();
    expect(screen.queryByTestId('trip-section-101')).toBeNull();

    await act(async () => {
      await fireEvent.press(screen.getByText('Iniciar Orden'));
    });
    await waitFor(() => requestsTo('service/api/confirm_so_mobile/').length === 1 && screen.queryByTestId('active-viaje-busy') === null);
    expect(await sharedPref.getInProgressTS()).toBe(101);
  });

  // The columns are the stored grade, the result the lecture screen hands back and the number of
  // confirmations expected. Grade 1 starts the trip without opening that screen, so it has no
  // result; grade 2 or no attempt record opens it, and only a result of true lets the start go on.
  it.each([
    ['approved', 1, undefined, 1],
    ['answered and approved now', 2, true, 1],
    ['left without approval', 2, false, 0],
    ['without an attempt record, approved on the lecture screen', undefined, true, 1],
    ['without an attempt record, left without approval', undefined, false, 0],
  ])('gates "Iniciar Orden" on its lecture: %s', async (_case, grade, approval, starts) => {
    const navigator = installNavigationStub();
    const lecture = new Lecture({ id: 4 });
    if (grade !== undefined) lecture.instance = new LectureInstance({ grade });
    server.on('POST', p('service/api/get_service_order_data/'), { json: answer() });
    await renderScreen({ basicTrip: true, lecture, accreditation: 31 });
    await fireEvent.press(screen.getByText('Iniciar Orden'));
    if (approval !== undefined) {
      // The start is suspended until the lecture screen returns a result, so the case first waits
      // for the navigation and then plays that screen's part.
      await waitFor(() => navigator.actions.length === 1);
      expect(routeNames(navigator)).toEqual(['LectureScreen']);
      const params = (navigator.actions[0].payload as { params: { resultId: number; fromSO: boolean; accreditationId: number; attempt: LectureInstance } })
        .params;
      expect(params.fromSO).toBe(true);
      expect(params.accreditationId).toBe(31);
      // A new attempt carries the order's accreditation to the lecture's answer.
      if (grade === undefined) expect(params.attempt.accreditation).toBe(31);
      // `resultId` ties the result to the screen opening that waits for it; the paused start
      // resumes with `approval` as its answer.
      AppNavigation.deliverResult(params.resultId, approval);
    }
    await waitFor(() => screen.queryByTestId('active-viaje-busy') === null);
    if (starts === 1) await waitFor(() => requestsTo('service/api/confirm_so_mobile/').length === 1);
    else expect(requestsTo('service/api/confirm_so_mobile/')).toEqual([]);
  });

  it('lists two laps in panels, the active one open, and the start place for its principal client', async () => {
    const startPlace = appSettings().startPlaceClientRut;
    await sharedPref.setMandantes([{ id: 1, rut: startPlace, url_karvo: a, business_name: 'Puerto B' }]);
    const lapOf = (id: number, order: number, status: number) => ({ lap: { id, order, status } });
    // The sections arrive with the second lap first, so the titles "Vuelta 1" and "Vuelta 2" show
    // that laps are sorted by their own order. Lap 8 has status 2 and is the one in progress,
    // which makes it the panel open at first.
    const tramos = [
      section(201, 1, { status: 0, ...lapOf(8, 2, 2) }),
      section(101, 1, { status: 2, ...lapOf(7, 1, 1) }),
    ];
    const json = answer({ status: 3, tramos, soData: { lugar_inicio: 'Patio Norte' } });
    // `answer` names the default client, so the principal client is replaced here to match the one
    // just stored; the start place is shown for that client's orders.
    server.on('POST', p('service/api/get_service_order_data/'), { json: { ...json, principal_client: { rut: startPlace } } });
    await renderScreen({ status: 3 });
    expect(screen.getAllByText(/^Vuelta \d$/).map((node) => node.props.children)).toEqual(['Vuelta 1', 'Vuelta 2']);
    expect(screen.queryByTestId('trip-section-101')).toBeNull();
    expect(screen.getByTestId('trip-section-201-button')).toBeTruthy();

    // One panel is open at a time: opening lap 7 closes lap 8, and a second press on the same
    // header leaves both closed.
    await fireEvent.press(screen.getByTestId('lap-panel-7-header'));
    expect(screen.getByTestId('trip-section-101')).toBeTruthy();
    expect(screen.queryByTestId('trip-section-201')).toBeNull();
    await fireEvent.press(screen.getByTestId('lap-panel-7-header'));
    expect(screen.queryByTestId('trip-section-101')).toBeNull();

    await fireEvent.press(screen.getByText('OS: 55'));
    expect(screen.getByText(': Patio Norte')).toBeTruthy();
    expect(screen.getByText(': Puerto B')).toBeTruthy();
  });

  it('with order A tracked and order B of another principal client opened, the help button alerts A\'s control tower', async () => {
    const b = `${server.url}b/`;
    // Permission and position are set before the trip starts, because tracking and the alert run
    // on the device's location.
    location.__setPermission('foreground', location.PermissionStatus.GRANTED);
    location.__setPosition(location.__fix(-33.45, -70.66));
    await sharedPref.setMandantes([
      { id: 1, rut, url_karvo: a, business_name: 'Puerto A' },
      { id: 2, rut: '77.222.222-2', url_karvo: b, business_name: 'Puerto B' },
    ]);
    await sharedPref.setTokens([
      { url: { name: 'A', url: a }, token_sistema: 'tok-a' },
      { url: { name: 'B', url: b }, token_sistema: 'tok-b' },
    ]);
    // Both backends would accept the alert, so one sent to the wrong tower is recorded under `b/`
    // and caught by the check at the end.
    for (const backend of ['a', 'b']) server.on('POST', `${backend}/viajes/api/upload_trip_alert/`, { json: { id: 31 } });
    server.on('POST', 'b/service/api/get_assigned_os_list/', { json: [] });
    const user = await new UserRepository().getUser({ fromServer: false });
    if (user !== undefined) appSession.open(user);
    const [mandanteA, mandanteB] = user?.mandantes ?? [];

    // Order 55 of A is the trip being driven.
    const orderA = ServiceOrder.fromJsonAPI({ id: 55, status: 3, service: 0 });
    orderA.mandante = mandanteA;
    const first = new TripSection();
    first.id = 101;
    // The trip is started directly on the tracking service with A's address, so order A is being
    // driven without its page ever having been opened.
    await TrackingService.instance.startTrip(a, orderA, 1, first);
    expect(TrackingService.instance.isTripTracking).toBe(true);

    // The driver opens order 66 of B beside it.
    server.on('POST', 'b/service/api/get_service_order_data/', {
      json: { ...answer({ status: 3 }), so_data: { ...answer().so_data as JsonMap, id: 66 }, principal_client: { rut: '77.222.222-2' } },
    });
    const orderB = ServiceOrder.fromJsonAPI({ id: 66, status: 3, service_model: { container_type: 1 } });
    orderB.mandante = mandanteB;
    // `renderScreen` is fixed to order 55 and the first client, so this case builds its own cubit
    // and page. The cubit still goes into the shared variable for `afterEach` to close.
    cubit = new ViajesCubit();
    AppBloc.instance.viajesCubit = cubit;
    await render(
      <WithSafeArea>
        <ActiveViajeScreen
          basicTrip={false}
          order={new AssignedServiceOrder(orderB, undefined, undefined, '', '', undefined, 1, 2, mandanteB, undefined)}
          detailSOBloc={new DetailSOBloc()}
          mandante={mandanteB}
          viajesCubit={cubit}
          readOnly
        />
        <ModalHost />
      </WithSafeArea>,
    );
    expect(await screen.findByText('OS: 66')).toBeTruthy();
    // Opening order B must not take over the current order or the stored section: both still point
    // to A, and the help button depends on that to find the right tower.
    expect(AppBloc.instance.currentServiceOrder?.id).toBe(55);
    expect(await sharedPref.getInProgressTS()).toBe(101);

    await act(async () => floatinHelpButton(user));
    await fireEvent.press(await screen.findByTestId('modal-sos-tower'));
    await waitFor(() => server.requestsTo('a/viajes/api/upload_trip_alert/').length === 1);
    expect(server.requestsTo('b/viajes/api/upload_trip_alert/')).toEqual([]);
    expect(server.requestsTo('a/viajes/api/upload_trip_alert/')[0].json<JsonMap>()).toMatchObject({ trip_alert: { service_order: 55 } });
  });
});
