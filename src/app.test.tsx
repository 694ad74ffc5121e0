/*
 * Mounts the whole app and drives it through the static navigation service, then checks by test ID
 * or text which page is on show. A table pairs route names with the arguments they are opened with
 * and the screen they must produce. The remaining cases cover the loading overlay, bad arguments,
 * results handed back to an opener, outbox notices, and logins drawn ahead of their navigation.
 * The tests share module-level state such as preferences, open modals and the app bloc, so the
 * hooks around each test put that state back.
 */
import { resetPreferences } from '../test/preferences';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { App, startPlatformServices } from '@/app';
import { AppBloc } from '@/blocs/app_bloc';
import { Checklist } from '@/models/checklist/checklist';
import { ChecklistInstance } from '@/models/checklist/checklist_instance';
import { Lecture } from '@/models/lecture/lecture';
import { Mandante } from '@/models/tac/mandante';
import { ViziruzieList } from '@/models/viziruzies/viziruzie_list';
import { closeAllModalsForTests } from '@/components/modals/modal_host';
import { routes, type RouteName } from '@/routes';
import { ApiResponse } from '@/services/api/api_response';
import { sharedPrefHesk } from '@/services/hesk/shared_pref_hesk';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { publishRefusal } from '@/workflows/outbox/refusal_notices';

/**
 * Filled anew before each test and emptied of its effect after it, so console output is muted only
 * while a test and its clean-up run.
 */
let quiet: jest.SpyInstance[];

beforeEach(() => {
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
});

// The push start-up runs once, in the background, with a wait of its own.
afterAll(() => startPlatformServices());

// Modals and the loading flag are reached through module-level objects, not the rendered tree, so
// unmounting alone is not relied on to clear them. Several tests end with the loading state
// switched on; left that way, the next test would begin with it. The console spies go last, which
// keeps anything logged by the two earlier steps muted.
afterEach(() => {
  closeAllModalsForTests();
  AppBloc.instance.loadingScreenCubit.hideLoading();
  for (const spy of quiet) spy.mockRestore();
});

/**
 * Route name, the arguments given to the navigator, and the test ID that proves the page opened.
 */
type RouteCase = [RouteName, Record<string, unknown> | undefined, string];

/**
 * Where a page reads its arguments, the row supplies enough of them to draw it. The lecture
 * credential row also shows that an argument arrives: its value 7 comes back as the end of the
 * expected test ID.
 */
