/*
 * Runs the guard's notification screen against a local HTTP server and the app's own database and
 * preferences, so requests, storage and drawing are checked together. Two alerts, one pending and
 * one managed, are the server's default answer, and single tests replace it to provoke failures.
 * The setup before each test empties what the previous one left, so the tests don't depend on
 * their order. The last table leaves the screen out and checks the filter function directly with a
 * fixed current time.
 */
import { resetPreferences } from '../../../test/preferences';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { installNavigationStub } from '../../../test/navigation_stub';
import { WithSafeArea } from '../../../test/safe_area';
import { waitFor } from '../../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { PushNotification } from '@/models/notifications/push_notification';
import { repositoryNotification } from '@/repositories/notification_repository';
import { alertNotResolvedText, alertPasses, GuardNotificationScreen } from '@/screens/guard/guard_notification_screen';
import { clearSnackBarForTests, SnackBarHost } from '@/components/snack_bar_host';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';

/**
 * These carry the web/ prefix that the setup puts into the base URL, whereas the screen's own
 * paths start after it.
 */
const alertsPath = 'web/access/api/external/get_alerts_info/';
const resolvePath = 'web/access/api/external/edit_alerts_info/';

/**
 * Gives a local time with no zone suffix, in the form of the server's dates. The local getters are
 * used because toISOString would give UTC and shift the age shown by the zone's offset.
 */
