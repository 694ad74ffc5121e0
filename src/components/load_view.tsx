import { type ReactNode } from 'react';
import { ActivityIndicator, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { LoadError } from '@/components/load_error';
import { colors } from '@/components/theme';
import { type Loadable } from '@/utils/loadable';

export type LoadViewProps<T> = {
  state: Loadable<T>;
  /** Draws the data; `stale` is true when a reload failed and this is what an earlier load gave. */
  children: (data: T, stale: boolean) => ReactNode;
  /**
   * The ids: `${testID}-loading` for the spinner, `${testID}-error` for the failure (its
   * text `${testID}-error-text`, its buttons `${testID}-error-retry` and
   * `${testID}-error-sign-out`) and `${testID}-empty` for the empty text.
   */
  testID: string;
  /** The data holds nothing to show (an empty list); `emptyText` is drawn instead of `children`. */
  isEmpty?: (data: T) => boolean;
  /** The screen's text for loaded data with nothing in it; never shown for a failure. */
  emptyText?: string;
  /** For a failure that blocks the app: offers "Cerrar sesión" beside "Reintentar". */
  onSignOut?: () => void;
  /** The colour of the spinner and the texts; black by default (white on dark pages). */
  color?: string;
  /** Layout of the spinner, error and empty views (centred in the space they get by default). */
  style?: StyleProp<ViewStyle>;
};

/**
 * Draws a `Loadable`: a spinner while nothing is loaded, the data (through `children`),
 * the screen's empty text for loaded data with nothing in it, or the failure's text with
 * "Reintentar" (`LoadError`).
 */
export function LoadView<T>({ state, children, testID, isEmpty, emptyText, onSignOut, color = colors.black, style }: LoadViewProps<T>) {
  if (state.kind === 'loading') {
    return (
      <View style={[styles.centred, style]}>
        <ActivityIndicator testID={`${testID}-loading`} size="large" color={color} />
      </View>
    );
  }
  if (state.kind === 'failed') {
    return (
      <View style={[styles.centred, style]}>
        <LoadError testID={`${testID}-error`} message={state.message} onRetry={state.retry} onSignOut={onSignOut} color={color} />
      </View>
    );
  }
  if (isEmpty?.(state.data) === true && emptyText !== undefined) {
    return (
      <View style={[styles.centred, style]}>
        <Text testID={`${testID}-empty`} style={[styles.empty, { color }]}>
          {emptyText}
        </Text>
      </View>
    );
  }
  return <>{children(state.data, state.stale === true)}</>;
}

/** `isEmpty` for list data. */
export function isEmptyList(data: readonly unknown[]): boolean {
  return data.length === 0;
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontSize: 18, textAlign: 'center', paddingHorizontal: 24 },
});
