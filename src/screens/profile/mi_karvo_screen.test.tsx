import { resetPreferences } from '../../../test/preferences';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { TestServer } from '../../../test/http/test_server';
import { useFlavorValues } from '../../../test/flavor';
import { WithSafeArea } from '../../../test/safe_area';
import { ModalHost } from '@/components/modals/modal_host';
import { MiKarvoScreen } from '@/screens/profile/mi_karvo_screen';
import { sharedPref } from '@/services/preferences/shared_pref';

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  server.reset();
  resetPreferences();
  useFlavorValues({ usersApiUrl: `${server.url}users/`, heskApiUrl: `${server.url}hesk/` });
  await sharedPref.setAuth(true);
  await sharedPref.setDeviceUUID('imei-1');
});

async function renderArea() {
  await render(
    <WithSafeArea>
      <MiKarvoScreen />
      <ModalHost />
    </WithSafeArea>,
  );
}

describe('MiKarvoScreen sign-out', () => {
  it('keeps the session when the user answers "No"', async () => {
    await renderArea();
    await fireEvent.press(screen.getByTestId('mi-karvo-logout'));
    expect(screen.getByText('¿Estás seguro de que deseas cerrar sesión?')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('logout-dialog-no'));
    expect(screen.queryByTestId('logout-dialog')).toBeNull();
    expect(await sharedPref.getAuth()).toBe(true);
  });

  it('signs out on "Sí", keeping the installation id', async () => {
    await renderArea();
    await fireEvent.press(screen.getByTestId('mi-karvo-logout'));
    await fireEvent.press(screen.getByTestId('logout-dialog-yes'));
    await waitFor(async () => expect(await sharedPref.getAuth()).toBe(false));
    await waitFor(() => expect(screen.queryByTestId('mi-karvo-loading')).toBeNull());
    expect(await sharedPref.getDeviceUUID()).toBe('imei-1');
  });
});
