/**
 * The dialogs and forms that load what they offer (the access request's choices, the
 * warehouses of a centre, the repeated request's lookup, a credential's companions and
 * expiring items, a viziruzie stage's document types, the destination zone, the sign-up
 * form's choices) against the failing answers of `failingAnswers`: a failure is always
 * `LoadError` with "Reintentar", never the empty text or raw text, and a good answer
 * after "Reintentar" shows the data.
 */
import * as locationLibrary from 'expo-location';
import { appSession } from '@/services/session/app_session';
import { useEffect } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type * as LocationMock from '../../__mocks__/expo-location';
import { buildUser } from '../../test/builders/user_builder';
import { useFlavorValues } from '../../test/flavor';
import { TestServer } from '../../test/http/test_server';
import { describeLoadStates, type LoadStateRow } from '../../test/load_states';
import { installNavigationStub } from '../../test/navigation_stub';
import { resetPreferences } from '../../test/preferences';
import { WithSafeArea } from '../../test/safe_area';
import { waitFor } from '../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { metadataConnectionError, metadataUnexpectedError } from '@/blocs/tac/create_user_bloc';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { clearSnackBarForTests } from '@/components/snack_bar_host';
import { Mandante } from '@/models/tac/mandante';
import { ViziruzieList } from '@/models/viziruzies/viziruzie_list';
import { documentListPath } from '@/repositories/viziruzi/document_rows_repository';
import { CreateUser } from '@/screens/create_user/create_user';
import { CredentialNewScreen } from '@/screens/home/screens/terminal_access_control/components/credential_new';
import {
  getSolicitudeAccessPath,
  openRepeatedSolicitudeModal,
} from '@/screens/home/screens/terminal_access_control/components/repeated_solicitude_modal';
import { openSolicitudeModal } from '@/screens/home/screens/terminal_access_control/components/solicitude_modal';
import { ViziruzieAddScreen } from '@/screens/viziruzies/viziruzie_add_screen';
import { destinationZonePath, ViziruziesMapScreen } from '@/screens/viziruzies/viziruzies_map_screen';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSettings } from '@/services/settings/app_settings';
import { TrackingService } from '@/workflows/tracking/tracking_service';

/**
 * The root `__mocks__` folder replaces the `expo-location` package under Jest, but the compiler
 * still sees the package's own types. Casting through `unknown` brings the mock's extra controls
 * (`__reset`, `__setPermission`, `__setPosition`, `__fix`) into view.
 */
const location = locationLibrary as unknown as typeof LocationMock;

let server: TestServer;
let quiet: jest.SpyInstance[];

const signupPath = 'users/api/driver/signup_new/';
const centresPath = 'tac/access/api/get_center_principal_client/';
const warehousesPath = 'tac/access/api/get_warehouse_principal_client/';
/**
 * Server URLs end in a slash, so parts are joined without adding one. The `tac/` prefix makes a
 * principal client's requests arrive under the `tac/...` paths that the rows declare.
 */
const backendOf = (http: TestServer) => `${http.url}tac/`;

/**
 * The one category lists the rut of `puerto`. The two ruts must stay equal for the category to
 * belong to that principal client.
 */
const metadata = {
  principal_client_list: [],
  categorias: [{ id: 1, nombre: 'Visita', principal_client: ['76.100.100-1'] }],
  actividades: {},
};

/**
 * These are functions because the server's URL exists only after `beforeAll`, while the rows are
 * built when the file loads. Both principal clients share one backend and differ in id, name and
 * rut; the rut is what sets the Tolv rows apart from the others.
 */
const puerto = (http: TestServer) => Mandante.fromJsonAPI({ id: 4, rut: '76.100.100-1', business_name: 'Puerto Norte', url_karvo: backendOf(http) });
const tolv = (http: TestServer) => Mandante.fromJsonAPI({ id: 9, rut: appSettings().tolvRut, business_name: 'Terminal Tolv', url_karvo: backendOf(http) });

