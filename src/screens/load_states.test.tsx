/**
 * Every screen that loads, against the failing answers of `failingAnswers`: a failure is
 * always `LoadError` with "Reintentar", never the empty text or raw text, and a good
 * answer after "Reintentar" shows the data. Add a row for each new screen that loads.
 */
import { buildUser } from '../../test/builders/user_builder';
import { useFlavorValues } from '../../test/flavor';
import { TestServer } from '../../test/http/test_server';
import { describeLoadStates, type LoadStateRow } from '../../test/load_states';
import { installNavigationStub } from '../../test/navigation_stub';
import { resetPreferences } from '../../test/preferences';
import { AppBloc } from '@/blocs/app_bloc';
import { clearSnackBarForTests } from '@/components/snack_bar_host';
import { SuggestionsScreen, suggestionsFailedText, suggestionsPath } from '@/screens/suggestions/suggestions_screen';
import { faqPath, FAQScreen } from '@/screens/tac/faq_screen';
import { TACCubit } from '@/blocs/tac/tac_cubit';
import { EnrollPage } from '@/screens/home/screens/enroll/enroll_page';
import { GuardNotificationScreen } from '@/screens/guard/guard_notification_screen';
import { fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { guardOpenModal } from '@/components/guardia_select_modal';
import { liquidacionPath, LiquidacionScreen } from '@/screens/liquidacion/liquidacion_screen';
import { Mandante } from '@/models/tac/mandante';
import { TerminalAccessControlScreen } from '@/screens/home/screens/terminal_access_control/terminal_access_control_screen';
import { CurrentCredentialsScreen } from '@/screens/access_and_accreditations/current_credentials_screen';
import { mandanteJson, signIn } from '../../test/builders/tac_builder';
import { DatabaseConfig } from '@/services/database/database_config';
import { appSession } from '@/services/session/app_session';

/**
 * One server serves the whole file. It is assigned in `beforeAll`, so code that runs while the
 * file loads, such as the `rows` array, must not read it.
 */
let server: TestServer;
let quiet: jest.SpyInstance[];
/** The state holders a row made; closed after its case. */
const holders: { close(): Promise<void> }[] = [];

/**
 * Relative to a principal client's backend: the rows put `norte/` or `sur/` before it, matching
 * the addresses given to the mandantes.
 */
const accessPath = 'access/api/get_total_access_data/';

/** The guard gate's opening of the post dialog. */
function GuardPostOpener() {
  useEffect(() => {
    // The empty dependency list opens the dialog once, on mount. An effect may not return a
    // promise, so the call is marked `void` and not awaited.
    void guardOpenModal(() => undefined, false);
  }, []);
  // Nothing is drawn here, so the text the row waits for can only come from the dialog itself.
  return null;
}
/**
 * Served at the server's root, without a `norte/` or `sur/` prefix, because this list is not asked
 * of a single principal client's backend.
 */
const portClientsPath = 'company/api/principal_client_puertos/get/';

/** The access-control state holder of the home, with its first load started for the signed-in user. */
async function startAccessControl(http: TestServer, mandantes = [mandanteJson('76.100.100-1', 'Puerto Norte', `${http.url}norte/`)]) {
  // Must finish before the session is read below, since `initCubit` is given the mandantes of the
  // signed-in user.
  await signIn(mandantes);
  const tac = new TACCubit();
  AppBloc.instance.tacCubit = tac;
  // Registered before the load starts, so `afterEach` closes the holder even when the case fails
  // midway.
  holders.push(tac);
  // Not awaited: the function resolves while the load may still be running, so the screen can be
  // mounted during it. Awaiting it would hold back the render until the answer, good or failing,
  // had been handled.
  void tac.initCubit(appSession.user?.mandantes ?? []);
}

/** Two principal clients, each on a backend of its own. */
const twoPorts = (http: TestServer) => [
  mandanteJson('76.100.100-1', 'Puerto Norte', `${http.url}norte/`),
  mandanteJson('76.200.200-2', 'Bahía Sur', `${http.url}sur/`),
];

/** A backend's access data: one access request of one principal client. */
function accessAnswer(rut: string, id: number, status: number, activity: string) {
  // The access key is built from the id: `accessAnswer('76.100.100-1', 11, 3, 'carga')` gives one
  // entry `acc11` with `solicitude_access` 11, filed under that rut. The rut appears both as the
  // outer key and as `principal_client`, and the two must agree.
  return {
    success: true,
    data: [{ [rut]: { acreditaciones: [{}], accesos: [{ [`acc${id}`]: { solicitude_access: id, status, activity, principal_client: rut }, terminales: [], documentacion: [] }] } }],
  };
}

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});
beforeEach(() => {
  // The spies are kept so that `afterEach` can put the real console back; failing answers would
  // otherwise fill the test output with log lines.
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  // The server's address is known only after `beforeAll`, hence the call here. `server.url` ends
  // in a slash, so calls on `baseUrl` arrive under `web/`, which is why some rows' paths start
  // with that prefix.
  useFlavorValues({ usersApiUrl: server.url, baseUrl: `${server.url}web/` });
  AppBloc.resetForTests();
  // Each case starts from this plain user. Rows that need mandantes or a guard replace it in their
  // `setUp`.
  appSession.open(buildUser({ rut: '12.345.678-5' }));
  installNavigationStub();
  clearSnackBarForTests();
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its items, so a holder is closed once
  // and the next case starts with none. This runs before the console is restored, which keeps
  // anything logged while closing out of the output.
  for (const holder of holders.splice(0)) await holder.close();
  for (const spy of quiet) spy.mockRestore();
});

