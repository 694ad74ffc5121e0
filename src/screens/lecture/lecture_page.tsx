/*
 * Frames a lecture screen's content between a black top bar and a white body that takes the
 * remaining height. The bar pads itself by the top, left and right safe-area insets and the body
 * by the bottom one, so neither the arrow nor the end of the children falls under the system's
 * edges. The back arrow only calls `onBack`; closing the page is left to the caller.
 */
import { type ReactNode } from 'react';
import { StatusBar, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ActOncePressable } from '@/components/act_once';
import { AppIcon } from '@/components/app_icon';
import { colors } from '@/components/theme';

export type LecturePageProps = {
  title: string;
  /**
   * Also the stem of the back button's id: "lecture-screen" gives "lecture-screen-back".
   */
  testID: string;
  onBack: () => void;
  children?: ReactNode;
};

/** A page of the lecture screens: a black bar with the title centred in white and a white back arrow. */
export function LecturePage({ title, testID, onBack, children }: LecturePageProps) {
  const insets = useSafeAreaInsets();
  return (
    <View testID={testID} style={styles.page}>
      <View style={[styles.bar, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}>
        <StatusBar barStyle="light-content" />
        <ActOncePressable testID={`${testID}-back`} accessibilityRole="button" accessibilityLabel="Atrás" hitSlop={8} onPress={onBack} style={styles.side}>
          <AppIcon name="arrow-back" size={24} color={colors.white} />
        </ActOncePressable>
        <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <View style={styles.side} />
      </View>
      <View style={[styles.body, { paddingBottom: insets.bottom }]}>{children}</View>
    </View>
  );
}

/**
 * The title stays centred because an empty 48-wide `side` balances the arrow's.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, backgroundColor: colors.black },
  side: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: colors.white, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  body: { flex: 1 },
});
