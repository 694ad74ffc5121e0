import { StyleSheet, Text, View } from 'react-native';

import { type Mandante } from '@/models/tac/mandante';

export interface ViziruziesScreenProps {
  /** The principal client whose viziruzies are shown; absent for none. */
  mandante?: Mandante;
  /** Opened by a viziruzie authorisation push: the screen applies the redirect preferences. */
  fromNotification: boolean;
}

/** The viziruzies of one principal client. For now a page with its title; the lists come with the viziruzies feature. */
export function ViziruziesScreen(_props: ViziruziesScreenProps) {
  return (
    <View style={styles.container} testID="viziruzies-screen">
      <Text accessibilityRole="header">Viziruzies</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
