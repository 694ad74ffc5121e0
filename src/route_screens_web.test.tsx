import { resetPreferences } from '../test/preferences';
import { act, render, screen } from '@testing-library/react-native';

import { App, startPlatformServices } from '@/app';
import { AppBloc } from '@/blocs/app_bloc';
import { closeAllModalsForTests } from '@/components/modals/modal_host';
import { routes, type RouteName } from '@/routes';
import { AppNavigation } from '@/services/navigation/app_navigation';

// The root screen as the web build draws it: every screen but the home and the login is
// loaded when its route is opened (under Jest an `import()` is a deferred require).
jest.mock('@/route_screens', () => jest.requireActual('@/route_screens.web'));

// Opening the profile fails as a script that cannot be fetched does, as long as `mockProfileOffline` says so.
let mockProfileOffline = false;
let mockProfileLoads = 0;
jest.mock('@/screens/profile/profile_screen', () => {
  mockProfileLoads += 1;
  if (mockProfileOffline) throw new Error('Loading module profile_screen.js failed. (error: offline)');
  return jest.requireActual('@/screens/profile/profile_screen');
});

let quiet: jest.SpyInstance[];

beforeEach(() => {
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
});

afterAll(() => startPlatformServices());

afterEach(() => {
  closeAllModalsForTests();
  AppBloc.instance.loadingScreenCubit.hideLoading();
  for (const spy of quiet) spy.mockRestore();
});

const opened: [RouteName, Record<string, unknown> | undefined, string][] = [
  [routes.homeScreen, undefined, 'home-logo'],
  [routes.login, undefined, 'login-screen'],
  [routes.lectureCredential, { value: 7 }, 'lecture-credential-screen-7'],
  [routes.homeFlujos, undefined, 'home-flow-screen'],
  [routes.createUser, { flag: false }, 'create-user-screen'],
  [routes.faqScreen, { usersApiBase: 'http://127.0.0.1:9/', rut: '76.1-1' }, 'faq-screen'],
];

describe('App routes on the web build', () => {
  it.each(opened)('%s opens its screen with its arguments; named routes sit in the loading overlay', async (name, params, testID) => {
    await render(<App />);
    await act(async () => AppNavigation.replaceAll(name, params));
    expect(await screen.findByTestId(testID)).toBeTruthy();
    await act(async () => AppBloc.instance.loadingScreenCubit.showLoading());
    expect(screen.queryByTestId('loading-screen-overlay') !== null).toBe(name.startsWith('/'));
  });

  it('a screen that cannot be loaded shows the error page once, and opening its route again loads it', async () => {
    await render(<App />);
    mockProfileOffline = true;
    const before = mockProfileLoads;
    await act(async () => AppNavigation.replaceAll(routes.profile));
    expect(await screen.findByTestId('route-error')).toBeTruthy();
    // The page stays on its error: no new attempt while it is shown.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(mockProfileLoads - before).toBe(1);

    mockProfileOffline = false;
    await act(async () => AppNavigation.replaceAll(routes.login));
    await screen.findByTestId('login-screen');
    await act(async () => AppNavigation.replaceAll(routes.profile));
    expect(await screen.findByTestId('profile-screen')).toBeTruthy();
    expect(screen.queryByTestId('route-error')).toBeNull();
  });
});
