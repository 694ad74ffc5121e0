/*
 * Checks the pass card from the drawn text down to the navigation it triggers: the credential
 * opens only inside the validity window and after the identity check. Device authentication and
 * navigation are replaced by stubs that record what was asked of them, so the tests count prompts
 * and pushed screens. Each test builds a pass with hours relative to now, opens the card through a
 * shared helper, and then presses "Iniciar" or calls startPass directly.
 */
import { resetPreferences } from '../../../../test/preferences';
import * as localAuthLibrary from 'expo-local-authentication';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type * as LocalAuthMock from '../../../../__mocks__/expo-local-authentication';
import { buildUser } from '../../../../test/builders/user_builder';
import { installNavigationStub } from '../../../../test/navigation_stub';
import { WithSafeArea } from '../../../../test/safe_area';
import { waitFor } from '../../../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { TACCubit } from '@/blocs/tac/tac_cubit';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { Pass } from '@/models/access_and_accreditations/passes';
import { Mandante } from '@/models/tac/mandante';
import { PassCard, startPass } from '@/screens/home/widgets/pass_card';
import { Autentikar } from '@/workflows/identity/autentikar';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSettings } from '@/services/settings/app_settings';
import { type JsonMap } from '@/utils/json_readers';
import { appSession } from '@/services/session/app_session';

/**
 * The cast reaches the control object that the mock adds to the module; the real library's types
 * don't have it.
 */
const localAuth = (localAuthLibrary as unknown as typeof LocalAuthMock).__localAuthentication;
const rut = '12.345.678-5';

let quiet: jest.SpyInstance[];
let navigation: ReturnType<typeof installNavigationStub>;

// Preferences, AppBloc, Autentikar and the mock outlive a single test, so they are reset before
// the session opens with a user whose rut matches the one stored in the preferences.
beforeEach(async () => {
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  AppBloc.resetForTests();
  Autentikar.resetForTests();
  localAuth.reset();
  navigation = installNavigationStub();
  appSession.open(buildUser({ rut, facialRegistered: true }));
  await sharedPref.setFacialLatestRut(rut);
});

// Closing modals changes component state, hence the act; the console is restored last, so output
// from that closing stays silent.
afterEach(async () => {
  await act(async () => closeAllModalsForTests());
  for (const spy of quiet) spy.mockRestore();
});

const hour = 3600_000;
/**
 * Offsets are hours from now: pass(-1, 5) is valid at present and pass(1, 5) starts in an hour.
 * The extra fields are spread last, so they replace the defaults.
 */
function pass(startOffsetHours: number, endOffsetHours: number, fields: JsonMap = {}): Pass {
  // toISOString writes UTC with its marker, so the instant is right in whatever zone the tests
  // run.
  const iso = (offset: number) => new Date(Date.now() + offset * hour).toISOString();
  return Pass.fromJson({
    id: 31,
    start_date: iso(startOffsetHours),
    end_date: iso(endOffsetHours),
    warehouse: 'Bodega 3',
    geographic_zone: null,
    user: 7,
    solicitud_id: 900,
    ...fields,
  });
}

const mandante = (rutOf = '76.555.444-3') => Mandante.fromJsonAPI({ id: 4, rut: rutOf, business_name: 'Puerto Sur' });

/**
 * The cubit must be in AppBloc before the render, because the card looks it up while drawing.
 * ModalHost is rendered alongside so that error modals have a place to appear.
 */
async function open(card: Pass, owner = mandante()) {
  const tacCubit = new TACCubit();
  AppBloc.instance.tacCubit = tacCubit;
  await render(
    <WithSafeArea>
      <PassCard mandante={owner} pass={card} />
      <ModalHost />
    </WithSafeArea>,
  );
  // The hidden state is checked first; the card may appear only after emitLoaded.
  expect(screen.queryByTestId('pass-card-31')).toBeNull();
  await act(async () => tacCubit.emitLoaded());
  await screen.findByTestId('pass-card-31');
}

/**
 * Keeps only PUSH actions, so other navigation actions don't disturb the counts.
 */
