/*
 * Puts five sends through the shared send-result cases: a suggestion, a doubt, a terminal request,
 * a guard post and a guard's movement report. Each row names the request that is judged, the reply
 * that acknowledges it, the other replies the screen needs on the way, and the steps that lead a
 * user to the send. One test server answers for the whole file, and before each test the users API
 * address is pointed at it. Sign-in, preferences and bloc state are set per row, so a row must
 * prepare in its own setUp what its screen reads.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { mandante, mandanteJson, signIn } from '../../../test/builders/tac_builder';
import { buildUser } from '../../../test/builders/user_builder';
import { useFlavorValues } from '../../../test/flavor';
import { TestServer, type Reply } from '../../../test/http/test_server';
import { installNavigationStub } from '../../../test/navigation_stub';
import { describeSendResults, type SendResultScreenRow } from '../../../test/outbox/send_result_screen_cases';
import { resetPreferences } from '../../../test/preferences';
import { AppBloc } from '@/blocs/app_bloc';
import { HomeTabController } from '@/blocs/home/home_tab_controller';
import { guardOpenModal } from '@/components/guardia_select_modal';
import { Mandante } from '@/models/tac/mandante';
import { doubtSent } from '@/blocs/tac/doubt_bloc';
import { tolvRequestSent } from '@/screens/home/screens/terminal_access_control/components/solicitude_fields';
import { openSolicitudeModal } from '@/screens/home/screens/terminal_access_control/components/solicitude_modal';
import { DoubtScreen, suggestionSent } from '@/screens/tac/doubt_screen';
import { GuardHomeNew } from '@/screens/tac/guard_home_new';
import { DatabaseConfig } from '@/services/database/database_config';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSession } from '@/services/session/app_session';
import { appSettings } from '@/services/settings/app_settings';
import '@/workflows/outbox/app_outbox';

/**
 * Assigned only in beforeAll, after the module body has run. Code evaluated at load time must
 * therefore reach it through a function.
 */
let server: TestServer;
let quiet: jest.SpyInstance[];

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});
// Preferences and the bloc singleton outlive a test, so both are reset before a row's setUp writes
// to them.
beforeEach(() => {
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  AppBloc.resetForTests();
  installNavigationStub();
  useFlavorValues({ usersApiUrl: server.url });
});
// Two of the rows open a guard session through signInGuard; ending it here keeps the next row from
// starting signed in.
afterEach(() => {
  appSession.end();
  for (const spy of quiet) spy.mockRestore();
});

/**
 * Waits for the element, because dialogs and fields may appear only after a server reply.
 */
const press = async (testID: string) => fireEvent.press(await screen.findByTestId(testID));
/**
 * Only the field is waited for. The option is looked up at once, so it must be on screen as soon
 * as the press has settled.
 */
const choose = async (testID: string, label: string) => {
  await press(testID);
  await fireEvent.press(screen.getByLabelText(label));
};
/** Opens a dialog the way its opener does, without waiting for it to close. */
const opening = (open: () => Promise<unknown>) =>
  act(async () => {
    // The steps that follow act on the open dialog, so this promise has to stay pending while they
    // run.
    void open();
  });

/**
 * The doubt row picks this type by its name, and its acknowledgement carries the same id, 4.
 */
const doubtTypes: Reply = { json: { metadata: { doubt_types: [{ id: 4, name: 'Credencial' }] } } };
/**
 * Takes the server as an argument because its address is known only once it has started. The
 * "tac/" suffix is why the routes of both guard rows begin with "tac/".
 */
const guardMandante = (http: TestServer) => Mandante.fromJsonAPI({ id: 4, rut: '76.555.444-3', business_name: 'Puerto Costa Azul', url_karvo: `${http.url}tac/` });
/**
 * The token is stored under the same address as the mandante's url_karvo, and before the session
 * opens. If the two addresses differed, the token would not belong to this mandante.
 */
const signInGuard = async (http: TestServer) => {
  await sharedPref.setTokens([{ url: { name: 'Tac', url: `${http.url}tac/` }, token_sistema: 'tok' }]);
  appSession.open(buildUser({ isGuardVelt: true, mandantes: [guardMandante(http)] }));
};

/**
 * Built while the module loads, when there is no server yet. That is why everything that needs its
 * address sits inside render, setUp or send.
 */
