/*
 * Drives the help dialog through presses against a test HTTP server and checks the notices on
 * screen, the requests received and the rows left in the database and outbox. One server serves
 * the whole run, while replies, preferences, device mocks and the database are set anew before
 * each case. An alert case scripts its reply first, then calls open(), presses the tower option
 * and waits for the outcome, because the send finishes asynchronously.
 */
import * as firebaseLibrary from '@react-native-firebase/app';
import * as linkingLibrary from 'expo-linking';
import * as locationLibrary from 'expo-location';
import { Platform } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type * as FirebaseMock from '../../../__mocks__/@react-native-firebase/app';
import type * as LinkingMock from '../../../__mocks__/expo-linking';
import type * as LocationMock from '../../../__mocks__/expo-location';
import { TestServer } from '../../../test/http/test_server';
import { useFlavorValues } from '../../../test/flavor';
import { installNavigationStub, routeNames } from '../../../test/navigation_stub';
import { resetPreferences } from '../../../test/preferences';
import { WithSafeArea } from '../../../test/safe_area';
import { waitFor } from '../../../test/wait_for';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { AppBloc } from '@/blocs/app_bloc';
import { LoadingScreenNotLoading } from '@/blocs/loading_screen_cubit';
import { modalSOS2, setAlertAnswerLimitForTests } from '@/components/modals/modal_sos';
import { clearTopNoticesForTests, TopNoticeHost } from '@/components/top_notice_host';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { outboxStore } from '@/services/outbox/outbox_store';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';

/**
 * The casts change only the types: they give access to the mocks' control functions such as
 * __reset, which works because Jest loads the root __mocks__ in place of these packages.
 */
const firebase = firebaseLibrary as unknown as typeof FirebaseMock;
const linking = linkingLibrary as unknown as typeof LinkingMock;
const location = locationLibrary as unknown as typeof LocationMock;

let server: TestServer;
let backend: string;
let quiet: jest.SpyInstance[];

beforeAll(async () => {
  server = await TestServer.start();
  backend = `${server.url}a/`;
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  // requestLocationService asks for Play services only on Android; on another platform it goes
  // straight to the app settings and the GPS dialog case could not pass.
  jest.replaceProperty(Platform, 'OS', 'android');
  resetPreferences();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  server.reset();
  location.__reset();
  location.__setPermission('foreground', location.PermissionStatus.GRANTED);
  location.__setPosition(location.__fix(-33.45, -70.66));
  linking.__reset();
  firebase.__reset();
  await sharedPref.setTokens([{ url: { name: 'A', url: backend }, token_sistema: 'tok-a' }]);
  // A new database each time: what a case left in flight belongs to the one before.
  await DatabaseConfig.deleteDB();
});

afterEach(() => {
  // The limit is module state that outlives a case; 4_000 is the module's own starting value, put
  // back after the case that lowers it to 200.
  setAlertAnswerLimitForTests(4_000);
  closeAllModalsForTests();
  clearTopNoticesForTests();
  for (const spy of quiet) spy.mockRestore();
});

async function open(options: { sinMandante?: boolean } = {}) {
  await render(
    <WithSafeArea>
      <ModalHost />
      <TopNoticeHost />
    </WithSafeArea>,
  );
  await act(async () => {
    modalSOS2(backend, '76.111.111-1', options);
  });
}

