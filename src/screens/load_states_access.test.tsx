/**
 * The loading screens of the worker's access and accreditations (requirements, trainings,
 * lectures, checklists, questions, suggestions, credentials) against the failing answers
 * of `failingAnswers`: a failure is always `LoadError` with "Reintentar", never the empty
 * text or raw text, and a good answer after "Reintentar" shows the data.
 */
import { mandanteJson, signIn } from '../../test/builders/tac_builder';
import { buildUser } from '../../test/builders/user_builder';
import { useFlavorValues } from '../../test/flavor';
import { TestServer } from '../../test/http/test_server';
import { describeLoadStates, type LoadStateRow } from '../../test/load_states';
import { installNavigationStub } from '../../test/navigation_stub';
import { resetPreferences } from '../../test/preferences';
import { AppBloc } from '@/blocs/app_bloc';
import { TACCubit } from '@/blocs/tac/tac_cubit';
import { clearSnackBarForTests } from '@/components/snack_bar_host';
import { AccessData } from '@/models/access_and_accreditations/access_data';
import { Mandante } from '@/models/tac/mandante';
import { CurrentCredentialsScreen } from '@/screens/access_and_accreditations/current_credentials_screen';
import { Lecture } from '@/models/lecture/lecture';
import { LectureScreen, noLectureText } from '@/screens/lecture/lecture_screen';
import { OldLecturesScreen } from '@/screens/lecture/old_lectures_screen';
import { DoubtScreen } from '@/screens/tac/doubt_screen';
import { doubtTypesUnexpectedError } from '@/repositories/tac/doubt_user_repository';
import { GetAccessCredentialScreen } from '@/screens/home/screens/terminal_access_control/screens/get_access_credential_screen';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSession } from '@/services/session/app_session';

/**
 * Set in `beforeAll` and shared by the cases below; the helpers take it as `http` instead of
 * reading this variable at load time.
 */
let server: TestServer;
let quiet: jest.SpyInstance[];
/** The state holders a row made; closed after its case. */
const holders: { close(): Promise<void> }[] = [];

const principalRut = '76.100.100-1';
/**
 * The single source of the backend's address, trailing slash included. The mandante, the stored
 * token and the `tac/` prefix of the routes all depend on it, so a change here must be carried
 * into the route paths.
 */
const backendOf = (http: TestServer) => `${http.url}tac/`;
const mandanteOf = (http: TestServer) => mandanteJson(principalRut, 'Puerto Norte', backendOf(http));

/** A worker signed in with one principal client, its backend's token and the access-control holder. */
async function signInWorker(http: TestServer): Promise<void> {
  await signIn([mandanteOf(http)]);
  // The token is stored with exactly the address the mandante carries, both taken from
  // `backendOf`; a differing slash would make them two different addresses.
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: backendOf(http) }, token_sistema: 'tok' }]);
  const tac = new TACCubit();
  AppBloc.instance.tacCubit = tac;
  // Handing the holder to `afterEach` here covers both helpers, since `startAccessControl` goes
  // through this one. No load is started, so rows using `signInWorker` directly leave that to the
  // screen.
  holders.push(tac);
}

/** `signInWorker` with the access-control holder's first load started, as the home starts it. */
async function startAccessControl(http: TestServer): Promise<void> {
  await signInWorker(http);
  // Runs only after the sign-in has finished, because it needs both the holder and the session's
  // mandantes. The load itself is not awaited, so the screen may mount while it is still going on.
  void AppBloc.instance.tacCubit?.initCubit(appSession.user?.mandantes ?? []);
}

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
  // The database lives through all cases of the file and is reset only here, so a row that cannot
  // bear stored data from an earlier case must clear it itself.
  await DatabaseConfig.resetForTests();
});
beforeEach(() => {
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  // Only the users address is set; requests to the principal client's backend take theirs from the
  // mandante.
  useFlavorValues({ usersApiUrl: server.url });
  AppBloc.resetForTests();
  appSession.open(buildUser({ rut: '12.345.678-5' }));
  installNavigationStub();
  clearSnackBarForTests();
});
afterEach(async () => {
  // Holders are closed one after another, and the list is emptied in the same step, so none is
  // carried into the next case.
  for (const holder of holders.splice(0)) await holder.close();
  for (const spy of quiet) spy.mockRestore();
});

/**
 * A good answer with no accesses, for rows where this request is beside the point. The credentials
 * row writes its own route for the same path, because there this answer is the one under test. `as
 * const` keeps the method as the literal 'POST' instead of a plain string.
 */
const accessData = { method: 'POST', path: 'tac/access/api/get_total_access_data/', good: { json: { success: true, data: [] } }, optional: true } as const;

/**
 * Lies at the server's root, not under `tac/`. The empty list adds no clients to the one the
 * worker signed in with.
 */
const portClients = { method: 'GET', path: 'company/api/principal_client_puertos/get/', good: { json: [] }, optional: true } as const;

/**
 * Evaluated before the server starts, so addresses appear only inside functions taking `http`.
 */
