import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NotificationBloc } from '@/blocs/notification_bloc';
import { AppBarCustom } from '@/components/app_bar_custom';
import { RichTextCustom } from '@/components/rich_text_custom';
import { ScaffoldKey } from '@/components/scaffold_key';
import { brandColor, colors } from '@/components/theme';
import { type PushNotification } from '@/models/notifications/push_notification';
import { dateTimeToSince } from '@/utils/date_utils';
import { StringUtils } from '@/utils/string_utils';

/** Notifications of this category are kept out of the inbox. */
const hiddenCategory = 30;
const unviewedGrey = '#F2F0F0';
const dividerColor = '#EEEAEB';

function textOr(value: string | null | undefined): string {
  return value == null ? 'error' : StringUtils.capitalize(value);
}

function NotificationRow({ notification }: { notification: PushNotification }) {
  return (
    <Pressable
      testID={`notification-row-${notification.id}`}
      accessibilityRole="button"
      accessibilityLabel={notification.title}
      onPress={() => console.log(`Notification category: ${notification.category}`)}
      style={[styles.row, { backgroundColor: notification.status === 1 ? colors.white : unviewedGrey }]}
    >
      <Text style={styles.title}>{textOr(notification.title)}</Text>
      <Text style={styles.body}>{textOr(notification.body)}</Text>
      <Text style={styles.age}>{dateTimeToSince(notification.creationDate)}</Text>
    </Pressable>
  );
}

function EmptyView() {
  return (
    <View testID="notification-empty" style={styles.empty}>
      <RichTextCustom textBold="Notificaciones" fontSize={20} textAlign="left" />
      <Text style={styles.emptyText}>Aún no registra notificaciones.</Text>
    </View>
  );
}

/** The inbox: the notifications stored on the device, newest first; opening it marks them viewed. */
export function NotificationScreen() {
  const insets = useSafeAreaInsets();
  const [bloc] = useState(() => new NotificationBloc());
  const [scaffoldKey] = useState(() => new ScaffoldKey());
  const [list, setList] = useState<PushNotification[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    const lists = bloc.notificationObserv.listen((next) => {
      setError(null);
      setList(next);
    });
    const errors = bloc.errorObserv.listen(setError);
    // The list is read before the marks are written, so unviewed ones still show as such.
    void bloc.getNotifications();
    void bloc.viewAllNotifications();
    return () => {
      lists.cancel();
      errors.cancel();
      void bloc.dispose();
    };
  }, [bloc]);

  const refresh = async () => {
    setRefreshing(true);
    await bloc.getNotifications();
    setRefreshing(false);
  };

  const shown = list?.filter((notification) => notification.category !== hiddenCategory) ?? [];

  let body: React.JSX.Element;
  if (list !== null) {
    body =
      shown.length === 0 ? (
        <EmptyView />
      ) : (
        <FlatList
          testID="notification-list"
          data={shown}
          keyExtractor={(notification) => String(notification.id)}
          renderItem={({ item }) => <NotificationRow notification={item} />}
          ItemSeparatorComponent={Divider}
          ListFooterComponent={Divider}
          contentContainerStyle={{ paddingBottom: insets.bottom }}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[brandColor()]} />}
        />
      );
  } else if (error !== null) {
    body = <Text testID="notification-error" style={styles.error}>{error}</Text>;
  } else {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator testID="notification-loading" color={brandColor()} size="large" />
      </View>
    );
  }

  return (
    <View testID="notification-screen" style={styles.page}>
      <AppBarCustom scaffoldKey={scaffoldKey} />
      <View style={styles.content}>{body}</View>
    </View>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { paddingHorizontal: 16, paddingVertical: 12 },
  title: { fontSize: 16, fontWeight: '700', color: colors.black, marginBottom: 2 },
  body: { fontSize: 15, color: colors.black, marginBottom: 5 },
  age: { fontSize: 12, color: colors.black },
  divider: { height: 1, backgroundColor: dividerColor },
  empty: { padding: 20 },
  emptyText: { marginTop: 10, fontSize: 15, color: colors.black },
  error: { padding: 20, fontSize: 15, color: colors.black },
});
