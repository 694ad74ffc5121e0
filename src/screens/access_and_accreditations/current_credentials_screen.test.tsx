/*
 * Checks which approved items the credentials screen lists, in what order, and what it shows when
 * there are none. Each test signs in a user with some principal clients, fills the cubit through
 * loadBackend, and then calls show, which renders the screen and emits the loaded state. The cubit
 * is shared with the screen through AppBloc, so it is created and installed before anything is
 * rendered.
 */
import { resetPreferences } from '../../../test/preferences';
import { act, render, screen } from '@testing-library/react-native';

import { loadBackend, mandanteJson, signIn } from '../../../test/builders/tac_builder';
import { WithSafeArea } from '../../../test/safe_area';
import { AppBloc } from '@/blocs/app_bloc';
import { TACCubit } from '@/blocs/tac/tac_cubit';
import { TACStateLoading } from '@/blocs/tac/tac_state';
import { CurrentCredentialsScreen } from '@/screens/access_and_accreditations/current_credentials_screen';

let tac: TACCubit;
let quiet: jest.SpyInstance[];

beforeEach(() => {
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  AppBloc.resetForTests();
  tac = new TACCubit();
  // The screen reads the cubit from AppBloc while rendering, and shows its error page when there
  // is none. Installing it after resetForTests keeps the reset from undoing it.
  AppBloc.instance.tacCubit = tac;
});

afterEach(async () => {
  await tac.close();
  for (const spy of quiet) spy.mockRestore();
});

const puerto = mandanteJson('76.100.100-1', 'Puerto Norte', 'http://127.0.0.1:9/norte/');
const bahia = mandanteJson('76.200.200-2', 'Bahía Sur', 'http://127.0.0.1:9/sur/');

async function show() {
  await render(
    <WithSafeArea>
      <CurrentCredentialsScreen />
    </WithSafeArea>,
  );
  // The emit runs inside act so that the rows it causes are rendered before the test looks at the
  // screen.
  await act(async () => tac.emitLoaded());
}

describe('approved credentials', () => {
  it('lists each approved accreditation on its own tile, then the approved accesses', async () => {
    await signIn([puerto, bahia]);
    // The data mixes status 4, which the screen keeps, with 1, 2 and 3, which it drops. Bahía Sur
    // has nothing but a status 3 access, so its whole group disappears.
    loadBackend(tac, 'a', {
      [String(puerto.rut)]: {
        accreditations: [{ id: 1, status: 4, type: 1 }, { id: 2, status: 4, type: 1 }, { id: 3, status: 2, type: 1 }],
        accesses: [
          { solicitude_access: 11, status: 4, principal_client: puerto.rut },
          { solicitude_access: 12, status: 4, principal_client: puerto.rut },
          { solicitude_access: 13, status: 1, principal_client: puerto.rut },
        ],
      },
      [String(bahia.rut)]: { accesses: [{ solicitude_access: 21, status: 3, principal_client: bahia.rut }] },
      // Not one of the user's principal clients.
      '99.999.999-9': { accesses: [{ solicitude_access: 31, status: 4 }] },
    });
    await show();
    // Accreditations 1 and 2 have status 4 and get a tile each; number 3 has status 2 and gets
    // none.
    expect(screen.getAllByTestId(/^accreditation-tile-/)).toHaveLength(2);
    expect(screen.queryByTestId('accreditation-card-3')).toBeNull();
    expect(screen.getByTestId('access-row-11')).toBeTruthy();
    expect(screen.getByTestId('access-row-12')).toBeTruthy();
    expect(screen.queryByTestId('access-row-13')).toBeNull();
    expect(screen.queryByTestId('access-row-21')).toBeNull();
    // Access 31 has status 4, yet stays out because its rut matches no Mandante of the signed-in
    // user.
    expect(screen.queryByTestId('access-row-31')).toBeNull();
  });

  it('mounts a bounded number of rows of a long list of approved accesses, in their order', async () => {
    await signIn([puerto]);
    // Two hundred approved accesses, numbered 1000 to 1199, far more than a virtualized list
    // mounts at first.
    const accesses = Array.from({ length: 200 }, (_, n) => ({ solicitude_access: 1000 + n, status: 4, principal_client: puerto.rut }));
    loadBackend(tac, 'a', { [String(puerto.rut)]: { accesses } });
    await show();
    const rows = screen.getAllByTestId(/^access-row-/).map((row) => String(row.props.testID));
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThanOrEqual(20);
    // Compares the mounted rows with the start of the source list, so the check holds whatever
    // number of rows was mounted: with 10 rows it expects 1000 to 1009.
    expect(rows).toEqual(accesses.slice(0, rows.length).map((access) => `access-row-${access.solicitude_access}`));
  });

  it('says when nothing is approved, and shows the reload message meanwhile', async () => {
    await signIn([puerto]);
    // The one access has status 2, so the backend has answered but nothing is approved, which is
    // the case for the empty message.
    loadBackend(tac, 'a', { [String(puerto.rut)]: { accesses: [{ solicitude_access: 11, status: 2, principal_client: puerto.rut }] } });
    await show();
    expect(screen.getByText('No tienes Credenciales o Accesos aprobados')).toBeTruthy();
    // A loading state replaces the whole page, heading included, which is why "Credenciales" must
    // be gone.
    await act(async () => tac.emit(new TACStateLoading('Cargando...')));
    expect(screen.getByText('Cargando...')).toBeTruthy();
    expect(screen.queryByText('Credenciales')).toBeNull();
  });
});
