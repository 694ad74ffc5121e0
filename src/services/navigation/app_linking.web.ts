import { type LinkingOptions, type NavigationState, type PartialState } from '@react-navigation/native';

import { type RootStackParamList, type RouteName, routes } from '@/routes';
import { type BeforeRemoveListener } from '@/services/navigation/app_linking';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { sessionGate } from '@/services/session/session_gate';

type AnyState = NavigationState | PartialState<NavigationState> | Omit<PartialState<NavigationState>, 'stale'>;
type ResultState = PartialState<NavigationState> | undefined;

/**
 * The pages an address typed into the browser opens by themselves: they need no arguments,
 * only the signed-in session. The others are reached from the screens that open them (with
 * what those hand over); their addresses open the home.
 */
export const addressablePages: readonly RouteName[] = [
  routes.profile,
  routes.notificationList,
  routes.questionsAndSuggestions,
  routes.oldLectures,
  routes.miKarvo,
  routes.changePassword,
  routes.currentCredentials,
];

/** The route's address: "/" for the home, else its name ("/profile", "/MiKarvoScreen"). */
export function pathOfRoute(name: string): string {
  return name === routes.homeScreen ? '/' : `/${name.replace(/^\//, '')}`;
}

const routeNames = Object.values(routes) as RouteName[];

/** The text of an address with its escapes read; undefined when one is malformed ("%", "%zz"). */
function decodedAddress(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** The text without the slashes at its ends, read once from each end. */
function withoutEndSlashes(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text[start] === '/') start += 1;
  while (end > start && text[end - 1] === '/') end -= 1;
  return text.slice(start, end);
}

/**
 * The route an address names, if any ("/profile?x=1" names "/profile"). An address with
 * a malformed escape names none.
 */
export function routeOfPath(path: string): RouteName | undefined {
  const [bare] = path.split(/[?#]/);
  const decoded = decodedAddress(bare ?? '');
  if (decoded === undefined) return undefined;
  const segment = withoutEndSlashes(decoded);
  if (segment === '') return routes.homeScreen;
  return routeNames.find((name) => name.replace(/^\//, '') === segment);
}

/** The address of a state: the one of its route in front. The arguments stay in the browser's history entry. */
export function pathOfState(state: AnyState): string {
  const index = state.index ?? state.routes.length - 1;
  const route = state.routes[index];
  return route === undefined ? '/' : pathOfRoute(route.name);
}

/** The page a typed address asked for, opened once the session is there. */
let wanted: RouteName | undefined;

/**
 * The state an address opens when the browser has no history entry of its own for it (a
 * typed or reloaded address): the home, and a page that needs only the session is opened
 * over it once the home has the session (never without one: the home goes to the login).
 */
export function stateOfPath(path: string): ResultState {
  const route = routeOfPath(path);
  if (route !== undefined && addressablePages.includes(route)) {
    const first = wanted === undefined;
    wanted = route;
    if (first) {
      void sessionGate.signedIn().then((signedIn) => {
        const page = wanted;
        wanted = undefined;
        if (signedIn && page !== undefined) AppNavigation.push(page);
      });
    }
  }
  return { routes: [{ name: routes.homeScreen }] };
}

/**
 * The browser build's linking: each page pushed is a browser history entry, so the
 * browser's Back goes to the page before (React Navigation keeps each entry's whole
 * stack, arguments included), and the address bar names the page in front.
 */
export const appLinking: LinkingOptions<RootStackParamList> | undefined = {
  prefixes: [],
  getPathFromState: (state) => pathOfState(state),
  getStateFromPath: (path) => stateOfPath(path),
};

/**
 * Keeps a page that the device's back key does not leave (a started flow) from being left by
 * the browser's Back: that Back is a "go back" of the stack, which the page refuses, and the
 * browser's history is put back. The page's own ways out (a reset of the stack) still go.
 */
export const keptOnBack: BeforeRemoveListener | undefined = (event) => {
  const { type } = event.data.action;
  if (type === 'GO_BACK' || type === 'POP') event.preventDefault();
};

/** Tests only: no page waits for the session. */
export function resetAppLinkingForTests(): void {
  wanted = undefined;
}
