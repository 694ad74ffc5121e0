import { StyleSheet, Text, View } from 'react-native';

/** What a build that must not run shows instead of the app. */
export function StartupRefusal({ message }: { message: string }) {
  return (
    <View testID="startup-refusal" style={styles.page}>
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: '#000000' },
  text: { color: '#FFFFFF', fontSize: 18, textAlign: 'center' },
});
