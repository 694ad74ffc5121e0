/*
 * Checks what a press on an access row leads to, and which request details the tile shows, with a
 * local HTTP server and recorded navigation. Each case signs in with one principal client, loads a
 * fixture into the TAC cubit, renders the tile beside a modal host and then looks at the modal
 * text, the pushed route or the requests received. The general rows cover sanctions, double
 * presses and redirected access; the terminal rows cover a request's clients, time window and
 * status. One server serves the whole run, while the cubit and the navigation stub are made anew
 * before each case.
 */
import { resetPreferences } from '../../../../../../test/preferences';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { loadBackend, mandanteJson, signIn, type TacFixture } from '../../../../../../test/builders/tac_builder';
import { useFlavorValues } from '../../../../../../test/flavor';
import { TestServer } from '../../../../../../test/http/test_server';
import { installNavigationStub } from '../../../../../../test/navigation_stub';
import { waitFor } from '../../../../../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { TACCubit } from '@/blocs/tac/tac_cubit';
import { closeAllModalsForTests, ModalHost, openModalCount } from '@/components/modals/modal_host';
import { Mandante } from '@/models/tac/mandante';
import { AccessTile } from '@/screens/home/screens/terminal_access_control/components/access_tile';
import { DatabaseConfig } from '@/services/database/database_config';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSettings } from '@/services/settings/app_settings';
import { type JsonMap } from '@/utils/json_readers';
import { appSession } from '@/services/session/app_session';

let server: TestServer;
let tac: TACCubit;
let navigation: ReturnType<typeof installNavigationStub>;
let quiet: jest.SpyInstance[];

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(() => {
  // The spies are kept in a list so that afterEach can give the console its real functions back.
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  server.reset();
  useFlavorValues({ usersApiUrl: server.url });
  // The reset comes before the new cubit is assigned, because the tile must find that cubit on the
  // instance in use when it renders.
  AppBloc.resetForTests();
  navigation = installNavigationStub();
  tac = new TACCubit();
  AppBloc.instance.tacCubit = tac;
});

afterEach(async () => {
  // Modals and the cubit are shut down while the console is still muted, so messages from the
  // teardown stay out of the test output.
  closeAllModalsForTests();
  await tac.close();
  for (const spy of quiet) spy.mockRestore();
});

/**
 * The payloads of the recorded actions in the order they were made; an empty list means that no
 * navigation took place.
 */
const pushed = () => navigation.actions.map((action) => action.payload as { name?: string; params?: JsonMap } | undefined);

/** Shows the tile of one principal client with its data loaded. */
async function showTile(json: JsonMap, fixture: TacFixture) {
  await signIn([json]);
  // The rut is the key that ties the fixture to the lookups below. A fixture without accesses or
  // requests gives the tile empty lists.
  const rut = String(json.rut);
  loadBackend(tac, `${server.url}tac/`, { [rut]: fixture });
  const mandante = Mandante.fromJsonAPI(json);
  const accesses = tac.accessesPerMandante.get(rut) ?? [];
  await render(
    <>
      <AccessTile mandante={mandante} accesses={accesses} solicitudes={tac.solicitudesPerMandante.get(rut) ?? []} />
      <ModalHost />
    </>,
  );
}

const puerto = () => mandanteJson('76.100.100-1', 'Puerto Norte', 'http://127.0.0.1:9/norte/');
/**
 * An access whose credential opens unless a case changes something. Its values return in the
 * assertions: 11 in the row's test id, 77 as the text "77" in requestId. extra is spread last and
 * can replace any field.
 */
const approved = (extra: JsonMap = {}) => ({
  solicitude_access: 11,
  status: 4,
  status_text: 'Aprobado',
  area: 'Bodega 3',
  principal_client: '76.100.100-1',
  inicio: '02-01-2025',
  time_inicio: '08:00',
  fin: '31-12-2025',
  time_fin: '18:30',
  id_solicitude_status: 77,
  vehicles: [{ plate: 'AB1234' }],
  ...extra,
});

