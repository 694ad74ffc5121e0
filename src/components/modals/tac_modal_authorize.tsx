import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { colors } from '@/components/theme';
import { showModal } from '@/components/modals/modal_host';
import { type PushNotification } from '@/models/notifications/push_notification';
import { type ScreenContext } from '@/utils/screen_context';

/**
 * Shows the access-authorisation dialog for `notification`, which a tap outside does
 * not close; a notification whose dialog was already shown is not shown again. For
 * now the dialog shows the message and "Cerrar"; the authorisation itself comes with
 * the access-control screens.
 */
export function showTacModalAuthorize(_context: ScreenContext | undefined, notification: PushNotification): void {
  const appBloc = AppBloc.instance;
  if (notification.id === appBloc.lastAuthorizeNotificationId) return;
  appBloc.lastAuthorizeNotificationId = notification.id;
  void showModal<boolean>(
    (close) => (
      <View style={styles.card}>
        <Text style={styles.title}>{notification.title}</Text>
        <Text style={styles.body}>{notification.body}</Text>
        <Pressable accessibilityRole="button" onPress={() => close(false)} style={styles.button}>
          <Text style={styles.buttonText}>Cerrar</Text>
        </Pressable>
      </View>
    ),
    { dismissible: false },
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 12, padding: 20, alignSelf: 'stretch' },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  body: { fontSize: 15, textAlign: 'center', marginBottom: 16 },
  button: { backgroundColor: colors.black, borderRadius: 8, paddingVertical: 12, alignItems: 'center' },
  buttonText: { color: colors.white, fontWeight: 'bold' },
});
