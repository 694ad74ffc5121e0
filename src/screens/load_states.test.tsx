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
import { TerminalAccessControlScreen } from '@/screens/home/screens/terminal_access_control/terminal_access_control_screen';
import { mandanteJson, signIn } from '../../test/builders/tac_builder';
import { DatabaseConfig } from '@/services/database/database_config';

let server: TestServer;
let quiet: jest.SpyInstance[];
/** The state holders a row made; closed after its case. */
const holders: { close(): Promise<void> }[] = [];

const accessPath = 'access/api/get_total_access_data/';
const portClientsPath = 'company/api/principal_client_puertos/get/';

/** The access-control state holder of the home, with its first load started for the signed-in user. */
async function startAccessControl(http: TestServer, mandantes = [mandanteJson('76.100.100-1', 'Puerto Norte', `${http.url}norte/`)]) {
  await signIn(mandantes);
  const tac = new TACCubit();
  AppBloc.instance.tacCubit = tac;
  holders.push(tac);
  void tac.initCubit(AppBloc.instance.user?.mandantes ?? []);
}

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});
beforeEach(() => {
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  useFlavorValues({ usersApiUrl: server.url });
  AppBloc.resetForTests();
  AppBloc.instance.user = buildUser({ rut: '12.345.678-5' });
  installNavigationStub();
  clearSnackBarForTests();
});
afterEach(async () => {
  for (const holder of holders.splice(0)) await holder.close();
  for (const spy of quiet) spy.mockRestore();
});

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
    name: 'enrolment page',
    route: 'EnrollPage (home tab "Enrolamiento")',
    routes: [
      { method: 'GET', path: portClientsPath, good: { json: [{ id: 9, rut: '76.900.900-9', business_name: 'Puerto Central', products: ['TAC'] }] } },
    ],
    setUp: (http) => startAccessControl(http, []),
    render: () => <EnrollPage />,
    shows: 'Puerto Central',
    emptyText: 'No hay Clientes disponibles para enrolar',
  },
];

describeLoadStates(rows, () => server);