const rows: SendResultScreenRow[] = [
  {
    name: 'the suggestion',
    kind: 'suggestion',
    what: suggestionSent,
    route: { path: 'customerservice/api/upload_suggestion/' },
    acknowledgement: { json: { success: true, id: 41 } },
    routes: [{ method: 'GET', path: 'customerservice/api/doubt_mobile_add/', reply: doubtTypes }],
    render: (http) => <DoubtScreen usersApiBaseUrl={http.url} principalClientRut="76.100.100-1" />,
    send: async () => {
      await choose('doubt-kind', 'Sugerencias ');
      await fireEvent.changeText(screen.getByTestId('description_input'), 'Más baños en la garita');
      await fireEvent.press(screen.getByText('Enviar'));
    },
  },
  {
    name: 'the doubt',
    kind: 'doubt',
    what: doubtSent,
    route: { path: 'customerservice/api/doubt_mobile_add/' },
    acknowledgement: { json: { success: true, doubt_user: { id: 81, description: 'No puedo entrar', doubt_type: 4 } } },
    routes: [{ method: 'GET', path: 'customerservice/api/doubt_mobile_add/', reply: doubtTypes }],
    // The form loads its types from the same path that the doubt is sent to; the listed reply is
    // bound to GET, which keeps the two apart.
    render: (http) => <DoubtScreen usersApiBaseUrl={http.url} principalClientRut="76.100.100-1" />,
    send: async () => {
      // A doubt needs a type besides its kind, which the suggestion above does not choose.
      await choose('doubt-kind', 'Dudas ');
      await choose('doubt-type', 'Credencial');
      await fireEvent.changeText(screen.getByTestId('description_input'), 'No puedo entrar');
      await fireEvent.press(screen.getByText('Enviar'));
    },
  },
  {
    name: 'the terminal request',
    kind: 'tolv_visit',
    what: tolvRequestSent,
    route: { path: 'users/api/user_create_visit_tolv_new/' },
    acknowledgement: { json: { mandantes: [], tokens: [] } },
    routes: [
      { method: 'GET', path: 'users/api/driver/signup_new/', reply: { json: { principal_client_list: [], categorias: [], actividades: {} } } },
      { method: 'POST', path: 'tolv/access/api/get_center_principal_client/', reply: { json: { center: [{ id: 1, name: 'Norte' }] } } },
      { method: 'POST', path: 'tolv/access/api/get_warehouse_principal_client/', reply: { json: { zones: [{ id: 11, name: 'Bodega Azul', client_name: 'Frutas SA' }] } } },
    ],
    // The user signs in with a different mandante from the one the dialog is opened for in send.
    setUp: async (http) => {
      AppBloc.instance.homeTabController = new HomeTabController(2);
      await signIn([mandanteJson('76.100.100-1', 'Puerto Norte', `${http.url}norte/`)]);
    },
    // The dialog is opened by send, so the row has no screen of its own to show.
    render: () => <View />,
    send: async () => {
      // send gets no server argument and reads the shared variable, which is set by the time it
      // runs. The "tolv/" suffix matches the centre and warehouse routes above.
      await opening(() => openSolicitudeModal(mandante(appSettings().tolvRut, 'Terminal Tolv', `${server.url}tolv/`), 500, []));
      await choose('tipo_select', 'Peatonal');
      await choose('centro_select', 'Norte');
      // The warehouse is picked through its search box: "Bodega" is typed, then the entry "Bodega
      // Azul" is awaited and pressed.
      await press('bodega_select');
      await fireEvent.changeText(screen.getByTestId('bodega_select-search'), 'Bodega');
      await fireEvent.press(await screen.findByText('Bodega Azul'));
      // Confirms the picker with the date it opens on, so the row depends on no fixed day.
      await press('fecha_inicio');
      await press('date-picker-confirm');
      await press('submit_button');
    },
  },
  {
    name: 'the guard post',
    kind: 'guard_post',
    route: { path: 'tac/access/api/set_guard_center/' },
    acknowledgement: { json: { success: true } },
    routes: [
      {
        method: 'POST',
        path: 'tac/access/api/get_center_principal_client/',
        reply: { json: { center: [{ id: 1, name: 'Sur' }], gateposts: [{ id: 11, name: 'Portón A', geographic_zone: 1 }] } },
      },
    ],
    setUp: signInGuard,
    render: () => <View />,
    send: async () => {
      await opening(() => guardOpenModal(() => undefined, true));
      // The centre comes before the gatepost: "Portón A" has geographic_zone 1, which is the id of
      // "Sur".
      await choose('centro_select', 'Sur');
      await choose('garita_select', 'Portón A');
      await press('submit_button');
    },
    // A post taken closes the dialog: the gate shows it.
    quiet: ['sent'],
  },
  {
    name: "the guard's movement report",
    kind: 'guard_movement',
    route: { path: 'tac/access/api/get_credential_tac_guard_new/' },
    acknowledgement: { json: { credential: { id: 'CR-1', type: 1, status: 4 } } },
    // Stores gatepost 11 as the selected one before the screen mounts, since the report goes out
    // on opening and nothing can be chosen afterwards.
    setUp: async (http) => {
      await signInGuard(http);
      await sharedPref.setGaritaSelected(11);
    },
    render: () => (
      <GuardHomeNew
        solicitudeAccess={{ id: 55, status: 4 }}
        accreditation={null}
        pedestrianEntrance={false}
        isSalida={false}
        originalQr="QR-TEXT"
        status
        datas={{ name: 'Ana Rojas', rut: '111111111', id_user: 7, id_credential: 'C-9', avatar_url: '' }}
        vehicle={null}
      />
    ),
    // The screen reports the movement as it opens.
    send: async () => undefined,
    // A movement taken shows the worker's cards.
    quiet: ['sent'],
  },
];

// The server is passed as a getter because this call runs before beforeAll has assigned it.
describeSendResults(rows, () => server);
