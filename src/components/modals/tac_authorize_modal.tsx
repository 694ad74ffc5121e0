/*
 * Shows an access-authorisation notice as a card and keeps it from appearing twice in a row. The
 * opener compares the notification's id with the one held in the session, records it and passes
 * the card to showModal. Once mounted, the card resets the stored pending id to 0, and its close
 * button completes the opener's promise.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showModal } from '@/components/modals/modal_host';
import { colors } from '@/components/theme';
import { type PushNotification } from '@/models/notifications/push_notification';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSession } from '@/services/session/app_session';
import { type ScreenContext } from '@/utils/screen_context';

const textGrey = '#5C5E60';
const closeGrey = '#72797F';

type NoticeProps = { notification: PushNotification; close: () => void };

/** The notice's content; the first time it is drawn the pending authorisation is cleared. */
function TacAuthorizeNotice({ notification, close }: NoticeProps) {
  // The empty dependency list runs this once per mounted notice, not on each redraw. A failed
  // write is only logged, so the notice stays usable.
  useEffect(() => {
    sharedPref.setNotiAuthorizeTacId(0).catch((error: unknown) => console.log(`Error setNotiAuthorizeTacId: ${String(error)}`));
  }, []);
  return (
    <View testID="tac-authorize-modal" style={styles.card}>
      <MaterialIcons name="description" size={20} color={colors.black} accessibilityLabel="Documento" />
      <View style={styles.texts}>
        <Text testID="tac-authorize-title" style={styles.title}>{notification.title ?? ''}</Text>
        <Text testID="tac-authorize-date" style={styles.text}>{notification.creationDateFullStr ?? ''}</Text>
        <Text testID="tac-authorize-body" style={styles.text}>{notification.body ?? ''}</Text>
      </View>
      <Pressable testID="tac-authorize-close" accessibilityRole="button" accessibilityLabel="Cerrar" onPress={close} hitSlop={8}>
        <MaterialIcons name="close" size={20} color={closeGrey} />
      </Pressable>
    </View>
  );
}

/**
 * Shows an access-authorisation notification (title, date and text) once per process:
 * the notification last shown is not shown again. Only its close button closes it;
 * completes when it is closed.
 */
export async function showTacModalAuthorize(_context: ScreenContext | undefined, notification: PushNotification): Promise<void> {
  // The id is recorded before the wait, so a second call for the same notification while the first
  // is open returns at once; its promise does not wait for that dialog. Only the last id is held:
  // after 40 and then 41, notification 40 would be shown again.
  if (notification.id === appSession.lastAuthorizeNotificationId) return;
  appSession.lastAuthorizeNotificationId = notification.id;
  await showModal<void>((close) => <TacAuthorizeNotice notification={notification} close={() => close()} />, {
    dismissible: false,
  });
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 16,
  },
  texts: { flex: 1, gap: 4 },
  title: { fontSize: 15, fontWeight: 'bold', color: colors.black },
  text: { fontSize: 13, color: textGrey },
});