describe('general access rows', () => {
  it.each<[string, JsonMap | null]>([
    ['an active sanction of 5 days', { status: 1, days_ban: '5' }],
    ['a permanent sanction', { status: 1, days_ban: 'Permanente' }],
    ['a sanction of 0 days', { status: 1, days_ban: '0' }],
    ['a sanction no longer in force', { status: 2, days_ban: '5' }],
    ['no sanction', null],
  ])('"Ver" with %s', async (_, sanction) => {
    if (sanction !== null) await sharedPref.setSanciones([{ mandante: ['76.100.100-1'], type: { name: 'exceso de velocidad' }, ...sanction }]);
    await showTile(puerto(), { accesses: [approved()] });
    await fireEvent.press(screen.getByTestId('access-row-11'));
    // Waits for either outcome, so a wrong one fails at an assertion that names the difference and
    // not at a time-out.
    await act(() => waitFor(() => openModalCount() > 0 || navigation.actions.length > 0));

    // Two of the five cases block: status 1 with "5" and status 1 with "Permanente". Zero days or
    // status 2 leaves the credential open, just as having no sanction does.
    const blocks = sanction !== null && sanction.status === 1 && sanction.days_ban !== '0';
    if (blocks) {
      const days = sanction.days_ban === 'Permanente' ? '10000000' : '5';
      expect(screen.getByText('Estimado(a) Juan Pérez')).toBeTruthy();
      expect(
        screen.getByText(
          `Tu credencial no se puede visualizar en este momento debido a exceso de velocidad. Actualmente te encuentras restringido por ${days}`,
        ),
      ).toBeTruthy();
      expect(navigation.actions).toHaveLength(0);
    } else {
      const [credential] = pushed();
      expect(credential?.name).toBe('CredentialNewScreen');
      expect(credential?.params?.data).toMatchObject({ zone: 'Bodega 3', vehicles: [{ patente: 'AB1234' }], start_date: '02-01-2025' });
      expect(credential?.params).toMatchObject({ qrKind: 1, requestId: '77', id: 11, pedestrianEntrance: false });
      // The end date "31-12-2025" and the time "18:30" must arrive joined in one Date, while the
      // start stays text. Months count from 0 here, so 11 is December.
      expect((credential?.params?.data as JsonMap).end_date).toEqual(new Date(2025, 11, 31, 18, 30));
      expect([appSession.solicitudeAccessId, appSession.accreditationId]).toEqual([11, 0]);
    }
  });

  // An unusable entry must be passed over without ending the search: "tres" is skipped and the 5
  // of the next entry counts. The number 7 works like the text "7". A null in the last column
  // means that nothing usable is left and the credential opens.
  it.each<[string, JsonMap[], string | null]>([
    ['a malformed sanction before one in force', [{ status: 1, days_ban: 'tres' }, { status: 1, days_ban: '5' }], '5'],
    ['a sanction without principal clients before one in force', [{ status: 1, days_ban: '2', mandante: [] }, { status: 1, days_ban: '4' }], '4'],
    ['days sent as a JSON number', [{ status: 1, days_ban: 7 }], '7'],
    ['only malformed sanctions', [{ status: 1, days_ban: 'x' }, { status: 1, days_ban: '3', type: 'sin tipo' }], null],
  ])('"Ver" with %s', async (_, sanctions, days) => {
    // Each entry starts from a valid mandante and type. The case's own fields are spread last, so
    // an empty mandante list or a text as type replaces the valid value.
    await sharedPref.setSanciones(sanctions.map((each) => ({ mandante: ['76.100.100-1'], type: { name: 'atraso' }, ...each })));
    await showTile(puerto(), { accesses: [approved()] });
    await fireEvent.press(screen.getByTestId('access-row-11'));
    await act(() => waitFor(() => openModalCount() > 0 || navigation.actions.length > 0));
    if (days === null) {
      expect(pushed()[0]?.name).toBe('CredentialNewScreen');
    } else {
      expect(screen.getByText(`Tu credencial no se puede visualizar en este momento debido a atraso. Actualmente te encuentras restringido por ${days}`)).toBeTruthy();
      expect(navigation.actions).toHaveLength(0);
    }
  });

  it('two presses of "Ver" 20 ms apart open one credential screen', async () => {
    await showTile(puerto(), { accesses: [approved()] });
    await fireEvent.press(screen.getByTestId('access-row-11'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    await fireEvent.press(screen.getByTestId('access-row-11'));
    await act(() => waitFor(() => navigation.actions.length > 0));
    // The extra 100 ms give a second screen time to appear; without them the list could hold one
    // route merely because it was read too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(pushed().map((route) => route?.name)).toEqual(['CredentialNewScreen']);
  });

  it.each([
    ['Visita', true],
    ['contratista de obras menores', false],
  ])('for the Duvra customer a redirected "%s" access starts a process: %s', async (category, process) => {
    await showTile(mandanteJson(appSettings().duvraCustomerRut, 'Duvra', 'http://127.0.0.1:9/duvra/'), {
      accesses: [approved({ principal_client: appSettings().duvraCustomerRut, has_redirect: true, category })],
    });
    await fireEvent.press(screen.getByTestId('access-row-11'));
    await act(() => waitFor(() => openModalCount() > 0 || navigation.actions.length > 0));
    // The two assertions work as a pair: "Visita" must show the message and push nothing, while
    // the other category must push a screen and show no message.
    expect(screen.queryByText('Para ver tu credencial, inicia un proceso desde el menú principal') !== null).toBe(process);
    expect(navigation.actions.length > 0).toBe(!process);
  });
});

describe('terminal rows', () => {
  const tolv = () => mandanteJson(appSettings().tolvRut, 'Terminal Tolv', `${server.url}tac/`);
  // This access and the request below share the id 11, and the access's area is the same text as
  // the terminal's name.
  const access = approved({ principal_client: appSettings().tolvRut, area: 'Terminal Norte', activity: 'Descarga' });
  // Usable as it stands: status 2 and a window from 2020 to 2099, so the result does not hang on
  // the day the tests run. Cases change single fields through extra.
  const request = (extra: JsonMap = {}) => ({
    id: 11,
    status: 2,
    inicio: '2020-01-03T08:05:00',
    vigencia: '2099-01-01T08:00:00',
    clientes: [{ id: 1, name: 'Ana' }, { id: 2, name: 'Luis' }],
    ...extra,
  });
  const terminals = (extra: JsonMap = {}) => [{ id: 7, name: 'Terminal Norte', solicitudes: [request(extra)] }];

  it('shows the clients of the request', async () => {
    await showTile(tolv(), { accesses: [access], terminals: terminals() });
    expect(screen.getByText('Clientes')).toBeTruthy();
    expect(screen.getByText(': Ana, Luis')).toBeTruthy();
  });

  it('opens a Wenz terminal credential with its own request id, none of an earlier credential\'s', async () => {
    const wenzRut = appSettings().wenzCustomerRut;
    const wenz = mandanteJson(wenzRut, 'Terminal Wenz', `${server.url}tac/`);
    await showTile(wenz, { accesses: [approved({ principal_client: wenzRut, area: 'Terminal Norte' })], terminals: terminals() });
    // Stands in for what an earlier credential left in the session. Both values must be replaced:
    // 99 by this request's 11, and 42 by 0, so that no old accreditation goes along with the new
    // credential.
    appSession.solicitudeAccessId = 99;
    appSession.accreditationId = 42;
    await fireEvent.press(screen.getByTestId('access-row-11'));
    await act(() => waitFor(() => navigation.actions.length > 0));
    expect(pushed()[0]?.name).toBe('CredentialNewScreen');
    expect([appSession.solicitudeAccessId, appSession.accreditationId]).toEqual([11, 0]);
  });

  it('answers a request whose window has not started with its start', async () => {
    // The start lies far ahead, so the window is still closed. 2099-01-03T08:05:00 must be shown
    // as "3 ene 2099 | 08:05".
    await showTile(tolv(), { accesses: [access], terminals: terminals({ inicio: '2099-01-03T08:05:00', vigencia: '2099-02-01T08:00:00' }) });
    await fireEvent.press(screen.getByTestId('access-row-11'));
    expect(await screen.findByText('Acceso aún no se encuentra disponible\n Fecha Inicio: 3 ene 2099 | 08:05')).toBeTruthy();
  });

  it('reports an unusable Tolv request and explains it', async () => {
    server.on('POST', 'tac/alertas/api/generate_qr_alert/', { json: {} });
    await sharedPref.setTokens([{ url: { name: 'Tolv', url: `${server.url}tac/` }, token_sistema: 'tok' }]);
    // Status 1 in place of 2 is the one change from the usable request; its time window is still
    // open.
    await showTile(tolv(), { accesses: [access], terminals: terminals({ status: 1 }) });
    await fireEvent.press(screen.getByTestId('access-row-11'));
    expect(await screen.findByText("Credencial inválida, debe completar su solicitud desde 'Credenciales'")).toBeTruthy();
    expect(screen.getByText('Ingreso Terminal Terminal Tolv')).toBeTruthy();
    // The report is awaited separately, since the message on the screen does not prove that the
    // request has reached the server.
    await act(() => waitFor(() => server.requestsTo('tac/alertas/api/generate_qr_alert/').length === 1));
    expect(server.requestsTo('tac/alertas/api/generate_qr_alert/')[0].json()).toEqual({
      user_id: 0,
      solicitude_id: 11,
      rut_mandante: appSettings().tolvRut,
      description: 'Credencial inválida',
    });
  });
});
