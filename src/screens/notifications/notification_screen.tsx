/*
 * Shows the stored notifications as a list and has those it drew marked as viewed. The bloc,
 * created with the screen and closed with it, holds the load state; one filter,
 * `shownNotifications`, is applied both to what is drawn and to what is marked, so the two agree.
 * Loading starts on mount, marking follows the first loaded state, and pulling the list down reads
 * again.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { FlatList, type ListRenderItemInfo, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NotificationBloc, shownNotifications } from '@/blocs/notification_bloc';
import { AppBarCustom } from '@/components/app_bar_custom';
import { LoadView } from '@/components/load_view';
import { RichTextCustom } from '@/components/rich_text_custom';
import { ScaffoldKey } from '@/components/scaffold_key';
import { brandColor, colors } from '@/components/theme';
import { type PushNotification } from '@/models/notifications/push_notification';
import { useCubitState } from '@/utils/cubit';
import { dateTimeToSince } from '@/utils/date_utils';
import { mapLoadable } from '@/utils/loadable';
import { StringUtils } from '@/utils/string_utils';

const unviewedGrey = '#F2F0F0';
const dividerColor = '#EEEAEB';

function textOr(value: string | null | undefined): string {
  // Covers null and undefined, which show the literal word "error"; an empty string is not null
  // and goes on to be capitalized.
  return value == null ? 'error' : StringUtils.capitalize(value);
}

/**
 * Status 1 gives a white row and any other value a grey one. Because of `memo`, a row is drawn
 * again when it receives another notification object, not when the list around it redraws.
 */
const NotificationRow = memo(function NotificationRow({ notification }: { notification: PushNotification }) {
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
});

/**
 * Defined outside the component, like the renderer below, so the list gets the same functions at
 * each render and does not take them for changed props.
 */
const notificationKey = (notification: PushNotification) => String(notification.id);
const renderNotification = ({ item }: ListRenderItemInfo<PushNotification>) => <NotificationRow notification={item} />;

function EmptyView() {
  return (
    <View testID="notification-empty" style={styles.empty}>
      <RichTextCustom textBold="Notificaciones" fontSize={20} textAlign="left" />
      <Text style={styles.emptyText}>Aún no registra notificaciones.</Text>
    </View>
  );
}

/**
 * The inbox: the notifications stored on the device, newest first. What it showed is
 * marked viewed once it is on screen (so unviewed ones still show as such the first time);
 * a read that fails shows the failure with "Reintentar" and marks nothing.
 */
export function NotificationScreen() {
  const insets = useSafeAreaInsets();
  // The initializer function gives one bloc per mounted screen, so the effect that loads and
  // closes it runs once per mount.
  const [bloc] = useState(() => new NotificationBloc());
  const [scaffoldKey] = useState(() => new ScaffoldKey());
  const state = useCubitState(bloc);
  const [refreshing, setRefreshing] = useState(false);
  const marked = useRef(false);

  useEffect(() => {
    void bloc.load();
    return () => void bloc.close();
  }, [bloc]);

  // The first list drawn is the one marked viewed.
  useEffect(() => {
    // Loading and failed states leave the flag unset, so a successful retry still marks its list.
    // After the first loaded list the flag stays set, and the lists of later refreshes pass
    // through without marking.
    if (state.kind !== 'loaded' || marked.current) return;
    marked.current = true;
    // Passes the filtered list, not everything read, so a notification that was not drawn keeps
    // its status.
    bloc.viewShownNotifications(shownNotifications(state.data));
  }, [bloc, state]);

  const refresh = async () => {
    // Drives the spinner of the refresh control, which stays until the new read has ended.
    setRefreshing(true);
    await bloc.getNotifications();
    setRefreshing(false);
  };

  // The filter runs before the length is checked, so an inbox whose stored notifications are all
  // filtered out shows the empty view, not a blank list.
  return (
    <View testID="notification-screen" style={styles.page}>
      <AppBarCustom scaffoldKey={scaffoldKey} />
      <View style={styles.content}>
        <LoadView state={mapLoadable(state, shownNotifications)} testID="notification" color={brandColor()}>
          {(shown) =>
            shown.length === 0 ? (
              <EmptyView />
            ) : (
              <FlatList
                testID="notification-list"
                data={shown}
                keyExtractor={notificationKey}
                renderItem={renderNotification}
                ItemSeparatorComponent={Divider}
                ListFooterComponent={Divider}
                contentContainerStyle={{ paddingBottom: insets.bottom }}
                refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[brandColor()]} />}
              />
            )
          }
        </LoadView>
      </View>
    </View>
  );
}

/**
 * Used between the rows and as the footer, so the last row has a line below it too.
 */
function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { flex: 1 },
  row: { paddingHorizontal: 16, paddingVertical: 12 },
  title: { fontSize: 16, fontWeight: '700', color: colors.black, marginBottom: 2 },
  body: { fontSize: 15, color: colors.black, marginBottom: 5 },
  age: { fontSize: 12, color: colors.black },
  divider: { height: 1, backgroundColor: dividerColor },
  empty: { padding: 20 },
  emptyText: { marginTop: 10, fontSize: 15, color: colors.black },
});
