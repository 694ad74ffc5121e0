import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';

import { AppBloc } from '@/blocs/app_bloc';

/** A root navigator that records what it is asked to do; installed on `AppBloc`. */
export function installNavigationStub(): { actions: { type: string; payload?: { name?: string } }[] } {
  const recorder = { actions: [] as { type: string; payload?: { name?: string } }[] };
  const navigator = createNavigationContainerRef<ParamListBase>();
  (navigator as { current: unknown }).current = {
    isReady: () => true,
    dispatch: (action: { type: string; payload?: { name?: string } }) => recorder.actions.push(action),
    canGoBack: () => false,
  };
  AppBloc.instance.navigatorKey = navigator;
  return recorder;
}

/** The route names of the push, navigate, replace and reset actions recorded (a page drawn ahead is not gone to). */
export function routeNames(recorder: { actions: { type?: string; payload?: { name?: string; routes?: { name: string }[] } }[] }): string[] {
  return recorder.actions
    .filter((action) => action.type !== 'PRELOAD')
    .map((action) => action.payload?.name ?? action.payload?.routes?.[0]?.name ?? '');
}
