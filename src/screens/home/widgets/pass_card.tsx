import { StyleSheet, Text, View } from 'react-native';

import { brandColor, colors } from '@/components/theme';
import { type Pass } from '@/models/access_and_accreditations/passes';
import { type Mandante } from '@/models/tac/mandante';

export type PassCardProps = {
  mandante: Mandante;
  pass: Pass;
};

/** The home card of one access pass. */
export function PassCard({ mandante, pass }: PassCardProps) {
  return (
    <View testID={`pass-card-${pass.id ?? 'none'}`} style={styles.card}>
      <Text style={[styles.title, { color: brandColor() }]}>Pases</Text>
      <Text style={styles.line}>{mandante.businessName ?? '-'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 15, padding: 15, marginVertical: 5 },
  title: { fontWeight: 'bold', fontSize: 16 },
  line: { color: colors.black, fontSize: 15 },
});
