import { type Ref, useImperativeHandle } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/components/theme';

/** What the trips tab reaches in the history through its key. */
export interface SOListState {
  /** Opens the history filter. */
  showModalFilter(): void;
}

export type BitacoraScreenProps = {
  ref?: Ref<SOListState>;
};

/** The history of finished trips and flow processes ("Realizados"). */
export function BitacoraScreen({ ref }: BitacoraScreenProps) {
  useImperativeHandle(ref, () => ({ showModalFilter: () => undefined }), []);
  return (
    <View testID="bitacora-screen" style={styles.page}>
      <Text style={styles.title}>Realizados</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 10 },
  title: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
});
