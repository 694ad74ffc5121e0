import { type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { useCubitState } from '@/utils/cubit';
import { type LoadingScreenCubit, LoadingScreenLoading } from '@/blocs/loading_screen_cubit';

const lightBlue = '#00B0F1';

export type LoadingScreenProps = {
  children: ReactNode;
  /** The cubit to follow; the app-wide one of `AppBloc` by default. */
  cubit?: LoadingScreenCubit;
};

/** Wraps a screen and covers it with a waiting layer, which takes every touch, while the cubit is loading. */
export function LoadingScreen({ children, cubit }: LoadingScreenProps) {
  const state = useCubitState(cubit ?? AppBloc.instance.loadingScreenCubit);
  return (
    <View style={styles.page}>
      {children}
      {state instanceof LoadingScreenLoading && (
        <View
          testID="loading-screen-overlay"
          accessibilityViewIsModal
          accessibilityLabel={state.loadingMessage}
          onStartShouldSetResponder={() => true}
          style={styles.overlay}
        >
          <ActivityIndicator size="large" color={lightBlue} />
          <Text style={styles.message}>{state.loadingMessage}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  overlay: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
    // No blur library in the app: a frosted white veil in its place.
    backgroundColor: 'rgba(255, 255, 255, 0.85)',
  },
  message: { marginTop: 20, color: lightBlue, fontSize: 20, textAlign: 'center' },
});
