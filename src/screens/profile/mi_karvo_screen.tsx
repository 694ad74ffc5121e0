import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { openLogoutDialog } from '@/components/modals/logout_dialog';
import { colors } from '@/components/theme';
import { TitledPage } from '@/components/titled_page';
import { UserRepository } from '@/repositories/user_repository';
import { routes } from '@/routes';
import { AppNavigation } from '@/services/navigation/app_navigation';

/** The user's own area: profile, history and settlements. For now it holds the sign-out. */
export function MiKarvoScreen() {
  const [isLoading, setLoading] = useState(false);

  const logoutDialog = async () => {
    if ((await openLogoutDialog()) !== true) return;
    setLoading(true);
    try {
      await new UserRepository().logOut();
    } catch (error) {
      console.log(`Error logOut: ${String(error)}`);
    } finally {
      setLoading(false);
    }
    AppNavigation.replaceAll(routes.login);
  };

  return (
    <TitledPage title="Mi Karvo" testID="mi-karvo-screen" onBack={AppNavigation.goBack}>
      <View style={styles.content}>
        <Pressable
          testID="mi-karvo-logout"
          accessibilityRole="button"
          accessibilityLabel="Cerrar sesión"
          onPress={() => void logoutDialog()}
          style={styles.row}
        >
          <Text style={styles.rowText}>Cerrar sesión</Text>
        </Pressable>
      </View>
      {isLoading && (
        <View style={styles.veil} testID="mi-karvo-loading">
          <ActivityIndicator color={colors.black} />
        </View>
      )}
    </TitledPage>
  );
}

const styles = StyleSheet.create({
  content: { padding: 30 },
  row: { paddingVertical: 14 },
  rowText: { fontSize: 16, color: colors.red, fontWeight: '600' },
  veil: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, backgroundColor: 'rgba(255,255,255,0.7)', alignItems: 'center', justifyContent: 'center' },
});
