/**
 * Every button that opens a page, a dialog or a prompt, or sends, acts once when it is
 * pressed twice in the same instant: one row per button, each rendered on the screen
 * that holds it, with what one press does counted where it shows (pages pushed, dialogs
 * open, identity prompts, requests that reached the test server, the action handed in).
 * A new such button is one more row.
 */
import * as localAuthLibrary from 'expo-local-authentication';
import { type ReactElement } from 'react';
import { act, render, screen } from '@testing-library/react-native';

import type * as LocalAuthMock from '../../__mocks__/expo-local-authentication';
import { buildUser } from '../../test/builders/user_builder';
import { loadBackend, mandante, mandanteJson, signIn } from '../../test/builders/tac_builder';
import { useFlavorValues } from '../../test/flavor';
import { TestServer } from '../../test/http/test_server';
import { installNavigationStub } from '../../test/navigation_stub';
import { resetPreferences } from '../../test/preferences';
import { WithSafeArea } from '../../test/safe_area';
import { AppBloc } from '@/blocs/app_bloc';
import { TACCubit } from '@/blocs/tac/tac_cubit';
import { TACStateLoaded } from '@/blocs/tac/tac_state';
import { closeAllModalsForTests, ModalHost, openModalCount } from '@/components/modals/modal_host';
import { Pass } from '@/models/access_and_accreditations/passes';
import { EnrollPage } from '@/screens/home/screens/enroll/enroll_page';
import { AccessTile } from '@/screens/home/screens/terminal_access_control/components/access_tile';
import { PassCard } from '@/screens/home/widgets/pass_card';
import { DatabaseConfig } from '@/services/database/database_config';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSession } from '@/services/session/app_session';
import { appSettings } from '@/services/settings/app_settings';
import { Autentikar } from '@/workflows/identity/autentikar';

const localAuth = (localAuthLibrary as unknown as typeof LocalAuthMock).__localAuthentication;

let server: TestServer;
let navigation: ReturnType<typeof installNavigationStub>;
let tac: TACCubit;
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
  server.reset();
  useFlavorValues({ usersApiUrl: server.url, domain: server.url, baseUrl: server.url, heskApiUrl: server.url });
  AppBloc.resetForTests();
  Autentikar.resetForTests();
  localAuth.reset();
  navigation = installNavigationStub();
  tac = new TACCubit();
  AppBloc.instance.tacCubit = tac;
});

afterEach(async () => {
  await act(async () => closeAllModalsForTests());
  await tac.close();
  for (const spy of quiet) spy.mockRestore();
});

/** The pages pushed (or the stack replaced) so far, by route name. */
const pages = () => navigation.actions.filter((action) => ['PUSH', 'NAVIGATE', 'REPLACE', 'RESET', 'GO_BACK', 'POP'].includes(action.type));

type PressRow = {
  /** The button, as the user sees it, and where. */
  name: string;
  /** Signs in and fills what the screen needs; runs before the render. */
  setUp?: () => Promise<void>;
  render: () => ReactElement;
  /** The button's test id. */
  button: string;
  /** Fills what the action needs (a form's fields) after the render, before the presses. */
  prepare?: () => Promise<void>;
  /** What the press did, counted; one press does `once` of it. */
  done: () => number;
  once?: number;
  /**
   * What it opens (a dialog, a prompt, a page for its answer) or sends holds it until it
   * is over: a press 20 ms later, while that is coming up, does nothing either.
   */
  held?: boolean;
};

const hour = 3600_000;
const pass = () =>
  Pass.fromJson({
    id: 31,
    start_date: new Date(Date.now() - hour).toISOString(),
    end_date: new Date(Date.now() + 5 * hour).toISOString(),
    warehouse: 'Bodega 3',
    user: 7,
    solicitud_id: 900,
  });

const pending = (extra: Record<string, unknown> = {}) => ({
  solicitude_access: 11,
  status: 2,
  status_text: 'Pendiente',
  area: 'Terminal Norte',
  inicio: '02-01-2025',
  time_inicio: '08:00',
  fin: '31-12-2099',
  time_fin: '18:30',
  id_solicitude_status: 77,
  ...extra,
});

