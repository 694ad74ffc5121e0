/*
 * Draws a card with a principal client's name beside a button that opens the guard's screen. It
 * renders an empty View until the TAC data is loaded, and the screen it pushes receives a
 * ScaffoldKey made by the card itself.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { ScaffoldKey } from '@/components/scaffold_key';
import { brandColor, colors, shadow } from '@/components/theme';
import { type Mandante } from '@/models/tac/mandante';
import { routes } from '@/routes';
import { useTacLoaded } from '@/screens/home/screens/viajes/widgets/flow_card_frame';
import { AppNavigation } from '@/services/navigation/app_navigation';

export type GuardCardProps = {
  mandante: Mandante;
};

/** The guard's entry to the gate screen. */
export function GuardCard({ mandante }: GuardCardProps) {
  // The function form runs once per mount, so re-renders keep passing on the same key instead of
  // building a new one. This hook and the next must stay above the early return, since React needs
  // the same hooks in the same order on every render.
  const [scaffoldKey] = useState(() => new ScaffoldKey());
  const loaded = useTacLoaded();
  if (!loaded) return <View />;
  const onPressed = () => AppNavigation.push(routes.guardHomeScreen, { scaffoldKey });
  return (
    <View testID="guard-card" style={styles.card}>
      <View style={styles.header}>
        <Text style={[styles.name, { color: brandColor() }]} numberOfLines={2}>
          {mandante.businessName ?? ''}
        </Text>
      </View>
      <ActOncePressable testID="guard-card-open" accessibilityRole="button" onPress={onPressed} style={[styles.button, { backgroundColor: brandColor() }]}>
        <Text style={styles.buttonText}>Pantalla Guardia</Text>
      </ActOncePressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', backgroundColor: colors.white, borderRadius: 15, padding: 10, marginVertical: 5 },
  header: { ...shadow, flex: 1, backgroundColor: colors.white, borderRadius: 15, padding: 10, marginRight: 10 },
  name: { fontWeight: 'bold', fontSize: 15 },
  button: { borderRadius: 20, paddingHorizontal: 16, paddingVertical: 10 },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
});
