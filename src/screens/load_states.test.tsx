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
import { SuggestionsScreen, suggestionsPath } from '@/screens/suggestions/suggestions_screen';
import { faqPath, FAQScreen } from '@/screens/tac/faq_screen';
import { DatabaseConfig } from '@/services/database/database_config';

let server: TestServer;
let quiet: jest.SpyInstance[];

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
afterEach(() => {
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
  },
];

describeLoadStates(rows, () => server);