const pushed = () => navigation.actions.filter((action) => action.type === 'PUSH') as unknown as { payload: { name: string; params: JsonMap } }[];

describe('pass card', () => {
  it('shows where and when the pass holds once the access-control data is loaded, and opens its credential', async () => {
    // The start is a fixed local time so its text can be compared exactly, while the end stays
    // five hours ahead to keep the window open.
    const card = pass(-1, 5, { start_date: '2024-03-05T08:05:00', end_date: new Date(Date.now() + 5 * hour).toISOString() });
    await open(card);
    expect(screen.getByText('Puerto Sur')).toBeTruthy();
    expect(screen.getByText('Centro: -')).toBeTruthy();
    expect(screen.getByText('Bodega: Bodega 3')).toBeTruthy();
    expect(screen.getByText('Fecha inicio: 05-03-2024 | 08:05')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('pass-start-31'));
    // startPass doesn't resolve until the credential closes, so the test gives the authentication
    // and push a moment instead of waiting for its end.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(localAuth.prompts).toHaveLength(1);
    expect(pushed()[0].payload.name).toBe('CredentialNewScreen');
    // Date and time go to the credential without leading zeros, "5-3-2024" and "8:5", unlike the
    // padded text on the card. toMatchObject lets further fields, such as mandante, pass
    // unchecked.
    expect(pushed()[0].payload.params).toMatchObject({
      data: { user_id: 7, start_date: '5-3-2024', time: '8:5', zone: 'Bodega 3', vehicles: [] },
      qrKind: 4,
      requestId: '31',
      isPase: true,
      pedestrianEntrance: false,
    });
    expect(pushed()[0].payload.params.data).toHaveProperty('end_date', card.endDate);
    expect([appSession.solicitudeAccessId, appSession.accreditationId]).toEqual([900, 0]);
  });

  // The first half relies on a window that opens in an hour: the message appears and no prompt is
  // recorded.
  it('refuses outside the validity window without the identity check, and takes its edges as inside', async () => {
    const card = pass(1, 5);
    await open(card);
    await fireEvent.press(screen.getByTestId('pass-start-31'));
    await screen.findByText('No puedes acceder a esta solicitud en este momento, te encuentras fuera del horario de acceso');
    expect(localAuth.prompts).toHaveLength(0);

    await act(async () => closeAllModalsForTests());
    // Inside the window the credential opens, and the start holds until it closes.
    await act(async () => {
      // Passing the start date itself as the current time tests the lower edge. The promise is
      // left unawaited because it stays pending while the credential is open.
      void startPass(mandante(), card, card.startDate);
    });
    await act(() => waitFor(() => pushed().length === 1));
    expect(localAuth.prompts).toHaveLength(1);
  });

  // The arrange functions run inside the test, after beforeEach has reset the mock; settings made
  // while building the table would be lost.
  it.each<[string, () => void, string]>([
    ['a refused device authentication', () => localAuth.answerWith({ success: false, error: 'user_cancel' }), 'Autenticación fallida'],
    ['a phone without a screen lock', () => localAuth.setDevice(false, (localAuthLibrary as unknown as typeof LocalAuthMock).SecurityLevel.NONE), 'Error de autenticación'],
  ])('tells %s and opens nothing', async (_, arrange, message) => {
    arrange();
    await open(pass(-1, 5));
    await fireEvent.press(screen.getByTestId('pass-start-31'));
    await screen.findByText(message);
    expect(pushed()).toHaveLength(0);
    // The session's access id is written only after a successful check, so it is still unset here.
    expect(appSession.solicitudeAccessId).toBeUndefined();
  });

  it('asks the Holtra customer for the full facial check instead of the device authentication', async () => {
    // The rut comes from the settings, which makes this mandante the customer that gets the full
    // facial check.
    await open(pass(-1, 5), mandante(appSettings().holtraCustomerRut));
    await fireEvent.press(screen.getByTestId('pass-start-31'));
    await screen.findByText('Error de autenticación');
    expect(localAuth.prompts).toHaveLength(0);
  });
});
