import { CommonActions, type NavigationContainerRef, type ParamListBase, type Route, StackActions } from '@react-navigation/native';

import { appSession } from '@/services/session/app_session';
import { logWarning } from '@/utils/help_func';

/** The same route arguments: none on both sides, or the same keys with the same values. */
function sameParams(a: object | undefined, b: object | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  const aEntries = Object.entries(a);
  return aEntries.length === Object.keys(b).length && aEntries.every(([key, value]) => (b as Record<string, unknown>)[key] === value);
}

/** The page of `routeName` with these arguments that the root stack holds drawn ahead, if any. */
function preloadedRoute(navigator: NavigationContainerRef<ParamListBase>, routeName: string, params: object | undefined): Route<string> | undefined {
  let preloaded: Route<string>[] | undefined;
  try {
    preloaded = (navigator.getRootState() as { preloadedRoutes?: Route<string>[] } | undefined)?.preloadedRoutes;
  } catch {
    preloaded = undefined;
  }
  return preloaded?.find((route) => route.name === routeName && sameParams(route.params, params));
}

/**
 * Navigation without a screen at hand, through the root navigator held by the session.
 * Before the root navigator is mounted there is nowhere to go; the call is printed
 * and dropped.
 */
/** Pages pushed for a result: what each one's opener waits for, by request id. */
const pendingResults = new Map<number, { resolve: (value: unknown) => void; shown: boolean }>();
let nextResultId = 1;

export const AppNavigation = {
  /**
   * Whether the root stack has a screen of that name. True while that can't be told yet
   * (no navigator ready); a missing screen is logged.
   */
  hasScreen(routeName: string): boolean {
    const navigator = appSession.navigatorKey;
    let known: string[] | undefined;
    try {
      known = navigator?.isReady() ? navigator.getRootState()?.routeNames : undefined;
    } catch {
      known = undefined;
    }
    if (known !== undefined && !known.includes(routeName)) {
      logWarning(`No screen ${routeName} to open`);
      return false;
    }
    return true;
  },

  /**
   * Replaces the whole navigation stack with the named route. A page of it drawn ahead
   * with the same arguments (`preload`) is the one shown, as it is.
   */
  replaceAll(routeName: string, params?: Record<string, unknown>): void {
    const navigator = appSession.navigatorKey;
    if (navigator === undefined || !navigator.isReady()) {
      console.log(`AppNavigation: no navigator for ${routeName}`);
      return;
    }
    const drawn = preloadedRoute(navigator, routeName, params);
    const route = drawn === undefined ? { name: routeName, params } : { key: drawn.key, name: routeName, params: drawn.params };
    navigator.dispatch(CommonActions.reset({ index: 0, routes: [route] }));
  },

  /**
   * Draws the named route hidden, behind what is shown, so that going there later
   * (`replaceAll`, `navigate`) shows it without drawing it then. Nothing changes on
   * screen; without a navigator ready it does nothing.
   */
  preload(routeName: string, params?: Record<string, unknown>): void {
    const navigator = appSession.navigatorKey;
    if (navigator === undefined || !navigator.isReady()) return;
    navigator.dispatch(CommonActions.preload(routeName, params));
  },

  /** Goes to the named route: back to it when it is on the stack, else pushed. */
  navigate(routeName: string, params?: Record<string, unknown>): void {
    const navigator = appSession.navigatorKey;
    if (!navigator.isReady()) {
      console.log(`AppNavigation: no navigator for ${routeName}`);
      return;
    }
    navigator.dispatch(CommonActions.navigate({ name: routeName, params }));
  },

  /** Replaces the current route with the named one. */
  replace(routeName: string, params?: Record<string, unknown>): void {
    const navigator = appSession.navigatorKey;
    if (!navigator.isReady()) {
      console.log(`AppNavigation: no navigator for ${routeName}`);
      return;
    }
    navigator.dispatch(StackActions.replace(routeName, params));
  },

  /** Pushes the named route as a full page over the current one. */
  push(routeName: string, params?: Record<string, unknown>): void {
    const navigator = appSession.navigatorKey;
    if (navigator === undefined || !navigator.isReady()) {
      console.log(`AppNavigation: no navigator for ${routeName}`);
      return;
    }
    navigator.dispatch(StackActions.push(routeName, params));
  },

  /**
   * Pushes the named route as a full page right above the first route of the stack
   * (the home), removing every page in between.
   */
  pushAboveFirst(routeName: string, params?: Record<string, unknown>): void {
    const navigator = appSession.navigatorKey;
    if (!navigator.isReady()) {
      console.log(`AppNavigation: no navigator for ${routeName}`);
      return;
    }
    const first = navigator.getRootState()?.routes[0];
    const page = { name: routeName, params };
    const routes = first === undefined ? [page] : [{ key: first.key, name: first.name, params: first.params }, page];
    navigator.dispatch(CommonActions.reset({ index: routes.length - 1, routes }));
  },

  /** Closes the page in front, when there is one below it. */
  goBack(): void {
    const navigator = appSession.navigatorKey;
    if (!navigator.isReady() || !navigator.canGoBack()) {
      console.log('AppNavigation: nothing to go back to');
      return;
    }
    navigator.goBack();
  },

  /**
   * Pushes the named route as a full page and completes with the value the page hands
   * back through `deliverResult` (the route gets the request in its `resultId` argument);
   * nothing when the page goes away without one, or when there is no navigator.
   */
  pushForResult<T>(routeName: string, params: Record<string, unknown> = {}): Promise<T | undefined> {
    const navigator = appSession.navigatorKey;
    if (!navigator.isReady()) {
      console.log(`AppNavigation: no navigator for ${routeName}`);
      return Promise.resolve(undefined);
    }
    const resultId = nextResultId++;
    return new Promise<T | undefined>((resolve) => {
      pendingResults.set(resultId, { resolve: resolve as (value: unknown) => void, shown: false });
      navigator.dispatch(StackActions.push(routeName, { ...params, resultId }));
    });
  },

  /**
   * Hands `value` to the opener waiting on `resultId`; only the first call for a request
   * counts. A page that closes without a result delivers nothing (undefined).
   */
  /**
   * Called with every new navigation state: a page pushed for a result that is no
   * longer on the stack went away without one, so its opener gets nothing.
   */
  settleRemovedPages(state: { routes: readonly { params?: object }[] } | undefined): void {
    if (pendingResults.size === 0 || state === undefined) return;
    const alive = new Set<number>();
    for (const route of state.routes) {
      const id = (route.params as { resultId?: unknown } | undefined)?.resultId;
      if (typeof id === 'number') alive.add(id);
    }
    for (const [id, pending] of [...pendingResults]) {
      if (alive.has(id)) {
        pending.shown = true;
      } else if (pending.shown) {
        pendingResults.delete(id);
        pending.resolve(undefined);
      }
    }
  },

  deliverResult(resultId: number | undefined, value: unknown): void {
    if (resultId === undefined) return;
    const pending = pendingResults.get(resultId);
    if (pending === undefined) return;
    pendingResults.delete(resultId);
    pending.resolve(value);
  },
};