const table: RouteCase[] = [
  [routes.homeScreen, undefined, 'home-logo'],
  [routes.login, undefined, 'login-screen'],
  [routes.cameraScreen, undefined, 'camera-screen'],
  [routes.profile, undefined, 'profile-screen'],
  [routes.notificationList, undefined, 'notification-screen'],
  [routes.guardNotificationList, undefined, 'guard-notification-screen'],
  [routes.lectureCredential, { value: 7 }, 'lecture-credential-screen-7'],
  [routes.questionsAndSuggestions, undefined, 'suggestions-screen'],
  [routes.oldLectures, undefined, 'old-lectures-screen'],
  [routes.basicLecture, undefined, 'basic-lecture-screen'],
  [routes.homeFlujos, undefined, 'home-flow-screen'],
  [routes.restorePassword, undefined, 'restore-password-screen'],
  [routes.createUser, { flag: false }, 'create-user-screen'],
  [routes.barcodeScanner, undefined, 'barcode-scanner-simple'],
  [routes.viziruzies, { fromNotification: false }, 'viziruzies-screen'],
  [
    routes.eirScreen,
    { response: new ApiResponse({}, 200), serviceOrderId: 1, stageId: 1, domain: 'http://127.0.0.1:9/' },
    'eir-screen',
  ],
  [routes.miKarvo, undefined, 'mi-karvo-screen'],
  [routes.changePassword, undefined, 'change-password-screen'],
  [routes.currentCredentials, undefined, 'current-credentials-screen'],
  [routes.accreditationScreen, { mandante: Mandante.fromJsonAPI({ id: 1, rut: '76.1-1' }) }, 'accreditation-screen'],
  [routes.checklistScreen, { instance: new ChecklistInstance(), checklist: new Checklist() }, 'checklist-screen'],
  [routes.lectureScreen, { lectureId: 1, isTac: true, lecture: new Lecture({ id: 1 }), mandante: Mandante.fromJsonAPI({ id: 1, rut: '76.1-1', url_karvo: 'http://127.0.0.1:9/' }) }, 'lecture-screen'],
  [routes.guardHomeScreen, undefined, 'guard-home-screen'],
  [routes.guardHomeNew, { solicitudeAccess: null, accreditation: null, pedestrianEntrance: false, isSalida: false, originalQr: '', status: true, datas: {}, vehicle: null }, 'guard-home-new'],
  [routes.pdfScreen, { url: 'https://x.cl/media/guia.pdf' }, 'pdf-screen'],
  [routes.signatureScreen, { imageBackround: '/data/doc_1.jpg' }, 'signature-screen'],
  [routes.getAccessCredentialScreen, { mandante: Mandante.fromJsonAPI({ id: 1, rut: '76.1-1' }), fromCredential: false, showPendingModal: true }, 'get-access-credential-screen'],
  [routes.credentialNew, { data: {}, mandante: Mandante.fromJsonAPI({ id: 1, rut: '76.1-1' }), qrKind: 1, requestId: '' }, 'credential-new-screen'],
  [routes.flowStart, { process: { id: 12, process_name: 'Exportación' }, mandante: Mandante.fromJsonAPI({ id: 1, rut: '76.1-1' }) }, 'content-expo-screen'],
  [routes.viziruziesMap, { data: { message: '' }, mandante: Mandante.fromJsonAPI({ id: 1, rut: '76.1-1' }), os: 0 }, 'viziruzies-map-screen'],
  [routes.viziruzieAdd, { args: [1, new ViziruzieList()], mandante: Mandante.fromJsonAPI({ id: 1, rut: '76.1-1' }) }, 'viziruzie-add-screen'],
  [routes.faqScreen, { usersApiBase: 'http://127.0.0.1:9/', rut: '76.1-1' }, 'faq-screen'],
  [routes.doubtScreen, { principalClientRut: '76.1-1' }, 'doubt-screen'],
];

describe('App routes', () => {
  it('has a case for every route', () => {
    // Both sides are sorted, so row order is free, but a route without a row, or a row entered
    // twice, fails here. Adding a route therefore means adding a row.
    expect(table.map(([name]) => name).sort()).toEqual(Object.values(routes).sort());
  });

  it.each(table)('%s opens its screen; named routes sit in the loading overlay', async (name, params, testID) => {
    await render(<App />);
    await act(async () => AppNavigation.replaceAll(name, params));
    expect(await screen.findByTestId(testID)).toBeTruthy();
    await act(async () => AppBloc.instance.loadingScreenCubit.showLoading());
    // The name itself decides the expectation: a route whose name starts with a slash must show
    // the overlay, any other must not. The query variant that returns null is needed because
    // absence is a valid outcome.
    expect(screen.queryByTestId('loading-screen-overlay') !== null).toBe(name.startsWith('/'));
  });

  it('a non-integer argument of "/lecture_credential" shows an error page, not a crash', async () => {
    await render(<App />);
    // The table opens this route with the number 7; here a word takes its place.
    await act(async () => AppNavigation.replaceAll(routes.lectureCredential, { value: 'siete' }));
    expect(await screen.findByTestId('route-error')).toBeTruthy();
  });

  it('"CreateUser" is drawn in the loading overlay only when asked to', async () => {
    await render(<App />);
    // Same arguments as this route's table row plus the overlay flag, so the flag alone accounts
    // for the different outcome.
    await act(async () => AppNavigation.replaceAll(routes.createUser, { flag: false, withLoadingOverlay: true }));
    await screen.findByTestId('create-user-screen');
    await act(async () => AppBloc.instance.loadingScreenCubit.showLoading());
    expect(screen.getByTestId('loading-screen-overlay')).toBeTruthy();
  });

  it('a page pushed for a result answers nothing to its opener when it is closed without one', async () => {
    await render(<App />);
    await act(async () => AppNavigation.replaceAll(routes.login));
    // The starting value is deliberately not undefined: if the push never assigned a promise, the
    // last check would see 'pending' and fail.
    let answer: Promise<unknown> = Promise.resolve('pending');
    await act(async () => {
      // Stored rather than returned or awaited. The promise settles only once the page closes, so
      // handing it to act would block before the test could go back.
      answer = AppNavigation.pushForResult(routes.profile);
    });
    await screen.findByTestId('profile-screen');
    await act(async () => AppNavigation.goBack());
    await expect(answer).resolves.toBeUndefined();
  });

  it('tells a refusal of the outbox once, as a top notice naming what was not sent and why', async () => {
    // Published before anything is mounted, so the notice has to be kept until the app can show
    // it. The second refusal below arrives while the app is running, which covers the other path.
    publishRefusal({ entryId: 1, kind: 'trip_alert', text: 'No se pudo enviar la alerta SOS: No autorizado' });
    await render(<App />);
    expect(await screen.findByText('No se pudo enviar la alerta SOS: No autorizado')).toBeTruthy();
    await act(async () => publishRefusal({ entryId: 2, kind: 'suggestion', text: 'No se pudo enviar la sugerencia: el servidor lo rechazó' }));
    expect(await screen.findByText('No se pudo enviar la sugerencia: el servidor lo rechazó')).toBeTruthy();
    // The second refusal must not bring the first one up again.
    expect(screen.getAllByText('No se pudo enviar la alerta SOS: No autorizado')).toHaveLength(1);
  });
});

