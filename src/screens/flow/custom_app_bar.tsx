/*
 * Draws the bar and keeps two values live in it, the elapsed time and the number of notifications.
 * One effect restores the stored seconds, adds the time since they were written, then starts a
 * one-second timer that shows and stores the new total. The other effect starts the bloc and
 * copies its count stream into state. Leaving the screen stops the timer and closes the stream, so
 * neither outlives the bar.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBarCustomBloc } from '@/blocs/app_bar_custom_bloc';
import { AppBloc } from '@/blocs/app_bloc';
import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { NotificationBell } from '@/components/notification_badge';
import { colors } from '@/components/theme';
import { routes } from '@/routes';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { sharedPref } from '@/services/preferences/shared_pref';

const toolbarHeight = 100;

/**
 * Pads but does not cut: 7 gives "07", while 123 hours stay "123".
 */
function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Elapsed seconds as HH:MM:SS; the hours are not wrapped at 24. */
export function formatElapsed(seconds: number): string {
  // 90061 seconds give 25 hours, 1 minute and 1 second, shown as 25:01:01.
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc((seconds % 3600) / 60);
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds % 60)}`;
}

export type CustomAppBarProps = {
  processName: string;
  /** The height the run tab keeps for the bar. */
  preferredHeight?: number;
};

/**
 * The flow run's black bar: the brand logo, the process name and the time since the
 * flow started, which survives restarts through the stored elapsed seconds; and the bell.
 */
export function CustomAppBar({ processName }: CustomAppBarProps) {
  const insets = useSafeAreaInsets();
  const [seconds, setSeconds] = useState(0);
  const [count, setCount] = useState(0);
  // The initialiser function runs on the first render, so re-renders caused by the ticking clock
  // keep the same bloc and its stream.
  const [bloc] = useState(() => new AppBarCustomBloc());

  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | undefined;
    let alive = true;
    // The count follows the clock, not the ticks: ticks pause while the app is in the
    // background, and time passed with the app closed is added from the last write.
    const start = async () => {
      const stored = await sharedPref.getFlowSeconds();
      const writtenAt = await sharedPref.getFlowSecondsWrittenAt();
      // A write time of 0 counts as no time away. Otherwise, 100 stored seconds written 30.9
      // seconds ago resume at 130. The lower bound of 0 keeps the time from running backwards if
      // the device clock was set back.
      const away = writtenAt > 0 ? Math.max(0, Math.trunc((Date.now() - writtenAt) / 1000)) : 0;
      const base = stored + away;
      const baseAt = Date.now();
      // The bar may be gone by the time the reads finish. A timer started then would run on,
      // because the cleanup has already passed.
      if (!alive) return;
      setSeconds(base);
      timer = setInterval(() => {
        // Worked out from the fixed base on each tick, so a late or skipped tick loses nothing:
        // base 130 and 5.4 seconds later gives 135.
        const elapsed = base + Math.trunc((Date.now() - baseAt) / 1000);
        setSeconds(elapsed);
        void sharedPref.setFlowSeconds(elapsed);
      }, 1000);
    };
    start().catch((error: unknown) => console.log(`CustomAppBar: elapsed time: ${String(error)}`));
    return () => {
      alive = false;
      // The timer is still undefined if the reads have not finished; clearInterval ignores that.
      clearInterval(timer);
    };
  }, []);

  useEffect(() => {
    // init runs before countController is read. Without a controller there is no subscription and
    // the count stays at 0.
    bloc.init();
    const subscription = bloc.countController?.stream.listen(setCount);
    return () => {
      subscription?.cancel();
      void bloc.countController?.close();
    };
  }, [bloc]);

  // The three steps wait for one another: the list must be left before the new-notification mark
  // is cleared, and the bell's count is updated last.
  const openNotifications = async () => {
    await AppNavigation.pushForResult(routes.notificationList);
    await AppBloc.instance.cleanIconNewNotification();
    await bloc.updateNotificationIcon();
  };

  return (
    <View testID="flow-app-bar" style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.toolbar}>
        <View style={styles.title}>
          <AppIcon name="assets/images_new/karvo.svg" size={50} color={colors.white} />
          <Text testID="flow-app-bar-process" style={styles.text}>
            {processName}
          </Text>
          <View style={styles.row}>
            <AppIcon name="access-time" size={16} color={colors.white} />
            <Text testID="flow-app-bar-elapsed" style={styles.text}>
              {` ${formatElapsed(seconds)}`}
            </Text>
          </View>
        </View>
        <ActOncePressable
          testID="flow-app-bar-bell"
          accessibilityRole="button"
          accessibilityLabel={count > 0 ? `Notificaciones: ${count}` : 'Notificaciones'}
          hitSlop={8}
          onPress={() => openNotifications()}
          style={styles.bell}
        >
          <NotificationBell count={count} testID="flow-app-bar-bell" />
        </ActOncePressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.black,
    borderBottomLeftRadius: 25,
    borderBottomRightRadius: 25,
    overflow: 'hidden',
  },
  toolbar: { height: toolbarHeight, alignItems: 'center', justifyContent: 'center' },
  title: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { color: colors.white, fontSize: 16 },
  bell: { position: 'absolute', right: 12, bottom: 55 },
});
