/*
 * Keeps a module-wide list of notices and draws them as bars stacked at the top of the screen, the
 * oldest first. Since the list lives outside React, any code can add to it without a hook or a
 * reference to the host. The host follows the list and gives each entry its own bar; the bar runs
 * the entry's timers and finally takes it off the list by id.
 */
import { useContext, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Cubit, useCubitState } from '@/utils/cubit';
import { AppIcon } from '@/components/app_icon';
import { colors } from '@/components/theme';

export type TopNotice = { title: string; message: string };

type NoticeEntry = TopNotice & { id: number; durationMs: number };

/** How long a notice stays on screen. */
export const topNoticeDurationMs = 7000;
/**
 * Length of each slide, and also the extra time a bar stays mounted so that its way out can be
 * seen.
 */
const slideMs = 300;
const lightBlue = '#00B0F1';

const notices = new Cubit<NoticeEntry[]>([]);
let nextId = 1;

/** Shows a notice bar at the top of the screen for `durationMs`; does not wait for it. */
export function showTopNotice(notice: TopNotice, durationMs: number = topNoticeDurationMs): void {
  // Adds at the end, so a new notice goes below those on display instead of replacing them. The
  // fresh id keeps two notices with equal texts apart.
  notices.emit([...notices.state, { ...notice, id: nextId++, durationMs }]);
}

function removeNotice(id: number): void {
  notices.emit(notices.state.filter((entry) => entry.id !== id));
}

/** Tests only: removes every notice at once. */
export function clearTopNoticesForTests(): void {
  notices.emit([]);
}

/** Draws the notice bars over the screen; placed once at the root, above the navigator. */
export function TopNoticeHost() {
  const entries = useCubitState(notices);
  // Reads the context directly because `useSafeAreaInsets` throws when there is no provider; here
  // the top inset then counts as 0.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0 };
  return (
    <View pointerEvents="none" style={[styles.host, { top: insets.top + 8 }]}>
      {entries.map((entry) => (
        <NoticeBar key={entry.id} entry={entry} />
      ))}
    </View>
  );
}

/** One bar: slides in, stays its time, slides out; the user cannot dismiss it. */
function NoticeBar({ entry }: { entry: NoticeEntry }) {
  // Created once per bar, so a new render does not restart the slide. It begins 120 above the
  // bar's resting place.
  const [offset] = useState(() => new Animated.Value(-120));
  // Adding or removing other notices keeps this entry's object, so the effect does not run again
  // and the bar's time is not extended.
  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: slideMs, easing: Easing.in(Easing.ease), useNativeDriver: true }).start();
    const leave = setTimeout(() => {
      Animated.timing(offset, { toValue: -120, duration: slideMs, easing: Easing.out(Easing.ease), useNativeDriver: true }).start();
    }, entry.durationMs);
    // Removal waits for the slide out to end: with the default times the bar starts to leave at
    // 7000 ms and is taken off the list at 7300 ms.
    const remove = setTimeout(() => removeNotice(entry.id), entry.durationMs + slideMs);
    // If the host unmounts early, the entry stays on the list, and a host mounted later shows it
    // again for its full time.
    return () => {
      clearTimeout(leave);
      clearTimeout(remove);
    };
  }, [entry, offset]);
  return (
    <Animated.View
      testID={`top-notice-${entry.id}`}
      accessibilityRole="alert"
      accessibilityLabel={`${entry.title}. ${entry.message}`}
      style={[styles.bar, { transform: [{ translateY: offset }] }]}
    >
      <View style={styles.titleRow}>
        <AppIcon name="assets/images_new/karvo.svg" size={20} color={lightBlue} />
        <Text style={styles.title}>{entry.title}</Text>
      </View>
      <Text style={styles.message}>{entry.message}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 12, right: 12, gap: 8 },
  bar: {
    backgroundColor: colors.white,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
    shadowColor: colors.grey,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.6,
    shadowRadius: 3,
    elevation: 4,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 5, marginBottom: 2 },
  title: { color: colors.black, fontSize: 15, fontWeight: '600' },
  message: { color: colors.black, fontSize: 14 },
});
