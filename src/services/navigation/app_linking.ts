import { type EventListenerCallback, type EventMapCore, type LinkingOptions, type StackNavigationState } from '@react-navigation/native';

import { type RootStackParamList } from '@/routes';

/**
 * The root navigator's link to the browser's address bar and history. A device has no
 * address bar and its back key drives the stack itself: no linking there.
 */
export const appLinking: LinkingOptions<RootStackParamList> | undefined = undefined;

/** A page's `beforeRemove` listener, as the root stack hands it. */
export type BeforeRemoveListener = EventListenerCallback<EventMapCore<StackNavigationState<RootStackParamList>>, 'beforeRemove'>;

/**
 * Keeps a page that the device's back key does not leave (a started flow) from being left
 * by a Back of the browser; on a device its back-key handler does that: nothing here.
 */
export const keptOnBack: BeforeRemoveListener | undefined = undefined;
