/*
 * Presses the credentials button of the bar and checks what the stored sanctions do to that press:
 * whether a notice dialog comes first, and that the credentials screen is pushed once it is
 * closed. Each case stores its sanctions, renders the bar beside a ModalHost that draws the
 * dialog, and reads the pushed routes from the navigation stub. Preferences, session user and open
 * modals live outside the components, so the hooks reset or refill them around every test.
 */
import { resetPreferences } from '../../test/preferences';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { buildUser } from '../../test/builders/user_builder';
import { installNavigationStub, routeNames } from '../../test/navigation_stub';
import { WithSafeArea } from '../../test/safe_area';
import { flushPromises } from '../../test/timers';
import { AppBloc } from '@/blocs/app_bloc';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { UserTopBar } from '@/components/user_top_bar';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSession } from '@/services/session/app_session';

let log: jest.SpyInstance;

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  resetPreferences();
  AppBloc.resetForTests();
  // The dialog's greeting takes its name from the preferences, while the bar shows the name of the
  // session user, so both are filled. The reset has to come first or it would wipe this name.
  await sharedPref.setNameUser('Juan Pérez');
  appSession.userNotifier.emit(buildUser());
});

afterEach(() => {
  closeAllModalsForTests();
  log.mockRestore();
});

const reason = (name: string) => ({ name });
const start = 'Algunas credenciales no se puede visualizar en este momento debido a ';

describe('credentials button', () => {
  // "Permanente" is turned into 10000000 days, which the longer text then quotes because the
  // mandante list is not empty. In the malformed case the first three records raise (empty days,
  // no days, no list) and are skipped, so the fourth gives the notice.
  it.each<[string, unknown[], string | null]>([
    ['no sanctions', [], null],
    [
      'permanent, with a principal client',
      [{ days_ban: 'Permanente', mandante: [{ id: 1 }], status: 1, type: reason('Exceso de velocidad') }],
      `${start}Exceso de velocidad. Actualmente te encuentras restringido por 10000000`,
    ],
    ['5 days, no principal client', [{ days_ban: '5', mandante: [], status: 1, type: reason('Falta') }], `${start}Falta`],
    ['not in force', [{ days_ban: '5', mandante: [{ id: 1 }], status: 2, type: reason('Falta') }], null],
    [
      'a malformed record before a valid one',
      [
        { days_ban: '', mandante: [], status: 1, type: reason('Roto') },
        { mandante: [], status: 1, type: reason('Sin días') },
        { days_ban: '3', status: 1, type: reason('Sin mandante') },
        { days_ban: '3', mandante: [], status: 1, type: reason('Vigente') },
      ],
      `${start}Vigente`,
    ],
  ])('%s', async (_name, sanctions, notice) => {
    const navigation = installNavigationStub();
    await sharedPref.setSanciones(sanctions);
    await render(
      <WithSafeArea>
        <UserTopBar showCredentials />
        <ModalHost />
      </WithSafeArea>,
    );
    expect(screen.getByTestId('user-top-bar-name')).toHaveTextContent('Juan Pérez');

    await fireEvent.press(screen.getByTestId('user-top-bar-credentials'));
    await act(flushPromises);
    if (notice !== null) {
      expect(screen.getByText('Estimado(a) Juan Pérez')).toBeTruthy();
      expect(screen.getByText(notice)).toBeTruthy();
      // No route yet: the push waits until the dialog is closed.
      expect(routeNames(navigation)).toEqual([]);
      await fireEvent.press(screen.getByTestId('info-modal2-primary'));
      await act(flushPromises);
    } else {
      expect(screen.queryByTestId('info-modal2')).toBeNull();
    }
    expect(routeNames(navigation)).toEqual(['CurrentCredentialsScreen']);
  });

  it('is blank and inactive without showCredentials', async () => {
    const navigation = installNavigationStub();
    await render(
      <WithSafeArea>
        <UserTopBar showCredentials={false} />
      </WithSafeArea>,
    );
    await fireEvent.press(screen.getByTestId('user-top-bar-credentials'));
    await act(flushPromises);
    expect(routeNames(navigation)).toEqual([]);
  });
});
