import { useEffect, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  type EmbeddedNavigationViewProps,
  type NavigationSession,
  type NavigationViewController,
} from '@/services/navigation_sdk/types';

/** The browser has no turn-by-turn navigation: a notice in place of the map, and no route. */
export function EmbeddedNavigationView({ onCreated, style, testID }: EmbeddedNavigationViewProps) {
  const controller = useMemo<NavigationViewController>(
    () => ({
      initialize: async () => undefined,
      buildRoute: async () => false,
      finish: async () => undefined,
    }),
    [],
  );
  useEffect(() => {
    onCreated(controller);
    // Created once, like the device view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View testID={testID} style={[styles.page, style]}>
      <Text style={styles.text}>Navegación no disponible en la web</Text>
    </View>
  );
}

export const navigationSession: NavigationSession = {
  getDistanceRemaining: async () => 0,
  finishNavigation: async () => undefined,
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#e5e5e5', alignItems: 'center', justifyContent: 'center' },
  text: { color: '#424242' },
});
