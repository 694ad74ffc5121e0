/*
 * Shows a notice where the drawing area would be and still fills the ref with a complete handle,
 * so callers need no platform check: clearing does nothing and an export resolves to null at once.
 */
import { useImperativeHandle } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type SignaturePadProps } from '@/services/signature_pad/types';

/** The browser preview has no signature pad: it says so and stays empty. */
export function SignaturePad({ ref, style, testID }: SignaturePadProps) {
  useImperativeHandle(ref, () => ({ clear() {}, isEmpty: () => true, toPng: async () => null }), []);
  return (
    <View testID={testID} style={[styles.area, style]}>
      <Text style={styles.text}>La firma no está disponible en el navegador.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { alignItems: 'center', justifyContent: 'center' },
  text: { textAlign: 'center', color: '#8A8A8A' },
});