/** The access tile of one principal client, with its access-control data loaded. */
async function accessTileOf(json: Record<string, unknown>, terminals: Record<string, unknown>[] = []): Promise<ReactElement> {
  await signIn([json]);
  const rut = String(json.rut);
  loadBackend(tac, `${server.url}tac/`, { [rut]: { accesses: [pending({ principal_client: rut })], terminals } });
  const owner = mandante(rut, String(json.business_name), String(json.url_karvo));
  return <AccessTile mandante={owner} accesses={tac.accessesPerMandante.get(rut) ?? []} solicitudes={tac.solicitudesPerMandante.get(rut) ?? []} />;
}

let tile: ReactElement;

const rows: PressRow[] = [
  {
    name: 'a Tolv terminal row\'s "Editar" (access-control tab)',
    setUp: async () => {
      const tolv = mandanteJson(appSettings().tolvRut, 'Terminal Tolv', `${server.url}tac/`);
      const request = { id: 11, status: 1, inicio: '2020-01-03T08:05:00', vigencia: '2099-01-01T08:00:00', clientes: [{ id: 1, name: 'Ana' }] };
      tile = await accessTileOf(tolv, [{ id: 7, name: 'Terminal Norte', solicitudes: [request] }]);
    },
    render: () => tile,
    button: 'access-row-11',
    done: () => pages().length,
    held: true,
  },
  {
    name: 'an access row\'s "Editar" (access-control tab)',
    setUp: async () => {
      tile = await accessTileOf(mandanteJson('76.100.100-1', 'Puerto Norte', `${server.url}norte/`));
    },
    render: () => tile,
    button: 'access-row-11',
    done: () => pages().length,
    held: true,
  },
  {
    name: 'a pass card\'s "Iniciar" (trips tab, "Asignados"): one identity prompt, one credential',
    setUp: async () => {
      appSession.open(buildUser({ rut: '12.345.678-5', facialRegistered: true }));
      await sharedPref.setFacialLatestRut('12.345.678-5');
      tac.emitLoaded();
    },
    render: () => <PassCard mandante={mandante('76.555.444-3', 'Puerto Sur', `${server.url}sur/`)} pass={pass()} />,
    button: 'pass-start-31',
    done: () => localAuth.prompts.length + pages().length,
    once: 2,
    held: true,
  },
  {
    name: 'the enrolment page\'s "Crear" ("Solicitud")',
    setUp: async () => {
      await signIn([]);
      tac.emit(new TACStateLoaded([mandante(appSettings().tolvRut, 'Terminal Tolv', `${server.url}tac/`, { products: ['TAC'] })], false));
    },
    render: () => <EnrollPage />,
    button: `enroll-create-${appSettings().tolvRut}`,
    done: () => openModalCount(),
    held: true,
  },
];

function pressOf(testID: string): () => void {
  const target = screen.getByTestId(testID);
  const press = (target.props.onClick ?? target.props.onPress) as (() => void) | undefined;
  if (press === undefined) throw new Error(`${testID} takes no press`);
  return press;
}

const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * Presses the button twice within one instant, as two quick taps deliver them, and, for a
 * held action, once more 20 ms later while what the first press opened is still there;
 * then lets its work run.
 */
async function pressTwiceAtOnce(testID: string, held: boolean): Promise<void> {
  const press = pressOf(testID);
  await act(async () => {
    press();
    press();
  });
  await pause(20);
  if (held && screen.queryByTestId(testID) !== null) await act(async () => pressOf(testID)());
  await pause(150);
}

describe.each(rows.map((row) => [row.name, row] as const))('%s', (_name, row) => {
  it('pressed twice in the same instant (and, held, again while it is open) acts once', async () => {
    await row.setUp?.();
    await render(
      <WithSafeArea>
        {row.render()}
        <ModalHost />
      </WithSafeArea>,
    );
    await screen.findByTestId(row.button);
    await row.prepare?.();
    await pressTwiceAtOnce(row.button, row.held === true);
    expect(row.done()).toBe(row.once ?? 1);
  });
});