/** Opens a dialog once, as the screens that own it do. */
function Opener({ open }: { open: () => Promise<void> }) {
  useEffect(() => {
    // An effect can't return a promise, so the opening isn't awaited here. The rows wait for what
    // appears on the screen instead.
    void open();
    // Opened once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Nothing of its own to draw: the dialog appears in a `ModalHost`, such as the one the last test
  // mounts beside this component.
  return null;
}

/**
 * The options for waiting are the third argument of `findByTestId`; the empty object fills the
 * place of the matching options. The 15 seconds replace the library's default of one second, since
 * a control may appear only after earlier requests have been answered.
 */
const press = async (testID: string) => fireEvent.press(await screen.findByTestId(testID, {}, { timeout: 15000 }));

/** The worker, with the backend's token. */
async function signInWorker(http: TestServer): Promise<void> {
  // The token is stored under the same URL that `puerto` and `tolv` carry as `url_karvo`. If the
  // two differed, the token would belong to another backend than the one the dialogs ask.
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: backendOf(http) }, token_sistema: 'tok' }]);
  appSession.open(buildUser({ rut: '12.345.678-5', mandantes: [puerto(http)] }));
}

beforeAll(async () => {
  server = await TestServer.start();
});
// The server goes first, so no request can still be answered while the database is being reset.
afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});
beforeEach(() => {
  quiet = (['log', 'info', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  useFlavorValues({ usersApiUrl: server.url, baseUrl: `${server.url}web/` });
  AppBloc.resetForTests();
  // A session without principal clients. Rows that use `signInWorker` replace it with one that has
  // `puerto`; the sign-up row has no `setUp` and runs with this one.
  appSession.open(buildUser({ rut: '12.345.678-5' }));
  installNavigationStub();
  clearSnackBarForTests();
  // Must precede the next two lines, because a reset after them would discard the permission and
  // the position.
  location.__reset();
  location.__setPermission('foreground', location.PermissionStatus.GRANTED);
  // Latitude, then longitude. The point lies just south of the polygon in the destination zone
  // row, whose lowest latitude is -36.7.
  location.__setPosition(location.__fix(-36.72, -73.1));
});
afterEach(async () => {
  // The credential screen starts the access monitoring without waiting for it.
  await TrackingService.instance.stopAccess();
  // Comes after the awaited stop, so that the stop reaches the instance the test ran with and not
  // a fresh one.
  TrackingService.resetForTests();
  for (const spy of quiet) spy.mockRestore();
});

/** A training of the request that expires in ten days. */
function expiringTraining(): Record<string, unknown> {
  const date = new Date();
  // `setDate` carries over the end of a month: on 25 January it is given 35, which becomes 4
  // February.
  date.setDate(date.getDate() + 10);
  // Noon matches the fixed `T12:00:00` below and keeps the moment well away from a change of day.
  date.setHours(12, 0, 0, 0);
  const pad = (value: number) => String(value).padStart(2, '0');
  // Built from the local parts, with 1 added because `getMonth` counts from 0, so 4 February 2025
  // gives `2025-02-04T12:00:00`. Without an offset such a text is read as local time;
  // `toISOString` would give the UTC day, which can be another one.
  const text = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T12:00:00`;
  return { solicitude: { capacitations: [{ id: 5, lecture_definition: { title: 'Uso de EPP' }, expire_date: text, device_id: 1 }], documents: [] } };
}

/**
 * The array is built once, when the file loads, before any hook has run. That is why whatever
 * needs the server is a function receiving `http`. Routes marked `optional` are asked along the
 * way, but the screen can do without them; the remaining ones carry the data named by `shows`.
 */
const rows: LoadStateRow[] = [
  {
    name: 'access request dialog, visit form',
    route: 'SolicitudeModal ("Crear" of the enrolment page)',
    routes: [{ method: 'GET', path: signupPath, good: { json: metadata } }],
    setUp: signInWorker,
    render: (http) => <Opener open={() => openSolicitudeModal(puerto(http), 350, [])} />,
    shows: /Categoría/,
  },
  {
    name: 'access request dialog, terminal form centres',
    route: 'SolicitudeModal (the Tolv principal client)',
    routes: [
      { method: 'GET', path: signupPath, good: { json: metadata }, optional: true },
      { method: 'POST', path: centresPath, good: { json: { center: [{ id: 1, name: 'Centro Norte' }] } } },
    ],
    setUp: signInWorker,
    // With the Tolv principal client the same dialog takes its choices from the centres route, so
    // the sign-up metadata is optional here, whereas the visit form above depends on it.
    render: (http) => <Opener open={() => openSolicitudeModal(tolv(http), 500, [])} />,
    shows: /Fecha inicio/,
  },
  {
    name: "terminal form's warehouses",
    route: 'SolicitudeModal, "Bodega" of the Tolv form',
    routes: [
      { method: 'GET', path: signupPath, good: { json: metadata }, optional: true },
      { method: 'POST', path: centresPath, good: { json: { center: [{ id: 1, name: 'Centro Norte' }] } }, optional: true },
      { method: 'POST', path: warehousesPath, good: { json: { zones: [{ id: 7, name: 'Bodega Sur', client_name: 'Frutas' }] } } },
    ],
    setUp: signInWorker,
    render: (http) => <Opener open={() => openSolicitudeModal(tolv(http), 500, [])} />,
    // The order matters: warehouses are those of a centre, so a centre is picked first. Option 0
    // is "Centro Norte", the only one in the answer. Then the warehouse list is opened and "Bo"
    // typed, which matches "Bodega Sur".
    open: async () => {
      await press('centro_select');
      await press('centro_select-option-0');
      await press('bodega_select');
      await fireEvent.changeText(screen.getByTestId('bodega_select-search'), 'Bo');
    },
    shows: 'Bodega Sur',
    emptyText: 'No se encontraron resultados',
  },
  {
    name: 'repeated-request lookup',
    route: 'RepeatedSolicitudeModal, "Agregar"',
    routes: [
      {
        method: 'POST',
        path: `tac/${getSolicitudeAccessPath}`,
        good: { json: { pedestrian_entrance: false, geographic_zone: 'Centro Norte', start_date: '2025-01-03', vehicles: [{ plate: 'AB1234' }] } },
      },
    ],
    setUp: signInWorker,
    render: (http) => <Opener open={() => openRepeatedSolicitudeModal(70, tolv(http))} />,
    // Opening the dialog isn't enough: the lookup is started by "Agregar", so this press has to
    // happen before a failure or the plate can be seen.
    open: () => press('repeated-solicitude-add'),
    shows: 'AB1234',
  },
  {
    name: "a credential's companions",
    route: 'CredentialNewScreen (the Tolv principal client)',
    routes: [
      { method: 'POST', path: 'tac/access/api/get_son_credential/', good: { json: { son_credential_list: [{ id: '900', user_name: 'Pedro Soto' }] } } },
      { method: 'POST', path: 'tac/access/api/get_expire_soon/', good: { json: { solicitude: null } }, optional: true },
    ],
    setUp: signInWorker,
    // One companion in the answer gives the singular "1 acompañante". The expiring items answer
    // with a null `solicitude`, so nothing from that route competes with the companions.
    render: (http) => <CredentialNewScreen data={{}} qrKind={1} requestId="77" mandante={tolv(http)} geographicZone="Centro Norte" />,
    shows: '1 acompañante',
    emptyText: 'Sin acompañantes',
  },
  {
    name: "a credential's expiring items",
    route: 'CredentialNewScreen',
    routes: [{ method: 'POST', path: 'tac/access/api/get_expire_soon/', good: { json: expiringTraining() } }],
    setUp: signInWorker,
    // Uses `puerto`, and the row declares no companions route, unlike the Tolv row above. The
    // training's date was computed when the file loaded, ten days ahead, so it is still to come
    // when the row runs.
    render: (http) => <CredentialNewScreen data={{}} qrKind={1} requestId="77" mandante={puerto(http)} />,
    shows: 'Capacitaciones por vencer',
  },
  {
    name: "a viziruzie stage's document types",
    route: 'ViziruzieAddScreen',
    routes: [
      {
        method: 'POST',
        path: `tac/${documentListPath}`,
        good: { json: [{ id: 1, stage: 12, type: 'Guía de despacho', viziruzie: 0, type_id: 7, comment: '', picture: [] }] },
      },
    ],
    setUp: async (http) => {
      await signInWorker(http);
      // The condition matches every row that has an id, which empties both tables. Document types
      // kept on the phone by an earlier load could otherwise be shown in place of a failure.
      for (const table of ['document', 'document_type']) await db.deleteWhere(table, ['id IS NOT NULL']);
    },
    // The stage's id, 12, is the `stage` of the document in the answer, and both have `viziruzie`
    // 0. Change them together, or the document would belong to another stage.
    render: (http) => (
      <ViziruzieAddScreen
        args={[1, ViziruzieList.fromJsonAPI({ id: 12, viziruzie: 0, name: 'Llegada a planta', order_stage: 1, area: 0, date_end_time: '' })]}
        mandante={puerto(http)}
      />
    ),
    shows: 'Guía de despacho',
  },
  {
    name: 'destination zone',
    route: 'ViziruziesMapScreen',
    routes: [
      {
        method: 'POST',
        path: `tac/${destinationZonePath}`,
        good: { json: { status: 1, data: { name: 'Puerto', area: 'SRID=4326;POLYGON ((-73.1 -36.7, -73.0 -36.7, -73.0 -36.6, -73.1 -36.7))' } } },
      },
    ],
    setUp: signInWorker,
    // The zone arrives as text with longitude before latitude, and its first point is repeated at
    // the end to close the ring. The order number 55 is given both in the data and as `os`.
    render: (http) => <ViziruziesMapScreen data={{ message: 'Puede ingresar.', os_id: 55 }} mandante={puerto(http)} os={55} />,
    shows: 'Usted está habilitado para acceder al puerto.',
  },
  {
    name: 'sign-up form',
    route: 'CreateUser ("Registrarse" of the login)',
    routes: [{ method: 'GET', path: signupPath, good: { json: metadata } }],
    // Signing up happens without a session's principal clients, so neither `setUp` nor `http` is
    // needed. This form words its failures itself, hence the row's `ownFailureTexts`.
    render: () => <CreateUser flag={false} />,
    shows: 'Registrarse',
    ownFailureTexts: [metadataConnectionError, metadataUnexpectedError],
  },
];

// The server is handed over as a function because this call runs while the tests are being
// collected, when `server` is still undefined.
describeLoadStates(rows, () => server);

/** The repeated request's "Enviar" sends the plates the lookup read along with the new one. */
afterEach(async () => {
  // Closing the dialogs changes React state, so it is wrapped in `act` to let the update finish
  // within the test.
  await act(async () => closeAllModalsForTests());
});

it('the edit dialog opened from a looked-up request sends its plates and the new one', async () => {
  // The rows leave their answers and recorded requests on the shared server, and `beforeEach`
  // doesn't clear them. Without this the count of edit requests below could start above zero.
  server.reset();
  await signInWorker(server);
  server.on('POST', `tac/${getSolicitudeAccessPath}`, { json: { pedestrian_entrance: false, vehicles: [{ plate: 'AB1234' }] } });
  server.on('POST', 'tac/access/api/edit_solicitude_access/', { json: { success: true } });
  await render(
    <WithSafeArea>
      <Opener open={() => openRepeatedSolicitudeModal(70, tolv(server))} />
      <ModalHost />
    </WithSafeArea>,
  );
  await press('repeated-solicitude-add');
  // The looked-up plate must be on the screen before a new one is typed and sent, since the
  // request is expected to carry both.
  await screen.findByText('AB1234');
  await fireEvent.changeText(screen.getByPlaceholderText('Ingrese patente'), 'cd5678');
  await fireEvent.press(screen.getByText('Enviar'));
  // The press doesn't wait for the request, so the test polls the server's record. `act` covers
  // the state changes that the answer causes meanwhile.
  await act(() => waitFor(() => server.requestsTo('tac/access/api/edit_solicitude_access/').length === 1));
  // `patentes` is a JSON text inside the JSON body, not an array. The looked-up plate comes first,
  // and the typed "cd5678" is sent in upper case. The id is the 70 the dialog was opened with.
  expect(server.requestsTo('tac/access/api/edit_solicitude_access/')[0]!.json()).toEqual({ id: 70, patentes: '["AB1234","CD5678"]' });
});