describe('a start without a session', () => {
  it('signs out and draws the login hidden while the home waits, and shows that same login, untouched, at the end of the wait', async () => {
    AppBloc.resetForTests();
    // With a token stored first, finding an empty one later proves that the sign-out cleared it.
    await sharedPrefHesk.setToken('tok-hesk');
    await render(<App />);
    await screen.findByText('No autenticado, redireccionando...');
    // During the wait: the sign-out is over and the login is drawn, but hidden and idle.
    await waitFor(async () => expect(await sharedPrefHesk.getToken()).toBe(''));
    // Found only by including hidden elements, while the plain query on the next line must miss
    // it. The element is kept for the identity check at the end.
    const drawn = screen.getByTestId('rut_input', { includeHiddenElements: true });
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(AppBloc.instance.currentScreenKey).toBeUndefined();
    expect(screen.getByText('No autenticado, redireccionando...')).toBeTruthy();

    // The home's wait runs in real time, so this query gets a longer limit than the library's
    // default.
    expect(await screen.findByTestId('login-screen', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText('No autenticado, redireccionando...', { includeHiddenElements: true })).toBeNull();
    // Compares identity, not looks: a login mounted again would give a different element and lose
    // whatever had been typed.
    expect(screen.getByTestId('rut_input')).toBe(drawn);
    expect(AppBloc.instance.currentScreenKey?.current?.mounted).toBe(true);
  });

  // The last column says whether the page drawn ahead must be reused. It is drawn with
  // 11.111.111-1, so going there with 22.222.222-2, or with no arguments, must give a fresh login
  // whose field holds 22.222.222-2 or nothing.
  it.each<[string, { rut: string } | undefined, boolean]>([
    ['the same arguments', { rut: '11.111.111-1' }, true],
    ['other arguments', { rut: '22.222.222-2' }, false],
    ['no arguments', undefined, false],
  ])('going to a page drawn ahead with %s shows that page, else a new one', async (_case, params, same) => {
    await render(<App />);
    await act(async () => AppNavigation.replaceAll(routes.restorePassword));
    await screen.findByTestId('restore-password-screen');
    await act(async () => AppNavigation.preload(routes.login, { rut: '11.111.111-1' }));
    const drawn = screen.getByTestId('login-screen', { includeHiddenElements: true });
    expect(screen.queryByTestId('login-screen')).toBeNull();

    await act(async () => AppNavigation.replaceAll(routes.login, params));
    const shown = await screen.findByTestId('login-screen');
    expect(shown === drawn).toBe(same);
    expect(screen.getByTestId('rut_input').props.value).toBe(params?.rut ?? '');
    // Hidden elements count here, so a page drawn ahead but not used must be gone, not left behind
    // the new one.
    expect(screen.queryAllByTestId('login-screen', { includeHiddenElements: true })).toHaveLength(1);
  });
});
