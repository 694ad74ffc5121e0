import { StyleSheet, Text, View } from 'react-native';

import { LoadError } from '@/components/load_error';
import { colors } from '@/components/theme';
import { staleReloadText } from '@/services/api/load_failure';

export type BackendFailureRowProps = {
  /** Who the backend is to the user: its principal client's name (`backendLabel`). */
  name: string;
  /** The failure's text (a `BackendState` of kind "failed"). */
  message: string;
  /** "Reintentar": loads that backend again. */
  onRetry: () => void;
  /** The row's id; its text is `${testID}-text`, its button `${testID}-retry`. */
  testID?: string;
  /** The text colour; black by default (white on dark pages). */
  color?: string;
};

/**
 * The row of a list gathered from several backends that stands for a backend whose load
 * failed with nothing to show: its principal client's name, what happened and "Reintentar".
 * The other backends' rows show beside it.
 */
export function BackendFailureRow({ name, message, onRetry, testID = 'backend-failure', color = colors.black }: BackendFailureRowProps) {
  return (
    <View testID={`${testID}-row`} style={styles.box}>
      <Text testID={`${testID}-name`} style={[styles.name, { color }]}>
        {name}
      </Text>
      <LoadError testID={testID} message={message} onRetry={onRetry} color={color} />
    </View>
  );
}

export type BackendStaleRowProps = {
  /** Who the backend is to the user: its principal client's name. */
  name: string;
  testID?: string;
  /** The text colour; black by default. */
  color?: string;
};

/**
 * The line over a backend's rows when its last reload failed and they are what an earlier
 * load gave.
 */
export function BackendStaleRow({ name, testID = 'backend-stale', color = colors.black }: BackendStaleRowProps) {
  return (
    <View testID={testID} accessibilityRole="text" style={styles.stale}>
      <Text style={[styles.staleText, { color }]}>{`${name}: ${staleReloadText}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 10, borderWidth: 1, borderColor: colors.grey, marginBottom: 10, paddingTop: 12 },
  name: { fontSize: 15, fontWeight: 'bold', textAlign: 'center', paddingHorizontal: 12 },
  stale: { paddingHorizontal: 10, paddingVertical: 4 },
  staleText: { fontSize: 12, fontStyle: 'italic', textAlign: 'center' },
});
