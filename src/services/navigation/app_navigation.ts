import { CommonActions, StackActions } from '@react-navigation/native';

import { AppBloc } from '@/blocs/app_bloc';

/**
 * Navigation without a screen at hand, through the root navigator held by `AppBloc`.
 * Before the root navigator is mounted there is nowhere to go; the call is printed
 * and dropped.
 */
export const AppNavigation = {
  /** Replaces the whole navigation stack with the named route. */
  replaceAll(routeName: string, params?: Record<string, unknown>): void {
    const navigator = AppBloc.instance.navigatorKey;
    if (navigator === undefined || !navigator.isReady()) {
      console.log(`AppNavigation: no navigator for ${routeName}`);
      return;
    }
    navigator.dispatch(CommonActions.reset({ index: 0, routes: [{ name: routeName, params }] }));
  },

  /** Goes to the named route: back to it when it is on the stack, else pushed. */
  navigate(routeName: string, params?: Record<string, unknown>): void {
    const navigator = AppBloc.instance.navigatorKey;
    if (!navigator.isReady()) {
      console.log(`AppNavigation: no navigator for ${routeName}`);
      return;
    }
    navigator.dispatch(CommonActions.navigate({ name: routeName, params }));
  },

  /** Replaces the current route with the named one. */
  replace(routeName: string, params?: Record<string, unknown>): void {
    const navigator = AppBloc.instance.navigatorKey;
    if (!navigator.isReady()) {
      console.log(`AppNavigation: no navigator for ${routeName}`);
      return;
    }
    navigator.dispatch(StackActions.replace(routeName, params));
  },

  /** Pushes the named route as a full page over the current one. */
  push(routeName: string, params?: Record<string, unknown>): void {
    const navigator = AppBloc.instance.navigatorKey;
    if (navigator === undefined || !navigator.isReady()) {
      console.log(`AppNavigation: no navigator for ${routeName}`);
      return;
    }
    navigator.dispatch(StackActions.push(routeName, params));
  },
};
