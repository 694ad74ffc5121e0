import { StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from '@/components/primary_button';
import { colors } from '@/components/theme';
import { noAnswerStatus } from '@/services/api/api_provider';
import { type ApiResponse } from '@/services/api/api_response';

/**
 * Why a list could not be shown: no answer at all, an answer that refused (not 2xx,
 * or a status the screen does not take), or an answer that could not be read.
 */
export type LoadFailureKind = 'connection' | 'refused' | 'answer';

/** What the user reads for each kind of failure. */
export const loadFailureTexts: Record<LoadFailureKind, string> = {
  connection: 'No se pudo conectar con el servidor. Revise su conexión a internet e inténtelo nuevamente.',
  refused: 'El servidor no pudo entregar la información. Inténtelo nuevamente más tarde.',
  answer: 'La información recibida no se pudo leer. Inténtelo nuevamente más tarde.',
};

/** A load that failed, with the kind the screen shows. */
export class LoadFailure extends Error {
  constructor(
    readonly kind: LoadFailureKind,
    detail: string,
  ) {
    super(detail);
    this.name = 'LoadFailure';
  }
}

/**
 * Raises unless the request was answered with 2xx: "connection" when nothing came
 * back (the API client then gives 404 without a body), else "refused".
 */
export function requireAnswered(response: ApiResponse, what: string): void {
  if (response.statusCode >= 200 && response.statusCode <= 299) return;
  const unanswered = response.statusCode === noAnswerStatus && response.data === undefined;
  throw new LoadFailure(unanswered ? 'connection' : 'refused', `${what}: status ${response.statusCode}`);
}

/**
 * The text shown for a failed load. Only a `LoadFailure` of kind "connection"
 * reads as a connection problem; anything else that is not a `LoadFailure` (a
 * reader that refused the answer, a fault of our own) says that the information
 * could not be read. The raw error text is never shown.
 */
export function loadFailureText(error: unknown): string {
  return loadFailureTexts[error instanceof LoadFailure ? error.kind : 'answer'];
}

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
