import { StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from '@/components/primary_button';
import { colors } from '@/components/theme';
import { loadFailureText } from '@/services/api/load_failure';

export type LoadErrorProps = {
  /** What failed; its text is chosen with `loadFailureText`. */
  error: unknown;
  onRetry: () => void;
  /** The element's id; its text is `${testID}-text` and its button `${testID}-retry`. */
  testID?: string;
  /** The text colour; black by default (white on dark pages). */
  color?: string;
};

/** A load that failed: what happened, in the user's words, and a "Reintentar" button. */
export function LoadError({ error, onRetry, testID = 'load-error', color = colors.black }: LoadErrorProps) {
  return (
    <View testID={testID} accessibilityRole="alert" style={styles.box}>
      <Text testID={`${testID}-text`} style={[styles.text, { color }]}>
        {loadFailureText(error)}
      </Text>
      <PrimaryButton testID={`${testID}-retry`} text="Reintentar" textSize={14} onPressed={onRetry} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { fontSize: 15, textAlign: 'center' },
  button: { minWidth: 160, height: 44 },
});
