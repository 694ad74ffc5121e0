/*
 * Draws the top bar and keeps its unviewed count in step with a bloc that belongs to this one
 * mounted bar. The count travels from the bloc's stream into local state, and from there to the
 * bell and its spoken label. It is refreshed on mount and again after the notification list
 * closes. The remaining buttons only navigate or open the drawer.
 */
import { useEffect, useState } from 'react';
import { Pressable, StatusBar, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBarCustomBloc } from '@/blocs/app_bar_custom_bloc';
import { AppBloc } from '@/blocs/app_bloc';
import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { NotificationBell } from '@/components/notification_badge';
import { type ScaffoldKey } from '@/components/scaffold_key';
import { colors } from '@/components/theme';
import { routes } from '@/routes';
import { AppNavigation } from '@/services/navigation/app_navigation';

/** Height of the bar below the status bar. */
export const appBarToolbarHeight = 56;

/**
 * `showMenu` wins over going back: when it is set, `onBack` is not used. The menu button needs
 * `scaffoldKey`, and without one a press does nothing.
 */
export type AppBarCustomProps = {
  /** The screen's page frame; the menu button opens its drawer. */
  scaffoldKey?: ScaffoldKey;
  /** Black when absent. */
  backgroundColor?: string;
  /** Adds the logo button, which opens the user's own area. */
  showLogo?: boolean;
  /** Custom back action. */
  onBack?: () => void;
  /** The left button opens the drawer instead of going back. */
  showMenu?: boolean;
  /** Adds the bell with the unviewed count. */
  showNotifications?: boolean;
  /** The bell opens the guard's notification list. */
  isGuard?: boolean;
};

/** The app bar of a signed-in user's screens: logo, menu or back, own-area button and bell. */
export function AppBarCustom({
  scaffoldKey,
  backgroundColor = colors.black,
  showLogo = false,
  onBack,
  showMenu = false,
  showNotifications = false,
  isGuard = false,
}: AppBarCustomProps) {
  // The insets become padding of the bar itself, so its background also fills the area behind the
  // status bar. With a top inset of 24 the bar is 24 + 56 = 80 high.
  const insets = useSafeAreaInsets();
  // The initializer runs once per mount, so re-renders keep the same bloc and its subscription.
  const [bloc] = useState(() => new AppBarCustomBloc());
  const [count, setCount] = useState(0);

  // The order matters: `init` runs before the stream is looked up, and the count is asked for only
  // after `setCount` is listening, so a count published in reply is not missed.
  useEffect(() => {
    bloc.init();
    const subscription = bloc.countController?.stream.listen(setCount);
    void bloc.updateNotificationIcon();
    // The subscription is cancelled before the controller closes, so no count reaches `setCount`
    // after unmounting. A cleanup can't wait, hence the `void`.
    return () => {
      subscription?.cancel();
      void bloc.countController?.close();
    };
  }, [bloc]);

  // The steps after the push run only once the list has closed, so the count is fetched again
  // after the user has been through it. The bell hands this promise to `ActOncePressable`, which
  // ignores further presses until the list is closed and the count refreshed.
  const openNotifications = async () => {
    await AppNavigation.pushForResult(isGuard ? routes.guardNotificationList : routes.notificationList);
    await AppBloc.instance.cleanIconNewNotification();
    await bloc.updateNotificationIcon();
  };

  // The logo sits between two sides of equal width, so it stays centred whichever buttons are
  // shown. It takes no touches. The back action's result is returned from `onPress`, so a promise
  // from it would hold the button until it settles; the menu button has no such guard.
  return (
    <View
      testID="app-bar"
      style={[styles.bar, { backgroundColor, paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}
    >
      <StatusBar barStyle="light-content" />
      <View style={styles.toolbar}>
        <View style={styles.side}>
          {showMenu ? (
            <Pressable
              testID="app-bar-menu"
              accessibilityRole="button"
              accessibilityLabel="Abrir menú"
              hitSlop={8}
              onPress={() => scaffoldKey?.openDrawer()}
              style={styles.button}
            >
              <AppIcon name="menu" size={26} color={colors.white} />
            </Pressable>
          ) : (
            <ActOncePressable
              testID="app-bar-back"
              accessibilityRole="button"
              accessibilityLabel="Atrás"
              hitSlop={8}
              onPress={() => (onBack ? onBack() : AppNavigation.goBack())}
              style={styles.button}
            >
              <AppIcon name="arrow-back" size={26} color={colors.white} />
            </ActOncePressable>
          )}
        </View>
        <View style={styles.title} pointerEvents="none">
          <AppIcon name="assets/images_new/karvo.svg" size={50} color={colors.white} testID="app-bar-logo" />
        </View>
        <View style={[styles.side, styles.actions]}>
          {showLogo && (
            <ActOncePressable
              testID="app-bar-mi-karvo"
              accessibilityRole="button"
              accessibilityLabel="Mi Karvo"
              hitSlop={8}
              onPress={() => AppNavigation.push(routes.miKarvo)}
              style={styles.button}
            >
              <AppIcon name="account-circle" size={28} color={colors.white} />
            </ActOncePressable>
          )}
          {showNotifications && (
            <ActOncePressable
              testID="app-bar-bell"
              accessibilityRole="button"
              accessibilityLabel={count > 0 ? `Notificaciones: ${count}` : 'Notificaciones'}
              hitSlop={8}
              onPress={() => openNotifications()}
              style={styles.button}
            >
              <NotificationBell count={count} testID="app-bar-bell" />
            </ActOncePressable>
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * Both sides have `flex: 1` and share what the title leaves: in a row 360 wide, a title of 50
 * gives each side 155. Buttons are 48 square, and their `hitSlop` of 8 on every edge widens the
 * touch area to 64.
 */
const styles = StyleSheet.create({
  bar: { width: '100%' },
  toolbar: { height: appBarToolbarHeight, flexDirection: 'row', alignItems: 'center' },
  side: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  actions: { justifyContent: 'flex-end' },
  title: { alignItems: 'center', justifyContent: 'center' },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