const hoursAgo = (hours: number) => {
  const date = new Date(Date.now() - hours * 3600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
};

/**
 * The description starts in lower case on purpose: the tests look for "Patente no coincide", which
 * proves that the row capitalizes it.
 */
const pending = { id: 1, description: 'patente no coincide', is_resolved: false, creation_date: hoursAgo(2), user_name: 'Ana Rojas', rut: '11.111.111-1', user_phone: '+56911', read_plate: 'BCDF12', solicitude_plate: '' };
/**
 * Covers the missing values: the null description must be drawn as a dash. Its plate is also what
 * the search test types in part.
 */
const managed = { id: 2, description: null, is_resolved: true, creation_date: hoursAgo(30), user_name: 'Luis Soto', rut: null, user_phone: null, read_plate: 'KLTR45', solicitude_plate: 'KLTR45', coment: 'Revisado', resolution_date: '2024-03-05T14:07:00' };

let server: TestServer;
let quiet: jest.SpyInstance[];

// One server serves the whole run; its routes and recorded requests are reset before each test
// instead.
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

// The reset has to come before the two default routes are registered, since it would otherwise
// take them away again. The flavor values need the server's address, which exists only once it has
// started.
beforeEach(async () => {
  // Silences the console, because the failure tests make the code log errors. The spies are kept
  // so that they can be restored afterwards.
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  server.reset();
  resetPreferences();
  AppBloc.resetForTests();
  installNavigationStub();
  clearSnackBarForTests();
  useFlavorValues({ usersApiUrl: `${server.url}users/`, baseUrl: `${server.url}web/` });
  // The condition holds for any row with an id, so this empties the table.
  await db.deleteWhere('notification', ['id IS NOT NULL']);
  server.on('POST', alertsPath, { json: [pending, managed] });
  server.on('POST', resolvePath, { json: { success: true } });
});

afterEach(async () => {
  // Closing a modal updates the mounted host, hence the act. It runs while the console is still
  // silenced.
  await act(async () => closeAllModalsForTests());
  for (const spy of quiet) spy.mockRestore();
});

/**
 * The modal and snack bar hosts are mounted beside the screen because the sheet, the alert dialog
 * and the failure message are drawn there, not inside the screen.
 */
async function open() {
  await render(
    <WithSafeArea>
      <GuardNotificationScreen />
      <ModalHost />
      <SnackBarHost />
    </WithSafeArea>,
  );
}

/**
 * Waits for the pending alert's text, so a test goes on only once the list has been drawn.
 */
async function alertsTab() {
  await fireEvent.press(screen.getByTestId('guard-notification-tab-1'));
  await screen.findByText('Patente no coincide');
}

describe('guard notifications', () => {
  it('lists the stored notifications and says so when there are none', async () => {
    await repositoryNotification.saveDB(
      new PushNotification({ id: 5, title: 'turno', body: 'cambio de turno', category: 1, arriveType: 2, showNotification: true, status: 0, creationDate: new Date() }),
    );
    await open();
    await screen.findByText('Turno');
    expect(screen.getByText('Cambio de turno')).toBeTruthy();

    // The pull is simulated by calling the handler on the refresh control's props. The table is
    // emptied first, so the empty text can appear only if the screen reads the database again.
    await db.deleteWhere('notification', ['id IS NOT NULL']);
    await act(async () => screen.getByTestId('guard-notification-list').props.refreshControl.props.onRefresh());
    await screen.findByText('Aún no registra notificaciones.');
  });
});

describe('intrusion alerts', () => {
  it('asks for the saved gatepost and shows each alert with its state', async () => {
    await sharedPref.setGaritaSelectedName('Portón A');
    await open();
    await alertsTab();
    // The last request is taken because the screen asks more than once: on mounting and again when
    // the stored notifications arrive.
    expect(server.requestsTo(alertsPath).at(-1)?.json()).toEqual({ gate_post: 'Portón A' });
    expect(screen.getByText('Por gestionar')).toBeTruthy();
    expect(screen.getByText('Gestionada')).toBeTruthy();
    // This query fails on more than one match, so exactly one dash is on screen: the managed
    // alert's null description.
    expect(screen.getByText('-')).toBeTruthy();
    expect(screen.getByText('Hace 2 horas.')).toBeTruthy();
  });

  it('resolves an alert with "Sin comentarios" and shows a managed one with its comment and date', async () => {
    await open();
    await alertsTab();
    await fireEvent.press(screen.getByTestId('alert-row-1'));
    expect(screen.getByTestId('intrusion-modal-user')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('intrusion-modal-primary'));
    // The dialog closes before the answer arrives, so the test waits for the request itself. The
    // comment was left empty, which is why the default text is expected in the body.
    await act(() => waitFor(() => server.requestsTo(resolvePath).length === 1));
    expect(server.requestsTo(resolvePath)[0].json()).toEqual({ id: 1, coment: 'Sin comentarios' });

    await screen.findByTestId('alert-row-2');
    await fireEvent.press(screen.getByTestId('alert-row-2'));
    expect(screen.getByText('Alerta Gestionada')).toBeTruthy();
    expect(screen.getByText('Revisado')).toBeTruthy();
    expect(screen.getByText('05/03/2024 | 14:07')).toBeTruthy();
  });

  it('applies the search and the resolution filter from the sheet, and keeps the bar when nothing passes', async () => {
    await open();
    await alertsTab();
    await fireEvent.changeText(screen.getByTestId('alert-search'), 'kltr');
    // Typing alone filters nothing: "kltr" appears nowhere in the first alert, yet its row is
    // still there. After applying, the first alert fails the search and the second, which matches
    // it, fails the choice of unmanaged ones, so the list is empty.
    expect(screen.getByTestId('alert-row-1')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('alert-filter-button'));
    await fireEvent.press(screen.getByTestId('filter-resolution-2'));
    await fireEvent.press(screen.getByTestId('alert-filter-apply'));
    await screen.findByText('Aún no registran alertas de intrusión.');
    expect(screen.getByTestId('alert-search')).toBeTruthy();
    expect(screen.queryByTestId('alert-filter-sheet')).toBeNull();
  });

  // Three ways of not getting a list, each of which must end in the retry button. With no gatepost
  // saved, the request carries an empty name.
  it.each<[string, Parameters<TestServer['on']>[2]]>([
    ['an answer that is not a list', { json: { detail: 'x' } }],
    ['a server error', { status: 500, json: { error: 'Internal Server Error' } }],
    ['no answer', { reset: true }],
  ])('shows %s as a failure with "Reintentar", never as no alerts', async (_, reply) => {
    server.on('POST', alertsPath, reply);
    await open();
    await fireEvent.press(screen.getByTestId('guard-notification-tab-1'));
    await screen.findByText('Reintentar');
    expect(screen.queryByText('Aún no registran alertas de intrusión.')).toBeNull();
    expect(server.requestsTo(alertsPath)[0].json()).toEqual({ gate_post: '' });

    // The route is replaced before the retry, so the same screen recovers without being opened
    // again.
    server.on('POST', alertsPath, { json: [pending] });
    await fireEvent.press(screen.getByText('Reintentar'));
    await screen.findByText('Patente no coincide');
  });

  it('tells the guard when "Gestionar" did not reach the server, and keeps the comment', async () => {
    server.on('POST', resolvePath, { status: 500, json: { error: 'x' } });
    await open();
    await alertsTab();
    await fireEvent.press(screen.getByTestId('alert-row-1'));
    await fireEvent.changeText(screen.getByPlaceholderText('Dejar comentario'), 'revisar cámara');
    await fireEvent.press(screen.getByTestId('intrusion-modal-primary'));
    await screen.findByText(alertNotResolvedText);
    expect(screen.getByText('Por gestionar')).toBeTruthy();

    // The dialog is opened a second time and nothing is typed, so the second request can carry the
    // comment only if the screen kept it after the failure.
    server.on('POST', resolvePath, { json: { success: true } });
    await fireEvent.press(screen.getByTestId('alert-row-1'));
    await fireEvent.press(screen.getByTestId('intrusion-modal-primary'));
    await act(() => waitFor(() => server.requestsTo(resolvePath).length === 2));
    expect(server.requestsTo(resolvePath)[1].json()).toEqual({ id: 1, coment: 'revisar cámara' });
  });

  // Months count from 0, so 2 is March and day(5) is 5 March 2024 at midnight, local time.
  const day = (d: number, h = 0, m = 0, s = 0) => new Date(2024, 2, d, h, m, s);
  // The first two rows differ by one second and fix the start as exclusive. The third relies on
  // the start that is assumed when none is given. The search row has no creation date and passes,
  // since dates aren't looked at without a date or resolution choice.
  it.each<[string, JsonMap, Parameters<typeof alertPasses>[1], boolean]>([
    ['created exactly at the start', { creation_date: '2024-03-05T00:00:00' }, { search: '', start: day(5), end: null, resolution: 0 }, false],
    ['created after the start', { creation_date: '2024-03-05T00:00:01' }, { search: '', start: day(5), end: null, resolution: 0 }, true],
    ['only an end date, from 2021 on', { creation_date: '2021-06-01T10:00:00' }, { search: '', start: null, end: day(5, 23, 59, 59), resolution: 0 }, true],
    ['after the end date', { creation_date: '2024-03-06T00:00:00' }, { search: '', start: null, end: day(5, 23, 59, 59), resolution: 0 }, false],
    ['searched by its request', { solicitude_alert: 4411 }, { search: '441', start: null, end: null, resolution: 0 }, true],
    ['managed under "Por gestionar"', { creation_date: '2024-03-05T10:00:00', is_resolved: true }, { search: '', start: null, end: null, resolution: 2 }, false],
  ])('an alert %s: passes or not (case %#)', (_, alert, filter, expected) => {
    // Passing 10 March as the current time keeps the rows without an end date independent of the
    // clock.
    expect(alertPasses(alert, filter, day(10))).toBe(expected);
  });
});
