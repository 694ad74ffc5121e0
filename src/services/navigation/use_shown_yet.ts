import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useState, useSyncExternalStore } from 'react';

const noSubscription = () => undefined;

/**
 * Whether the page has been in front yet. A page drawn ahead of being shown
 * (`AppNavigation.preload`) is not, until the navigator brings it to the front; from then
 * on it stays true, also while another page covers it. A page drawn outside a navigator
 * is in front from the start.
 *
 * What a page does for the user (dialogs, timed notices, the status bar's style, being
 * the screen that answers the native side) waits for this; what it only draws does not.
 */
export function useShownYet(): boolean {
  const navigation = useContext(NavigationContext);
  // The page drawn ahead becomes a route of its own when it is shown: its navigation changes.
  const subscribe = useCallback((onChange: () => void) => navigation?.addListener('focus', onChange) ?? noSubscription, [navigation]);
  const inFront = useCallback(() => navigation?.isFocused() ?? true, [navigation]);
  const focused = useSyncExternalStore(subscribe, inFront, inFront);
  const [shownBefore, setShownBefore] = useState(focused);
  if (focused && !shownBefore) setShownBefore(true);
  return focused || shownBefore;
}
