import { StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from '@/components/primary_button';
import { SecondaryButton } from '@/components/secondary_button';
import { colors } from '@/components/theme';
import { loadFailureText } from '@/services/api/load_failure';

export type LoadErrorProps = {
  /** The text shown (a failed `Loadable`'s message); without it, the text chosen for `error`. */
  message?: string;
  /** What failed, when no `message` is given; its text is chosen with `loadFailureText`. */
  error?: unknown;
  onRetry: () => unknown;
  /**
   * For an error that blocks the app (nothing else can be reached from it): a
   * "Cerrar sesión" button beside "Reintentar".
   */
  onSignOut?: () => unknown;
  /** The element's id; its text is `${testID}-text`, its buttons `${testID}-retry` and `${testID}-sign-out`. */
  testID?: string;
  /** The text colour; black by default (white on dark pages). */
  color?: string;
};

/** A load that failed: what happened, in the user's words, and a "Reintentar" button. */
export function LoadError({ message, error, onRetry, onSignOut, testID = 'load-error', color = colors.black }: LoadErrorProps) {
  // On a dark page the button is drawn light, so that it stands out from the page.
  const onDark = color === colors.white;
  return (
    <View testID={testID} accessibilityRole="alert" style={styles.box}>
      <Text testID={`${testID}-text`} style={[styles.text, { color }]}>
        {message ?? loadFailureText(error)}
      </Text>
      <View style={styles.buttons}>
        {onSignOut !== undefined && (
          <SecondaryButton testID={`${testID}-sign-out`} text="Cerrar sesión" onPressed={onSignOut} style={styles.button} />
        )}
        <PrimaryButton
          testID={`${testID}-retry`}
          text="Reintentar"
          textSize={14}
          color={onDark ? colors.white : colors.black}
          colorText={onDark ? colors.black : colors.white}
          onPressed={onRetry}
          style={styles.button}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { fontSize: 15, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 12, justifyContent: 'center' },
  button: { minWidth: 140, height: 44 },
});