describe('modalSOS2', () => {
  it('offers only the support without a principal client, and opens the frequent questions', async () => {
    // Must precede the press: openFAQ does nothing when no FAQScreen is registered.
    const navigation = installNavigationStub();
    await open({ sinMandante: true });
    expect(screen.queryByTestId('modal-sos-tower')).toBeNull();
    await fireEvent.press(screen.getByTestId('modal-sos-support'));
    expect(routeNames(navigation)).toEqual(['FAQScreen']);
    const page = navigation.actions[0].payload as { params: { resultId: number } };
    expect(page).toMatchObject({ params: { usersApiBase: `${server.url}users/`, rut: '76.111.111-1' } });
    // The questions show in front: the help dialog is not left over them.
    expect(screen.queryByTestId('modal-sos')).toBeNull();
    // Settles the promise openFAQ got from pushForResult, whose handler opens a new help dialog
    // with the same sinMandante; hence the tower option is still absent afterwards.
    await act(async () => AppNavigation.deliverResult(page.params.resultId, undefined));
    expect(await screen.findByTestId('modal-sos')).toBeTruthy();
    expect(screen.queryByTestId('modal-sos-tower')).toBeNull();
  });

  const sentText = 'Alerta enviado con éxito.';
  const waitsText = 'Alerta será enviado automaticamente al conectarse a internet.';
  const refusedText = 'Porfavor comuniquese con el admistrador. Motivo: No autorizado';
  // Columns are the case name, the scripted reply, the expected notice and the trip_alert rows
  // left. A reply without an error status can still be a refusal, as wrong_data shows, while a 500
  // with an unreadable body leaves the alert waiting.
  it.each([
    ['sent', { json: { id: 31 } }, sentText, 0],
    ['refused with an error', { status: 400, json: { error: 'No autorizado' } }, refusedText, 1],
    ['refused as wrong data', { json: { wrong_data: true } }, 'Porfavor comuniquese con el admistrador. Motivo: el servidor no aceptó los datos', 1],
    ['without an answer', { status: 500, raw: 'x' }, waitsText, 1],
  ])('alerts the control tower at the present position at once and tells one outcome: %s', async (_case, reply, notice, kept) => {
    server.on('POST', 'a/viajes/api/upload_trip_alert/', reply);
    await open();
    await fireEvent.press(screen.getByTestId('modal-sos-tower'));
    await waitFor(() => screen.queryByText(notice) !== null);
    expect(screen.queryByTestId('modal-sos')).toBeNull();
    // One thing is told: where the alert stands, and nothing beside it.
    for (const other of [sentText, waitsText, refusedText, 'Torre de Control se Contactará']) {
      // In the wrong data case the notice is none of these four, so all four must be absent; in
      // the other cases three are checked.
      if (other !== notice) expect(screen.queryByText(other)).toBeNull();
    }
    expect(server.requestsTo('a/viajes/api/upload_trip_alert/')).toHaveLength(1);
    const body = server.requestsTo('a/viajes/api/upload_trip_alert/')[0].json<JsonMap>();
    // No trip is in progress here, so both ids are null; toMatchObject lets the body carry further
    // fields.
    expect(body).toMatchObject({ trip_alert: { category: 2, trip: null, service_order: null }, is_alert: false });
    expect(body.trip_data).toMatchObject({ latitude: -33.45, longitude: -70.66 });
    expect(await db.selectAll('trip_alert')).toHaveLength(kept);
    // A refused alert is kept as refused and is not sent again by itself; one that waits is sent later.
    expect(await outboxStore.count({ state: 'refused' })).toBe(notice.startsWith('Porfavor') ? 1 : 0);
    expect(await outboxStore.count({ state: 'pending' })).toBe(notice === waitsText ? 1 : 0);
  });

  it.each([
    ['a silent backend', false],
    ['a silent backend, for a trip without its server id yet', true],
  ])('against %s the driver is told within a few seconds that the alert is kept and goes on being sent', async (_case, tripWithoutId) => {
    server.on('POST', 'a/viajes/api/upload_trip_alert/', { noAnswer: true });
    server.on('POST', 'a/service/api/get_os_from_url/', { noAnswer: true });
    if (tripWithoutId) {
      // The row has no server id, so sendTripAlert looks the id up before it sends the alert, and
      // that lookup hangs as well. The time limit still holds because resultWithin wraps the whole
      // of sendTripAlert.
      await db.insert({ id: 4, service_order: 77, status: 2, syncro: 0, dateStart: '2024/03/5 14:07:09' }, 'trip');
      await sharedPref.setInProgressTripLocal(4);
      await sharedPref.setInProgressSO(77);
    }
    const loading = AppBloc.instance.loadingScreenCubit;
    await open();
    const pressed = Date.now();
    await fireEvent.press(screen.getByTestId('modal-sos-tower'));
    // The wait allows 8000 ms but the next check demands under 6000, so a late notice fails on the
    // measured time. With the 4000 ms limit that leaves about two seconds for everything else.
    await waitFor(() => screen.queryByText(waitsText) !== null, 8000);
    expect(Date.now() - pressed).toBeLessThan(6000);
    // The loading screen is hidden once the limit passes, though the send itself is still open.
    expect(loading.state).toBeInstanceOf(LoadingScreenNotLoading);
    expect(screen.queryByText(sentText)).toBeNull();
    // The alert is stored before its send is awaited, so the row exists with its local trip, 4 or
    // null, despite the silence.
    expect(await db.selectAll('trip_alert')).toEqual([expect.objectContaining({ trip_local: tripWithoutId ? 4 : null })]);
    if (tripWithoutId) expect(server.requestsTo('a/service/api/get_os_from_url/')).toHaveLength(1);
  });

  it('an answer that comes after the driver was told the alert is kept is told too', async () => {
    setAlertAnswerLimitForTests(200);
    // The reply takes 600 ms against a limit of 200: the kept notice comes first, then told.late
    // resolves as sent and a second notice follows.
    server.on('POST', 'a/viajes/api/upload_trip_alert/', { json: { id: 31 }, delayMs: 600 });
    await open();
    await fireEvent.press(screen.getByTestId('modal-sos-tower'));
    await waitFor(() => screen.queryByText(waitsText) !== null);
    await waitFor(() => screen.queryByText(sentText) !== null);
    expect(await outboxStore.count()).toBe(0);
  });

  it.each([
    ['with Google Play services, the app settings', 0, 'app-settings:'],
    ['without them, the GPS dialog', 1, undefined],
  ])('takes the driver to turn location on: %s', async (_case, status, opened) => {
    // With location off alertTower returns before close() and before sendTripAlert, which is why
    // the dialog stays open and no alert row exists.
    location.__setServicesEnabled(false);
    firebase.__setPlayServices({ status });
    await open();
    await fireEvent.press(screen.getByTestId('modal-sos-tower'));
    if (opened === undefined) await waitFor(() => screen.queryByTestId('gps-modal') !== null);
    else await waitFor(() => linking.opened.includes(opened));
    expect(screen.getByTestId('modal-sos')).toBeTruthy();
    expect(await db.selectAll('trip_alert')).toEqual([]);
  });
});