/**
 * Built when the file loads, before the server exists. Anything that needs its address is
 * therefore a function receiving `http`, and the routes hold only relative paths.
 */
const rows: LoadStateRow[] = [
  {
    name: 'questions of a principal client',
    route: 'FAQScreen',
    routes: [{ method: 'POST', path: faqPath, good: { json: { status: 'success', faqs: [{ question: '¿Cómo entro?', answer: 'Con tu QR.' }] } } }],
    render: (http) => <FAQScreen usersApiBaseUrl={http.url} rut="76.100.100-1" />,
    shows: '¿Cómo entro?',
    emptyText: 'No hay preguntas disponibles.',
  },
  {
    name: 'doubts and suggestions',
    route: 'SuggestionsScreen',
    routes: [
      {
        method: 'POST',
        path: suggestionsPath,
        good: { json: { suggestions: [{ doubt_type: 'Reclamo', description: 'x', status: 1, ask_date: '2023-05-04T10:20:00' }] } },
      },
    ],
    // No address is passed in, unlike the questions screen above; the request reaches the test
    // server through the flavor values set in `beforeEach`.
    render: () => <SuggestionsScreen />,
    shows: 'Reclamo',
    emptyText: 'No hay dudas ni sugerencias.',
    ownFailureTexts: [suggestionsFailedText],
  },
  {
    name: 'access hub tiles',
    route: 'TerminalAccessControlScreen (home tab "Accesos")',
    routes: [
      { method: 'GET', path: portClientsPath, good: { json: [] }, optional: true },
      {
        method: 'POST',
        path: `norte/${accessPath}`,
        good: {
          json: {
            success: true,
            data: [{ '76.100.100-1': { acreditaciones: [{}], accesos: [{ acc11: { solicitude_access: 11, status: 3, activity: 'carga', principal_client: '76.100.100-1' }, terminales: [], documentacion: [] }] } }],
          },
        },
      },
    ],
    setUp: (http) => startAccessControl(http),
    render: () => <TerminalAccessControlScreen />,
    shows: 'ACCESO - CARGA',
  },
  {
    name: 'access hub tiles, two backends, one failing',
    route: 'TerminalAccessControlScreen (home tab "Accesos"), two principal clients on their own backends',
    routes: [
      { method: 'GET', path: portClientsPath, good: { json: [] }, optional: true },
      { method: 'POST', path: `norte/${accessPath}`, good: { json: accessAnswer('76.100.100-1', 11, 3, 'carga') } },
      { method: 'POST', path: `sur/${accessPath}`, good: { json: accessAnswer('76.200.200-2', 21, 3, 'descarga') }, optional: true },
    ],
    // The two mandantes point to `norte/` and `sur/`, so one backend can fail while the other
    // still answers. The ids 11 and 21 and the two activities tell their tiles apart.
    setUp: (http) => startAccessControl(http, twoPorts(http)),
    render: () => <TerminalAccessControlScreen />,
    shows: 'ACCESO - CARGA',
    showsBeside: 'ACCESO - DESCARGA',
    moreFailingAnswers: [['200 {"success": false}', { json: { success: false } }]],
  },
  {
    name: 'approved credentials, two backends, one failing',
    route: 'CurrentCredentialsScreen, the other backend has none approved',
    routes: [
      { method: 'GET', path: portClientsPath, good: { json: [] }, optional: true },
      { method: 'POST', path: `norte/${accessPath}`, good: { json: accessAnswer('76.100.100-1', 11, 4, 'carga') } },
      { method: 'POST', path: `sur/${accessPath}`, good: { json: accessAnswer('76.200.200-2', 21, 3, 'descarga') }, optional: true },
    ],
    // Only the `norte/` access has status 4; the one from `sur/` has status 3 and does not count
    // as approved. If `norte/` fails, the good answer of `sur/` leaves nothing to list, and the
    // page must still report the failure instead of the empty text.
    setUp: (http) => startAccessControl(http, twoPorts(http)),
    render: () => <CurrentCredentialsScreen />,
    shows: 'ACCESO - CARGA',
    emptyText: 'No tienes Credenciales o Accesos aprobados',
    moreFailingAnswers: [['200 {"success": false}', { json: { success: false } }]],
  },
  {
    name: 'enrolment page',
    route: 'EnrollPage (home tab "Enrolamiento")',
    routes: [
      { method: 'GET', path: portClientsPath, good: { json: [{ id: 9, rut: '76.900.900-9', business_name: 'Puerto Central', products: ['TAC'] }] } },
    ],
    // Signed in with no mandantes, so no backend is asked for access data and the row needs no
    // such route. The client shown comes from the port clients list alone.
    setUp: (http) => startAccessControl(http, []),
    render: () => <EnrollPage />,
    shows: 'Puerto Central',
    emptyText: 'No hay Clientes disponibles para enrolar',
  },
  {
    name: "guard's intrusion alerts",
    route: '/guard_notification_list, tab "Alertas"',
    routes: [
      {
        method: 'POST',
        path: 'web/access/api/external/get_alerts_info/',
        good: { json: [{ id: 1, description: 'patente no coincide', is_resolved: false, creation_date: '2024-03-05T10:00:00' }] },
      },
    ],
    // The answer holds "patente no coincide" while the row expects a capital first letter, so the
    // row also pins how the description is formatted.
    render: () => <GuardNotificationScreen />,
    open: async () => {
      // `findByTestId` waits for the tab to appear, where `getBy` would fail at once if it was not
      // drawn yet.
      await fireEvent.press(await screen.findByTestId('guard-notification-tab-1'));
    },
    shows: 'Patente no coincide',
    emptyText: 'Aún no registran alertas de intrusión.',
  },
  {
    name: "guard's post dialog",
    route: 'guardOpenModal (guard gate)',
    routes: [
      {
        method: 'POST',
        path: 'tac/access/api/get_center_principal_client/',
        good: { json: { center: [{ id: 1, name: 'Sur' }], gateposts: [{ id: 11, name: 'Portón A', geographic_zone: 1 }] } },
      },
    ],
    setUp: (http) => {
      const mandante = Mandante.fromJsonAPI({ id: 4, rut: '76.555.444-3', business_name: 'Puerto Costa Azul', url_karvo: `${http.url}tac/` });
      // Replaces the user opened in `beforeEach`. The mandante's address ends in `tac/`, which is
      // where the row's route expects the request for the guard's posts.
      appSession.open(buildUser({ isGuardVelt: true, mandantes: [mandante] }));
    },
    render: () => <GuardPostOpener />,
    shows: 'Selecciona dónde registrarás los ingresos',
    alsoOffers: ['Cerrar sesión'],
  },
  {
    name: 'carrier settlements',
    route: 'LiquidacionScreen (MiKarvo tab "Liquidación")',
    routes: [
      {
        method: 'POST',
        path: `web/${liquidacionPath}`,
        good: { json: { bills: [], bills_accounted: [], services_order: [], pending_services_order: [], rejected_os_list: [], carrier: 'Transportes Sur' } },
      },
    ],
    // Every list in the good answer is empty and only the carrier has a value, so the carrier's
    // name is what proves that the answer was read.
    render: () => <LiquidacionScreen />,
    shows: 'Transportes Sur',
    emptyText: 'No hay liquidaciones',
  },
];

// The server is passed as a function because this call runs while the file loads, when `server` is
// still unset; it is read later, once the cases run.
describeLoadStates(rows, () => server);