const rows: LoadStateRow[] = [
  {
    name: 'approved credentials',
    route: 'CurrentCredentialsScreen',
    routes: [
      portClients,
      {
        method: 'POST',
        path: 'tac/access/api/get_total_access_data/',
        good: {
          json: {
            success: true,
            data: [
              {
                [principalRut]: {
                  acreditaciones: [{}],
                  accesos: [{ acc11: { solicitude_access: 11, status: 4, activity: 'carga', principal_client: principalRut }, terminales: [], documentacion: [] }],
                },
              },
            ],
          },
        },
      },
    ],
    setUp: startAccessControl,
    // The access in the answer has status 4; with status 3, as in the next row, it would not count
    // as approved and the empty text would be due.
    render: () => <CurrentCredentialsScreen />,
    shows: 'ACCESO - CARGA',
    emptyText: 'No tienes Credenciales o Accesos aprobados',
  },
  {
    name: 'requirements of an access request',
    route: 'GetAccessCredentialScreen (access mode)',
    routes: [
      accessData,
      {
        method: 'POST',
        path: 'tac/access/api/get_access_requirements/',
        good: {
          json: {
            documents: { q: 1, status: 0 },
            capacitation: { q: 0, status: -1 },
            checklists: { q: 0, status: -1 },
            facial: { q: 1, status: true },
          },
        },
      },
    ],
    setUp: signInWorker,
    // The access is given directly and the requirements are fetched for it. The answer has `q` 1
    // for documents and 0 for trainings and checklists, so "Documentos" is the heading to wait
    // for. The mandante is built from the same JSON as the signed-in one, so its address agrees
    // with the stored token.
    render: (http) => (
      <GetAccessCredentialScreen
        access={AccessData.fromJson({ solicitude_access: 11, principal_client: principalRut, status: 3 })}
        mandante={Mandante.fromJsonAPI(mandanteOf(http))}
        fromCredential={false}
        showPendingModal={false}
      />
    ),
    shows: 'Documentos',
  },
  {
    name: 'answered lectures',
    route: '/oldLectures (OldLecturesScreen)',
    routes: [
      {
        method: 'POST',
        path: 'tac/access/api/get_lectures_old/',
        good: {
          json: {
            status: 1,
            lectures: [{ id: 1, datetime_response: '2024-03-05T10:20:00', status: 1, lecture_definition: { id: 101, title: 'Uso de EPP', file: 'https://x.cl/epp.pdf', principal_client: [1] } }],
          },
        },
      },
    ],
    setUp: signInWorker,
    // The expected title sits inside `lecture_definition`, not on the answered lecture itself, so
    // the row also covers the reading of that nested object.
    render: () => <OldLecturesScreen />,
    shows: 'Uso de EPP',
    emptyText: 'No hay capacitaciones realizadas.',
  },
  {
    name: 'doubt types of the doubts form',
    route: 'DoubtScreen',
    routes: [
      {
        method: 'GET',
        path: 'customerservice/api/doubt_mobile_add/',
        good: { json: { metadata: { doubt_types: [{ id: 4, name: 'Credencial' }] } } },
      },
    ],
    // Needs no `setUp`: the address and the rut come in as props, and the user from `beforeEach`
    // is enough. The expected text is a pattern, so it may be part of a longer label.
    render: (http) => <DoubtScreen usersApiBaseUrl={http.url} principalClientRut={principalRut} />,
    shows: /Sugerencia o Duda/,
    ownFailureTexts: [doubtTypesUnexpectedError],
  },
  ...([true, false] as const).map(
    (isTac): LoadStateRow => ({
      name: `lecture page (${isTac ? 'access control' : 'a service order'})`,
      route: `LectureScreen (${isTac ? '"Capacitación", from a requirement' : '"Charla de seguridad", from "Iniciar Orden"'})`,
      routes: [
        { method: 'POST', path: 'tac/access/api/capacitations_access/', good: { json: { lecture_list: [] } } },
        {
          method: 'POST',
          path: 'tac/accreditation/api/capacitations_accreditation/',
          good: {
            json: {
              lecture_list: [
                {
                  lecture: { id: 5, title: 'Trabajo en altura', description: 'Arnés', url_file: '', date_init: '2020-01-01T00:00:00', date_end: '2999-12-31T00:00:00', category_assigned: 1 },
                  lecture_instance: { id: 77, lecture: 5, lecture_definition: 5, is_responsed: false, accreditation: 31 },
                },
              ],
            },
          },
        },
      ],
      setUp: async (http) => {
        await signInWorker(http);
        // Lectures stored by an earlier case would still be in the database and could be shown
        // although the backend fails, hiding the failure. The condition matches each row that has
        // an id, which empties the four tables.
        for (const table of ['lecture', 'lecture_instance', 'question_lecture', 'answer_question_lecture']) await db.deleteWhere(table, ['id IS NOT NULL']);
      },
      // The ids must match the good answer: lecture 5 and accreditation 31. The `Lecture` passed
      // in holds only its id, so the title "Trabajo en altura" has to come from the backend. The
      // access route answers with an empty list, which leaves the accreditation route as the
      // source, and the lecture's dates, 2020 to 2999, keep it current whenever the test runs.
      render: (http) => (
        <LectureScreen
          accreditationId={31}
          lectureId={5}
          isTac={isTac}
          lecture={new Lecture({ id: 5 })}
          mandante={Mandante.fromJsonAPI(mandanteOf(http))}
          accessRequestId={0}
        />
      ),
      shows: 'Trabajo en altura',
      emptyText: isTac ? noLectureText : 'Error\nPresione para volver a intentar',
    }),
  ),
];

// Registers the cases at load time; the function delays reading `server` until `beforeAll` has set
// it.
describeLoadStates(rows, () => server);
