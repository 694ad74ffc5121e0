/*
 * Runs the profile page against a local HTTP server, the preferences and the app's database, so
 * the page's loading path is exercised together with its display. Each test starts from the same
 * base: a signed-in driver, no stored alerts and an empty but successful download. Individual
 * tests then change one of these before rendering, because the page starts loading as soon as it
 * mounts. Server, database and window size are shared between tests, so whatever a test alters in
 * them has to be put back.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { TestServer, type Reply } from '../../../test/http/test_server';
import { useFlavorValues } from '../../../test/flavor';
import { resetPreferences } from '../../../test/preferences';
import { waitFor } from '../../../test/wait_for';
import { WithSafeArea } from '../../../test/safe_area';
import { installNavigationStub } from '../../../test/navigation_stub';
import { loadFailureTexts } from '@/services/api/load_failure';
import { TripAlert } from '@/models/navegation/trip_alert';
import { repositoryTripAlert } from '@/repositories/navegation/trip_alert_repository';
import { ProfileScreen } from '@/screens/profile/profile_screen';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { sharedPref } from '@/services/preferences/shared_pref';

let server: TestServer;
let log: jest.SpyInstance;
/**
 * Taken at module load, before any test changes the width, so it can be restored after each one.
 */
const initialWindow = Dimensions.get('window');
const downloadPath = 'users/download_user_data_new/';

beforeAll(async () => {
  server = await TestServer.start();
});

// Runs once after the last test; the database stays open between tests, which is why its rows are
// cleared separately in `beforeEach`.
afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The reset comes before the default reply is registered below, otherwise it would clear that
  // reply as well.
  server.reset();
  resetPreferences();
  useFlavorValues({ usersApiUrl: server.url });
  // The condition holds for every row that has an id, which empties the table of alerts left by an
  // earlier test.
  await db.deleteWhere('trip_alert', ['id IS NOT NULL']);
  await sharedPref.setAuth(true);
  await sharedPref.setNameUser('Ana Soto');
  // Shown by the page as "1.5 hrs": 90 / 60 = 1.5.
  await sharedPref.setTimeConduction(90);
  server.on('POST', downloadPath, { json: {} });
});

afterEach(async () => {
  log.mockRestore();
  // Wrapped in `act` because a page still mounted re-renders when the window size changes.
  await act(async () => Dimensions.set({ window: initialWindow, screen: initialWindow }));
});

/**
 * Call it before rendering: it is not wrapped in `act`, and the first render then already sees the
 * width.
 */
function setWidth(width: number) {
  const window = { ...initialWindow, width };
  Dimensions.set({ window, screen: window });
}

async function renderProfile() {
  await render(
    <WithSafeArea>
      <ProfileScreen />
    </WithSafeArea>,
  );
  // The list exists only once data has loaded, so tests that expect a failed load render the page
  // themselves.
  await screen.findByTestId('profile-screen-list');
}

describe('ProfileScreen', () => {
  // The two widths sit on either side of the limit: 349 is below 350 and gets the short labels,
  // 350 is not.
  it.each([
    [349, 'Vel. promedio', 'Dis. recorrida'],
    [350, 'Velocidad promedio', 'Distancia recorrida'],
  ])('%d units wide labels the speed %s and the distance %s', async (width, speed, distance) => {
    setWidth(width);
    await renderProfile();
    expect(screen.getByText(speed)).toBeTruthy();
    expect(screen.getByText(distance)).toBeTruthy();
  });

  it('asks for fresh user data and shows the driving hours, without alerts', async () => {
    await renderProfile();
    expect(server.requestsTo('users/download_user_data_new/')).toHaveLength(1);
    expect(screen.getByText('Ana Soto')).toBeTruthy();
    expect(screen.getByText('1.5 hrs')).toBeTruthy();
    expect(screen.getByTestId('profile-screen-default-avatar')).toBeTruthy();
    expect(screen.queryByText('Últimas alertas')).toBeNull();
  });

  it('shows a missing session or unreadable alerts as a failure with "Reintentar", not as an empty page', async () => {
    await sharedPref.setAuth(false);
    await render(
      <WithSafeArea>
        <ProfileScreen />
      </WithSafeArea>,
    );
    await screen.findByText('Reintentar');
    expect(screen.getByTestId('profile-screen-error-text').props.children).toBe(loadFailureTexts.session);

    await sharedPref.setAuth(true);
    // With the table renamed, the alert query fails while the session is valid again, which gives
    // a different failure text from the first one.
    await db.execute('ALTER TABLE trip_alert RENAME TO trip_alert_kept');
    try {
      await fireEvent.press(screen.getByText('Reintentar'));
      // The error element is already on screen from the first failure, so the wait is for its text
      // to change and not for it to appear.
      await act(() => waitFor(() => screen.queryByTestId('profile-screen-error-text')?.props.children === loadFailureTexts.answer));
    } finally {
      // Restored in `finally` so that a failed expectation does not leave later tests without the
      // table.
      await db.execute('ALTER TABLE trip_alert_kept RENAME TO trip_alert');
    }
    await fireEvent.press(screen.getByText('Reintentar'));
    await screen.findByText('Ana Soto');
  });

  it.each<[string, Reply]>([
    ['500 with JSON', { status: 500, json: { error: 'Internal Server Error' } }],
    ['401', { status: 401, json: { detail: 'Invalid token.' } }],
    ['an HTML page', { status: 200, raw: '<html></html>', headers: { 'Content-Type': 'text/html' } }],
    ['no answer', { reset: true }],
  ])('a download answered %s shows the figures the phone holds, marked stale, on a first load as on a reload', async (_case, reply) => {
    // These figures exist only in the preferences, so seeing 3 trips and 4812.7 kms proves that
    // the page fell back to what the phone holds.
    await sharedPref.setAllTriadsInstanceLecture(3);
    await sharedPref.setKmsConduction(4_812.7);
    server.on('POST', downloadPath, reply);
    await renderProfile();
    expect(screen.getByTestId('profile-screen-stale')).toBeTruthy();
    expect(screen.getByText('Ana Soto')).toBeTruthy();
    expect(within(screen.getByTestId('indicator-Viajes')).getByText('3')).toBeTruthy();
    expect(screen.getByText('4812.7 kms')).toBeTruthy();
    expect(screen.queryByText('Reintentar')).toBeNull();

    server.on('POST', downloadPath, { json: {} });
    await act(async () => {
      // The handler is called straight from the control's props. It starts the reload without
      // returning its promise, so the lines after it must poll for the outcome.
      await (screen.getByTestId('profile-screen-list').props.refreshControl as { props: { onRefresh: () => Promise<void> } }).props.onRefresh();
    });
    await act(() => waitFor(() => screen.queryByTestId('profile-screen-stale') === null));

    server.on('POST', downloadPath, reply);
    await act(async () => {
      await (screen.getByTestId('profile-screen-list').props.refreshControl as { props: { onRefresh: () => Promise<void> } }).props.onRefresh();
    });
    // This time data is already on screen when the download fails; the page must keep it and bring
    // the mark back.
    expect(await screen.findByTestId('profile-screen-stale')).toBeTruthy();
    expect(screen.getByText('Ana Soto')).toBeTruthy();
  });

  it('goes back to the page below, or to the home when there is none', async () => {
    const navigation = installNavigationStub();
    await renderProfile();
    await fireEvent.press(screen.getByTestId('profile-screen-back'));
    // With no page below, the screen replaces the whole stack, which the stub records as a RESET.
    expect(navigation.actions.map((action) => action.type)).toEqual(['RESET']);
  });

  it('lists the stored alerts by category name', async () => {
    // Saved before rendering, since the page reads the alerts on mount. Months count from 0, so
    // (2024, 0, 9, 8, 5) is 9 January and prints as "9/01/2024 08:05": the day has no leading
    // zero, the month and hour do.
    await repositoryTripAlert.saveDB(new TripAlert({ category: 3, idApi: 7, syncro: 1, creationDate: new Date(2024, 0, 9, 8, 5) }));
    await renderProfile();
    expect(screen.getByText('Últimas alertas')).toBeTruthy();
    expect(screen.getByText('Ayuda')).toBeTruthy();
    expect(screen.getByText('9/01/2024 08:05')).toBeTruthy();
  });
});
